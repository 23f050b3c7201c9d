import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { baseColor } from '../../global/colors';
import { communAppBar } from '../../global/widgets/appBar';
import { button } from '../../global/widgets/button';
import type { Bem } from '../../models/bem';
import { app } from '../../services/app';
import { navigation, useScreenContext } from '../../services/navigation';
import { photoLabel } from '../../models/photo';
import { LazyViewerPage } from '../viewer/lazyViewer';
import { ask } from './chooser';
import { Core } from './core';
import { Functions } from './functions';

const GAP = 5;

const Tile = memo(function PhotoTile({ link, side, index, count, onOpen }: { link: string; side: number; index: number; count: number; onOpen: (index: number) => void }) {
  // The base address is read when the tile is built: photos need no Authorization.
  const uri = app.config.api + '/' + link;
  return (
    <Pressable testID="image-tile" accessibilityRole="button" accessibilityLabel={photoLabel(index, count)} onPress={() => onOpen(index)} style={[styles.tile, { width: side, height: side }]}>
      <Image source={{ uri }} cachePolicy="memory-disk" contentFit="cover" style={styles.photo} accessibilityIgnoresInvertColors />
    </Pressable>
  );
});

const Region = observer(function ImagesRegion({ core }: { core: Core }) {
  const [width, setWidth] = useState(app.width);
  const side = Math.max(0, (width - 3 * GAP) / 2);
  const context = useScreenContext();
  const count = core.links.length;
  const open = useCallback(
    (index: number) =>
      navigation.goTo(context, <LazyViewerPage items={core.links.map((link, at) => ({ key: `${at}:${link}`, uri: app.config.api + '/' + link }))} index={index} />),
    [context, core],
  );
  const renderItem = useCallback<ListRenderItem<string>>(({ item: link, index }) => <Tile link={link} side={side} index={index} count={count} onOpen={open} />, [side, count, open]);
  if (core.loading) {
    return (
      <View testID="images-loading" style={styles.center}>
        <ActivityIndicator size="large" color={baseColor.primary} />
      </View>
    );
  }
  return (
    <View style={styles.region} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {core.failed ? (
        <Text testID="images-error" style={styles.error}>
          Não foi possível carregar as imagens.
        </Text>
      ) : null}
      <FlatList
        testID="images-grid"
        data={core.links}
        numColumns={2}
        key={`grid-${side}`}
        keyExtractor={(link, index) => `${index}:${link}`}
        renderItem={renderItem}
        columnWrapperStyle={styles.columns}
        contentContainerStyle={styles.content}
        // Rows, not tiles: a screen holds about three. Every built tile fetches its photo.
        initialNumToRender={3}
        maxToRenderPerBatch={2}
        windowSize={2}
      />
    </View>
  );
});

/** The photos of one asset in two columns, and the way to add one. */
export function ImagesPage({ bem }: { bem: Bem }) {
  const context = useScreenContext();
  const [functions] = useState(() => {
    const created = new Functions(bem, new Core());
    // Before the first frame, so it already shows the spinner.
    created.getImages();
    return created;
  });
  const add = useCallback(
    () => ask(context, (source) => void functions.getImage(context, source)),
    [context, functions],
  );
  return (
    <SafeAreaView testID="images-page" style={styles.page}>
      {communAppBar()}
      <Region core={functions.core} />
      {button({ label: 'Adicionar', action: add, testID: 'add-image-button' })}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  region: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: GAP, gap: GAP },
  columns: { gap: GAP },
  tile: { borderRadius: 4, backgroundColor: '#FFFFFF', overflow: 'hidden', elevation: 1, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)' },
  photo: { flex: 1 },
  error: { paddingHorizontal: 16, paddingVertical: 8, color: '#B71C1C', textAlign: 'center' },
});
