import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { InertViewProps } from './inertView';

export function InertView({ inert, ...props }: InertViewProps) {
  const node = useRef<View>(null);
  // react-native-web passes no `inert` through, so it is set on the element itself; the browser
  // then moves the focus out of it, and Tab, Enter and clicks skip it.
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element) element.inert = inert;
  }, [inert]);
  return <View ref={node} {...props} />;
}
