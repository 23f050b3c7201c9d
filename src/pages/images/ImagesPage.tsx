import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { charcoal } from '../../global/colors';
import { useBannerClearance } from '../../global/layers/bannerClearance';
import { OfflineBar } from '../../global/layers/offlineBar';
import { communAppBar } from '../../global/widgets/appBar';
import { button } from '../../global/widgets/button';
import { ListRegion } from '../../global/widgets/listRegion';
import type { Bem } from '../../models/bem';
import { photoLabel, type PhotoItem, type ServerPhoto } from '../../models/photo';
import { app } from '../../services/session/app';
import { navigation, useCanGoBack, useScreenContext, type ScreenContext } from '../../navigation/navigation';
import { outbox, type PendingPhoto } from '../../services/photos/outbox';
import { useScreenTitle } from '../../global/screenTitle';
import { barHeight, buttonSizes, column } from '../../global/units';
import { ask } from './chooser';
import { askDiscard } from './components/discardQuestion';
import { PendingTile } from './components/pendingTile';
import { tileStyle } from './components/tileStyle';
import { newCore, type Core } from './core';
import { Functions, UNSEEN_OFFLINE_TEXT } from './functions';

const GAP = 5;

// The base address is read when a tile is built: photos need no Authorization.
const photoUri = (link: string) => app.config.api + '/' + link;

const Tile = memo(function PhotoTile({
  photo,
  side,
  index,
  count,
  onOpen,
}: {
  photo: ServerPhoto;
  side: number;
  index: number;
  count: number;
  onOpen: (index: number) => void;
}) {
  const label = photoLabel(index, count);
  return (
    <Pressable
      testID="image-tile"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(index)}
      style={[styles.tile, { width: side, height: side }]}
    >
      <Image
        // The small version where the backend made one: a tile never needs the whole photo.
        source={{ uri: photoUri(photo.thumb ?? photo.file) }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.photo}
        accessibilityLabel={label}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
});

/** A grid cell: a photo kept on the device, or one of the server's. */
type Cell = { kind: 'pending'; photo: PendingPhoto } | { kind: 'server'; link: ServerPhoto };

// A pending photo keeps its key for its whole stay; the server's are keyed by place and name.
const keyOf = (cell: Cell, index: number) => (cell.kind === 'pending' ? `pending:${cell.photo.id}` : `${index}:${cell.link.file}`);

const Region = observer(function ImagesRegion({ core, functions, context }: { core: Core; functions: Functions; context: ScreenContext }) {
  const insets = useSafeAreaInsets();
  // Two tiles and three gaps across the column, less the safe area at its sides.
  const side = Math.max(0, (column().width - insets.left - insets.right - 3 * GAP) / 2);
  const count = core.links.length + outbox.pendingFor(functions.bem.id).length;
  // Pending first, never mixed with the server's: they leave only on its "success" or a discard.
  const cells: Cell[] = [
    ...outbox.pendingFor(functions.bem.id).map((photo) => ({ kind: 'pending' as const, photo })),
    ...core.links.map((link) => ({ kind: 'server' as const, link })),
  ];
  const cellsRef = useRef(cells);
  cellsRef.current = cells;
  const open = useCallback(
    (index: number) => {
      // The grid's order and the tiles' addresses, so the viewer finds in the cache what the grid fetched.
      const items: PhotoItem[] = cellsRef.current.map((cell, at) =>
        cell.kind === 'pending'
          ? { key: `pending:${cell.photo.id}`, uri: cell.photo.uri ?? '' }
          : { key: `${at}:${cell.link.file}`, uri: photoUri(cell.link.file), preview: cell.link.thumb && photoUri(cell.link.thumb) },
      );
      navigation.goTo(context, { page: 'viewer', params: { items, index } });
    },
    [context],
  );
  const retry = useCallback((id: string) => void functions.retry(id), [functions]);
  const discard = useCallback((id: string) => askDiscard(context, () => void functions.discard(id)), [functions, context]);
  const renderItem = useCallback<ListRenderItem<Cell>>(
    ({ item: cell, index }) =>
      cell.kind === 'pending' ? (
        <PendingTile photo={cell.photo} side={side} index={index} count={count} onOpen={open} onRetry={retry} onDiscard={discard} />
      ) : (
        <Tile photo={cell.link} side={side} index={index} count={count} onOpen={open} />
      ),
    [side, count, open, retry, discard],
  );
  return (
    <ListRegion
      // A reload after a stored photo keeps the grid: the worker may be using it.
      loading={core.loading && !(functions.quiet.get() && cells.length > 0)}
      failed={core.failed}
      errorText="Não foi possível carregar as imagens."
      testID="images"
    >
      <FlatList
        testID="images-grid"
        data={cells}
        numColumns={2}
        key={`grid-${side}`}
        keyExtractor={keyOf}
        renderItem={renderItem}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={styles.content}
        // After a failed load the error line says more than this would.
        ListEmptyComponent={
          core.failed ? null : (
            <Text testID="images-empty" style={styles.empty}>
              {core.unseen ? UNSEEN_OFFLINE_TEXT : EMPTY_TEXT}
            </Text>
          )
        }
        // Rows, not tiles: a screen holds about three. Every built tile fetches its photo.
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={2}
      />
    </ListRegion>
  );
});

/** The photos of one asset in two columns, and the way to add one. */
export const ImagesPage = observer(function ImagesPage({ bem }: { bem: Bem }) {
  const context = useScreenContext();
  const [functions] = useState(() => {
    const created = new Functions(bem, newCore());
    // Before the first frame, so it already shows the spinner.
    created.getImages();
    // Opening an asset's photos is a moment to try its waiting ones again.
    outbox.retryAll();
    return created;
  });
  useEffect(() => functions.followOutbox(), [functions]);
  useEffect(() => functions.followCount(), [functions]);
  const add = useCallback(
    () => ask(context, (source) => void functions.getImage(context, source)),
    [context, functions],
  );
  const canGoBack = useCanGoBack(context);
  const titleRef = useScreenTitle();
  const clearance = useBannerClearance(useIsFocused());
  return (
    <SafeAreaView testID="images-page" role="main" style={styles.page}>
      {communAppBar({
        title: 'Imagens',
        subtitle: subtitleOf(bem),
        height: barHeight(),
        titleRef,
        onBack: canGoBack ? () => navigation.close(context) : undefined,
        below: <OfflineBar />,
      })}
      {functions.reachable ? (
        <>
          <Region core={functions.core} functions={functions} context={context} />
          <View ref={clearance.ref} onLayout={clearance.onLayout}>
            {button({ label: 'Adicionar', action: add, testID: 'add-image-button', ...buttonSizes() })}
          </View>
        </>
      ) : (
        <View style={styles.unreachable}>
          <Text testID="images-unreachable" style={styles.unreachableText}>
            {unreachableText(bem.id)}
          </Text>
        </View>
      )}
    </SafeAreaView>
  );
});

const EMPTY_TEXT = 'Nenhuma foto ainda. Toque em Adicionar.';

/** Which asset is on screen: its code and its description. */
export function subtitleOf(bem: Bem): string {
  return bem.description === '' ? bem.id : `${bem.id} · ${bem.description}`;
}

export function unreachableText(code: string): string {
  return `Não é possível abrir as fotos deste bem: o código “${code}” não pode ser usado num endereço. Peça a quem cuida do cadastro para alterar o código.`;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: GAP, gap: GAP },
  columns: { gap: GAP },
  tile: tileStyle,
  photo: { flex: 1 },
  empty: { paddingHorizontal: 16, paddingVertical: 24, fontSize: 16, color: charcoal, textAlign: 'center' },
  unreachable: { flex: 1, justifyContent: 'center', padding: 24 },
  unreachableText: { fontSize: 16, color: charcoal, textAlign: 'center' },
});
