/*
 * Draws a vertical list that refreshes when pulled down with a finger or the left mouse button.
 * One effect puts listeners on the list's scrolling element; they follow the gesture in plain
 * local variables and copy only the pull distance into state. That state moves the list and shows
 * the spinner above it. A release past the threshold calls the caller's current onRefresh.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { RefreshableListProps } from './refreshableList';

// How far the finger must travel, in CSS pixels, before a release refreshes.
const PULL_THRESHOLD = 64;
// The spinner follows the finger at half its speed, as on Android.
const RESISTANCE = 0.5;
const SPINNER = 36;

export function RefreshableList<T>({ onRefresh, spinnerColor, style, ...props }: RefreshableListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  // The listeners are attached once, so they reach the callback through this ref; captured
  // directly, the first render's onRefresh would be called for good.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = list.current?.getScrollableNode() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      // Only a press made while the list is at its top can become a pull; otherwise startY stays
      // null and the moves scroll as usual.
      startY = node.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      // Going back above the start drops the pull but keeps startY, so the same gesture can pull
      // again.
      if (dy <= 0 || node.scrollTop > 0) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      // The page must not scroll or bounce while the list is being pulled.
      if (event.cancelable) event.preventDefault();
      distance = dy * RESISTANCE;
      setPull(distance);
    };
    const end = () => {
      // Read before the reset below. A travel of 64 pixels gives 64 * 0.5 = 32, which just reaches
      // the limit of 32.
      const pulled = distance;
      startY = null;
      distance = 0;
      setPull(0);
      if (pulled >= PULL_THRESHOLD * RESISTANCE) refresh.current();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (startY !== null && (e.buttons & 1) === 1) move(e.clientY, e);
    };
    const onMouseUp = () => {
      if (startY !== null) end();
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive, because move calls preventDefault, which a passive listener cannot do.
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    // On the window, so a drag that leaves the list is still followed and its release still ends
    // it.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const ready = pull >= PULL_THRESHOLD * RESISTANCE;
  // The cards follow the finger down, and the spinner sits in the gap above them, not over a card.
  const gap = Math.min(pull, 2 * PULL_THRESHOLD);
  // The gap stops growing at 128, after 256 pixels of travel; the spinner, centred in it, then
  // sits at (128 - 36) / 2 = 46.
  return (
    <View style={[styles.box, style]}>
      <FlatList ref={list} {...props} style={[styles.list, gap > 0 ? { transform: [{ translateY: gap }] } : null]} />
      {pull > 0 ? (
        <View
          pointerEvents="none"
          testID="pull-indicator"
          style={[styles.indicator, { transform: [{ translateY: (gap - SPINNER) / 2 }], opacity: ready ? 1 : 0.6 }]}
        >
          <ActivityIndicator color={spinnerColor} animating={ready} size="small" accessibilityLabel="Carregando" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: SPINNER,
    height: SPINNER,
    borderRadius: SPINNER / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
