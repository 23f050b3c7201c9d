import { View } from 'react-native';

import type { InertViewProps } from './inertView';

export function InertView({ inert, ...props }: InertViewProps) {
  return (
    <View
      {...props}
      pointerEvents={inert ? 'none' : props.pointerEvents}
      // Android and iOS spell "hidden from the screen reader" differently.
      importantForAccessibility={inert ? 'no-hide-descendants' : props.importantForAccessibility}
      accessibilityElementsHidden={inert || props.accessibilityElementsHidden}
    />
  );
}
