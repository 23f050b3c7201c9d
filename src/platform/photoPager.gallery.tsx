// The toolkit's gallery, for fingers: pages follow the finger, pinch and double tap zoom.
import { forwardRef, useCallback, useState, type ForwardedRef, type ReactElement } from 'react';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';

import type { PhotoPagerProps } from './photoPager';
import { DOUBLE_TAP_SCALE, MAX_SCALE, PAGE_WINDOW } from './photoPager.shared';

function TouchGalleryWithRef<T>(
  { items, initialIndex, keyOf, renderItem, onIndexChange }: PhotoPagerProps<T>,
  ref: ForwardedRef<GalleryRefType>,
) {
  // The toolkit's double tap zooms to maxScale: it is the double tap's scale except while
  // two fingers pinch. The pinch reads it when it ends, before this state falls back.
  const [pinching, setPinching] = useState(false);
  const startPinch = useCallback(() => setPinching(true), []);
  const endPinch = useCallback(() => setPinching(false), []);
  const keyExtractor = useCallback((item: T) => keyOf(item), [keyOf]);
  return (
    <Gallery
      ref={ref}
      data={items as T[]}
      initialIndex={initialIndex}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      windowSize={PAGE_WINDOW}
      maxScale={pinching ? MAX_SCALE : DOUBLE_TAP_SCALE}
      // A tap near an edge would change the photo under a double tap's first touch.
      tapOnEdgeToItem={false}
      onPinchStart={startPinch}
      onPinchEnd={endPinch}
      onIndexChange={onIndexChange}
    />
  );
}

export const TouchGallery = forwardRef(TouchGalleryWithRef) as <T>(
  props: PhotoPagerProps<T> & { ref?: ForwardedRef<GalleryRefType> },
) => ReactElement;
