// The pager of the tests: the real one is gestures and animation (Reanimated) that jest does
// not run. It mounts every page, so what the viewer draws on each page can be seen, and
// `swipeTo` reports a swipe as the real pager does.
import { act } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { PhotoPagerProps } from '../src/platform/photoPager';

let shown: PhotoPagerProps<unknown> | null = null;

export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  useEffect(() => {
    shown = props as PhotoPagerProps<unknown>;
  });
  return (
    <View testID="photo-pager">
      {props.items.map((item, at) => (
        <View key={props.keyOf(item)}>{props.renderItem(item, at)}</View>
      ))}
    </View>
  );
}

/** The user swiping to the photo at `index`. */
export function swipeTo(index: number): void {
  if (!shown) throw new Error('swipeTo: no pager is shown');
  const props = shown;
  act(() => props.onIndexChange(index));
}

/** The props the pager was last drawn with. */
export function pagerProps(): PhotoPagerProps<unknown> {
  if (!shown) throw new Error('pagerProps: no pager is shown');
  return shown;
}
