import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { communAppBar } from '../../global/widgets/appBar';
import { button } from '../../global/widgets/button';
import { ListRegion } from '../../global/widgets/listRegion';
import type { Bem } from '../../models/bem';
import { app } from '../../services/app';
import { navigation, useCanGoBack, useScreenContext } from '../../services/navigation';
import { barHeight, buttonSizes } from '../../services/units';
import { ask } from './chooser';
import { newCore, type Core } from './core';
import { Functions } from './functions';

const GAP = 5;

const Tile = memo(function PhotoTile({ link, side }: { link: string; side: number }) {
  // The base address is read when the tile is built: photos need no Authorization.
  const uri = app.config.api + '/' + link;
  return (
    <View testID="image-tile" style={[styles.tile, { width: side, height: side }]}>
      <Image source={{ uri }} cachePolicy="memory-disk" contentFit="cover" style={styles.photo} accessibilityIgnoresInvertColors />
    </View>
  );
});

const Region = observer(function ImagesRegion({ core }: { core: Core }) {
  const [width, setWidth] = useState(app.width);
  const side = Math.max(0, (width - 3 * GAP) / 2);
  const renderItem = useCallback<ListRenderItem<string>>(({ item: link }) => <Tile link={link} side={side} />, [side]);
  return (
    <ListRegion
      loading={core.loading}
      failed={core.failed}
      errorText="Não foi possível carregar as imagens."
      testID="images"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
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
    </ListRegion>
  );
});

/** The photos of one asset in two columns, and the way to add one. */
export function ImagesPage({ bem }: { bem: Bem }) {
  const context = useScreenContext();
  const [functions] = useState(() => {
    const created = new Functions(bem, newCore());
    // Before the first frame, so it already shows the spinner.
    created.getImages();
    return created;
  });
  const add = useCallback(
    () => ask(context, (source) => void functions.getImage(context, source)),
    [context, functions],
  );
  const canGoBack = useCanGoBack(context);
  return (
    <SafeAreaView testID="images-page" style={styles.page}>
      {communAppBar({ height: barHeight(), onBack: canGoBack ? () => navigation.close(context) : undefined })}
      <Region core={functions.core} />
      {button({ label: 'Adicionar', action: add, testID: 'add-image-button', ...buttonSizes() })}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: GAP, gap: GAP },
  columns: { gap: GAP },
  tile: { borderRadius: 4, backgroundColor: '#FFFFFF', overflow: 'hidden', elevation: 1, boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.25)' },
  photo: { flex: 1 },
});
