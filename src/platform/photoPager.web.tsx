import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import * as Reanimated from 'react-native-reanimated';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import type { PhotoPagerProps } from './photoPager';
import { TouchGallery } from './photoPager.gallery';
import { DOUBLE_TAP_SCALE, MAX_SCALE } from './photoPager.shared';
import { provideReanimated } from './reanimatedLater.web';

// Before any gesture of the viewer is drawn: gesture handler holds a stand-in until now.
provideReanimated(Reanimated);

/** One wheel notch (100 px of deltaY) zooms by this factor. */
const WHEEL_STEP = 1.25;

// A mouse without touch: there is no pinch, so the wheel zooms and the arrow keys page.
function mouseOnly(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(hover: hover) and (pointer: fine)').matches && !window.matchMedia('(any-pointer: coarse)').matches;
}

function MousePager<T>({ items, initialIndex, keyOf, renderItem, onIndexChange }: PhotoPagerProps<T>) {
  const [index, setIndex] = useState(initialIndex);
  const zoom = useRef<ResumableZoomRefType>(null);
  // The scale last asked for: the toolkit's state lags behind while it animates, so notches
  // that come quickly would each start from the old scale and add up to one.
  const wanted = useRef(1);
  const host = useRef<View>(null);
  const count = items.length;
  const step = useCallback(
    (by: number) =>
      setIndex((current) => {
        const next = Math.min(count - 1, Math.max(0, current + by));
        if (next !== current) {
          // The next photo comes at 1×.
          wanted.current = 1;
          onIndexChange(next);
        }
        return next;
      }),
    [count, onIndexChange],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') step(1);
      else if (event.key === 'ArrowLeft') step(-1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [step]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    const onWheel = (event: WheelEvent) => {
      // The page itself must not scroll or zoom.
      event.preventDefault();
      if (!zoom.current) return;
      wanted.current = Math.min(MAX_SCALE, Math.max(1, wanted.current * WHEEL_STEP ** (-event.deltaY / 100)));
      zoom.current.zoom(wanted.current);
    };
    const onDoubleClick = (event: MouseEvent) => {
      if (!zoom.current) return;
      if (wanted.current > 1) {
        wanted.current = 1;
        zoom.current.zoom(1);
        return;
      }
      // At 1× the photo fills the host, so the host's corner is the photo's.
      const box = node.getBoundingClientRect();
      wanted.current = DOUBLE_TAP_SCALE;
      zoom.current.zoom(DOUBLE_TAP_SCALE, { x: event.clientX - box.left, y: event.clientY - box.top });
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dblclick', onDoubleClick);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dblclick', onDoubleClick);
    };
  }, []);

  const item = items[index];
  const neighbours = [index - 1, index + 1].filter((at) => at >= 0 && at < count);
  return (
    <View ref={host} style={styles.fill}>
      {/* Mounted out of sight, so the next photo is already there when the arrow key comes. */}
      <View style={styles.hidden} pointerEvents="none">
        {neighbours.map((at) => (
          <View key={keyOf(items[at])}>{renderItem(items[at], at)}</View>
        ))}
      </View>
      {item ? (
        <ResumableZoom
          key={keyOf(item)}
          ref={zoom}
          maxScale={MAX_SCALE}
          // The toolkit's double tap goes to maxScale; a double click here goes to the double tap's scale.
          tapsEnabled={false}
          onSwipe={(direction) => {
            if (direction === 'left') step(1);
            else if (direction === 'right') step(-1);
          }}
        >
          {renderItem(item, index)}
        </ResumableZoom>
      ) : null}
    </View>
  );
}

export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  const [mouse] = useState(mouseOnly);
  return mouse ? <MousePager {...props} /> : <TouchGallery {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { ...StyleSheet.absoluteFill, opacity: 0 },
});
