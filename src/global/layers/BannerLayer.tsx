import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isAndroid, useNativeDriver } from '../../platform/detection';
import { errorRed, successGreen } from '../colors';
import { bannerHost, BannerStore, type Banner } from '../bannerStore';

// The standard single-line list row: title size, height and side padding.
const ROW_HEIGHT = 56;
const SIDE_PADDING = 16;
const TITLE_SIZE = 16;

export const bannerTiming = { slideMs: 300, shownMs: 2000 } as const;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

const background = { error: errorRed, success: successGreen } as const;

function BannerBar({ banner, onGone }: { banner: Banner; onGone: (id: number) => void }) {
  const insets = useSafeAreaInsets();
  // The bar starts below its place by its own height: the row plus the bottom inset it covers.
  const height = ROW_HEIGHT + insets.bottom;
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(offset, { toValue: 0, duration: bannerTiming.slideMs, easing: easeInOut, useNativeDriver }),
      Animated.delay(bannerTiming.shownMs),
      Animated.timing(offset, { toValue: height, duration: bannerTiming.slideMs, easing: easeInOut, useNativeDriver }),
    ]);
    run.start(({ finished }) => {
      if (finished) onGone(banner.id);
    });
    return () => run.stop();
    // One run per banner, from the height it was shown with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View
      testID={`banner-${banner.kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents="none"
      style={[
        styles.bar,
        { backgroundColor: background[banner.kind], paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
      ]}
    >
      <View style={styles.row}>
        {/* Two lines fit the row's height: the short-password message is wider than a 360 px phone. */}
        <Text numberOfLines={2} style={styles.text}>
          {banner.text}
        </Text>
      </View>
    </Animated.View>
  );
}

/** Drawn above everything; later banners lie over earlier ones. */
export const BannerLayer = observer(function BannerLayer() {
  const [store] = useState(() => new BannerStore());
  useEffect(() => bannerHost.install(store), [store]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {store.banners.map((banner) => (
        <BannerBar key={banner.id} banner={banner} onGone={(id) => store.remove(id)} />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    elevation: 16,
    // elevation draws the shadow on Android; iOS and web take it from here.
    ...(isAndroid ? {} : { boxShadow: '0px -4px 16px rgba(0, 0, 0, 0.3)' }),
  },
  row: {
    height: ROW_HEIGHT,
    paddingHorizontal: SIDE_PADDING,
    justifyContent: 'center',
  },
  text: {
    color: '#FFFFFF',
    fontSize: TITLE_SIZE,
    textAlign: 'center',
  },
});
