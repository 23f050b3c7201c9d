import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../platform/detection';
import { focus } from '../../platform/focus';
import type { ScreenContext } from '../../services/navigation';
import { MIN_TARGET } from '../widgets/target';
import { useBackAction } from './backAction';
import { barrierColor } from './barrier';
import type { OverlayEntry, SheetEntry } from '../../services/overlayStore';

const SLIDE_MS = 250;
// A drag further than this share of the sheet, or a quick flick, dismisses it.
const DISMISS_SHARE = 0.4;
const DISMISS_VELOCITY = 0.8;

/**
 * Opens a modal bottom sheet over everything drawn so far. `render` runs inside
 * an observer, so the sheet follows the observables it reads. The user
 * dismisses it by a tap outside, a drag down or the back action; code closes
 * it with navigation.close.
 */
export function openSheet(context: ScreenContext, render: () => ReactNode, { testID, label }: { testID: string; label: string }): OverlayEntry {
  Keyboard.dismiss();
  return context.overlays.push({ kind: 'sheet', context, render, testID, label });
}

/** The sheet's position and its gestures, made once per sheet. */
function createSheetMotion(entry: SheetEntry, startOffset: number) {
  const offset = new Animated.Value(startOffset);
  let height = startOffset;
  let leaving = false;
  // The second tap of a double tap that opened the sheet lands on the barrier: taps there count
  // once the sheet has had the time of its slide in.
  const opensAt = Date.now() + SLIDE_MS;

  const slideTo = (toValue: number, done?: () => void) => {
    Animated.timing(offset, { toValue, duration: SLIDE_MS, easing: Easing.out(Easing.cubic), useNativeDriver }).start(
      ({ finished }) => {
        if (finished) done?.();
      },
    );
  };

  const dismiss = () => {
    if (leaving) return;
    leaving = true;
    slideTo(height, () => entry.context.overlays.remove(entry.id));
  };

  const pan = PanResponder.create({
    // Claim vertical drags downwards, even when they start on a button in the sheet.
    onMoveShouldSetPanResponderCapture: (_event, drag) => drag.dy > 6 && Math.abs(drag.dy) > Math.abs(drag.dx),
    onPanResponderMove: (_event, drag) => offset.setValue(Math.max(0, drag.dy)),
    // Keep the drag once taken: a browser would otherwise end it when the mouse selects text.
    onPanResponderTerminationRequest: () => false,
    onPanResponderRelease: (_event, drag) => {
      if (drag.dy > height * DISMISS_SHARE || drag.vy > DISMISS_VELOCITY) dismiss();
      else slideTo(0);
    },
    onPanResponderTerminate: () => slideTo(0),
  });

  return {
    offset,
    pan,
    dismiss,
    enter: () => slideTo(0),
    tapOutside: () => {
      if (Date.now() >= opensAt) dismiss();
    },
    measured: (event: LayoutChangeEvent) => {
      height = event.nativeEvent.layout.height;
    },
  };
}

export const SheetView = observer(function SheetView({ entry, isTop }: { entry: SheetEntry; isTop: boolean }) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [motion] = useState(() => createSheetMotion(entry, window.height));
  const panel = useRef<View>(null);

  useEffect(() => motion.enter(), [motion]);
  useEffect(() => focus.to(panel.current), []);
  useBackAction(isTop, motion.dismiss);

  return (
    // Only the top entry is modal: a screen reader would otherwise hide a lock above it.
    <View style={StyleSheet.absoluteFill} role="dialog" aria-modal={isTop} aria-label={entry.label} accessibilityViewIsModal={isTop}>
      <Pressable
        testID={`${entry.testID}-barrier`}
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        // For a finger and a screen reader; the keyboard has Escape.
        tabIndex={-1}
        style={[StyleSheet.absoluteFill, { backgroundColor: barrierColor }]}
        onPress={motion.tapOutside}
      />
      <Animated.View
        ref={panel}
        testID={entry.testID}
        onLayout={motion.measured}
        style={[
          styles.sheet,
          // A strip of the barrier stays, a finger's target high, for a tap outside on a short window.
          { maxHeight: window.height - MIN_TARGET, paddingBottom: insets.bottom, transform: [{ translateY: motion.offset }] },
        ]}
        {...motion.pan.panHandlers}
      >
        {entry.render()}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    userSelect: 'none',
    elevation: 8,
  },
});
