import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isAndroid, useNativeDriver } from '../../platform/detection';
import { calmGrey, errorRed, successGreen } from '../colors';
import { fontFamily } from '../fonts';
import { bannerHost, BannerStore, type Banner } from '../bannerStore';

// The standard single-line list row: title size, height and side padding.
const ROW_HEIGHT = 56;
const SIDE_PADDING = 16;
const TITLE_SIZE = 16;

export const bannerTiming = { slideMs: 300, shownMs: 2000, withActionMs: 5000 } as const;
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

const background = { error: errorRed, success: successGreen, info: calmGrey } as const;

const BannerBar = observer(function BannerBar({ banner, clearance, onGone }: { banner: Banner; clearance: number; onGone: (id: number) => void }) {
  const insets = useSafeAreaInsets();
  // Above a screen's bottom controls, the bar has no inset of its own to cover.
  const inset = clearance > 0 ? 0 : insets.bottom;
  // The bar starts below its place by its own height and what lies under it.
  const height = ROW_HEIGHT + inset + clearance;
  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const run = Animated.sequence([
      Animated.timing(offset, { toValue: 0, duration: bannerTiming.slideMs, easing: easeInOut, useNativeDriver }),
      // A banner with a button stays long enough to reach it.
      Animated.delay(banner.action ? bannerTiming.withActionMs : bannerTiming.shownMs),
      Animated.timing(offset, { toValue: height, duration: bannerTiming.slideMs, easing: easeInOut, useNativeDriver }),
    ]);
    run.start(({ finished }) => {
      if (finished) onGone(banner.id);
    });
    return () => run.stop();
    // One run per banner, from the height it was shown with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { action } = banner;
  return (
    <Animated.View
      testID={`banner-${banner.kind}`}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      pointerEvents={action ? 'box-none' : 'none'}
      style={[
        styles.bar,
        { backgroundColor: background[banner.kind], bottom: clearance, paddingBottom: inset, transform: [{ translateY: offset }] },
      ]}
    >
      <View style={[styles.row, banner.kind === 'info' ? styles.calmRow : null]} pointerEvents="box-none">
        {/* Only a banner's button takes a tap: its words never hide a control under them. */}
        <View pointerEvents="none" style={banner.kind === 'info' ? styles.calmWords : null}>
          {banner.kind === 'info' ? <Ionicons name="information-circle-outline" size={22} color="#FFFFFF" /> : null}
          {/* Two lines fit the row's height: the short-password message is wider than a 360 px phone. */}
          {/* The one sans of the app's own texts, as in the search field. */}
          <Text
            testID="banner-words"
            numberOfLines={2}
            style={[styles.text, { fontFamily: fontFamily('Roboto_400Regular') }, banner.kind === 'info' ? styles.calmText : null]}
          >
            {banner.text}
          </Text>
        </View>
        {action ? (
          <Pressable
            testID="banner-action"
            accessibilityRole="button"
            accessibilityLabel={action.label}
            hitSlop={8}
            onPress={() => {
              action.onPress();
              onGone(banner.id);
            }}
            style={({ pressed }) => [styles.action, pressed ? styles.actionPressed : null]}
          >
            <Text style={styles.actionText}>{action.label}</Text>
          </Pressable>
        ) : null}
      </View>
    </Animated.View>
  );
});

/** Drawn above everything; later banners lie over earlier ones. */
export const BannerLayer = observer(function BannerLayer() {
  const [store] = useState(() => new BannerStore());
  useEffect(() => bannerHost.install(store), [store]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {store.banners.map((banner) => (
        <BannerBar key={banner.id} banner={banner} clearance={store.clearance} onGone={(id) => store.remove(id)} />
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
  calmRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  calmWords: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  calmText: { flex: 1, textAlign: 'left' },
  action: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 8, borderRadius: 4 },
  actionPressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  // Material's snackbar action: upper case, in a light tint of the app's blue.
  actionText: { color: '#90CAF9', fontSize: 14, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
});
