import { useLayoutEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

export function ClipView(props: ViewProps) {
  const node = useRef<View>(null);
  // react-native-web knows no `clip`: set on the element itself. `hidden` would leave it a
  // scroll container, which focusing a control outside it scrolls, shifting everything in it.
  useLayoutEffect(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (element) element.style.overflow = 'clip';
  }, []);
  return <View ref={node} {...props} />;
}
