import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { lazy, memo, Suspense, useCallback, useId, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useBackAction } from '../../global/layers/backAction';
import { titleHeading } from '../../global/widgets/heading';
import { photoLabel, type PhotoItem } from '../../models/photo';
import type { PhotoPagerProps } from '../../platform/photoPager';
import { debugLog } from '../../services/session/log';
import { navigation, useScreenContext } from '../../navigation/navigation';
import { useScreenTitle } from '../../global/screenTitle';

interface Size {
  width: number;
  height: number;
}

const keyOf = (item: PhotoItem) => item.key;

type Pager = ComponentType<PhotoPagerProps<PhotoItem>>;

const NoPager: Pager = () => null;

// The pager brings the gesture and animation libraries: a chunk of its own, fetched when a
// photo is first opened. The page itself is in the shell, whose code it shares; made lazy
// whole, that shared code would go into the chunk the start loads.
function lazyPager() {
  return lazy(() =>
    import('../../platform/photoPager').then(
      (module): { default: Pager } => ({ default: module.PhotoPager }),
      (error: unknown) => {
        debugLog.error(error);
        // This viewer stays a black page with its bar; the next one tries again.
        PhotoPager = lazyPager();
        return { default: NoPager };
      },
    ),
  );
}
let PhotoPager = lazyPager();

const Photo = memo(function ViewerPhoto({
  item,
  at,
  count,
  size,
  failed,
  onError,
}: {
  item: PhotoItem;
  at: number;
  count: number;
  size: Size;
  failed: boolean;
  onError: (key: string) => void;
}) {
  if (failed) {
    return (
      <View testID={`viewer-failed-${at}`} style={[size, styles.center]}>
        <Text style={styles.failed}>Não foi possível abrir a foto.</Text>
      </View>
    );
  }
  return (
    <Image
      testID={`viewer-photo-${at}`}
      source={{ uri: item.uri }}
      // The tile's small version, already in the cache, until the whole photo has come.
      placeholder={item.preview ? { uri: item.preview } : undefined}
      placeholderContentFit="contain"
      cachePolicy="memory-disk"
      contentFit="contain"
      style={size}
      onError={() => onError(item.key)}
      accessibilityLabel={photoLabel(at, count)}
      accessibilityIgnoresInvertColors
    />
  );
});

/** The grid's photos one at a time, full screen, from `index` on. */
export function ViewerPage({ items, index: first }: { items: readonly PhotoItem[]; index: number }) {
  const context = useScreenContext();
  const [index, setIndex] = useState(first);
  const [size, setSize] = useState<Size | null>(null);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const close = useCallback(() => navigation.close(context), [context]);
  // Escape closes it as back does.
  useBackAction(useIsFocused(), close);
  const title = useScreenTitle();
  const titleId = useId();
  const count = items.length;

  const fail = useCallback((key: string) => setFailed((keys) => new Set(keys).add(key)), []);
  const measure = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  }, []);
  // Only the shown photo and its two neighbours load; farther pages are empty until they come near.
  const renderItem = useCallback(
    (item: PhotoItem, at: number) =>
      size && Math.abs(at - index) <= 1 ? (
        <Photo item={item} at={at} count={count} size={size} failed={failed.has(item.key)} onError={fail} />
      ) : (
        <View style={size} />
      ),
    [size, index, count, failed, fail],
  );

  return (
    <View testID="viewer-page" role="main" style={styles.page}>
      <SafeAreaView edges={['top']} role="region" aria-labelledby={titleId} style={styles.bar}>
        <Pressable testID="viewer-close" accessibilityRole="button" accessibilityLabel="Fechar" hitSlop={8} style={styles.close} onPress={close}>
          <Text style={styles.barText}>Fechar</Text>
        </Pressable>
        <Text ref={title} testID="viewer-position" nativeID={titleId} {...titleHeading} style={styles.barText}>
          {photoLabel(index, count)}
        </Text>
      </SafeAreaView>
      <View testID="viewer-photos" style={styles.photos} onLayout={measure}>
        {size && count > 0 ? (
          <Suspense fallback={null}>
            <PhotoPager items={items} initialIndex={first} keyOf={keyOf} renderItem={renderItem} onIndexChange={setIndex} />
          </Suspense>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, minHeight: 56 },
  close: { paddingVertical: 16, paddingRight: 16 },
  barText: { color: '#FFFFFF', fontSize: 16 },
  photos: { flex: 1, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
});
