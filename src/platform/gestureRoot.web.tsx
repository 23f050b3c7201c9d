/*
 * A plain View that passes on only style and children.
 */
import { View } from 'react-native';

import type { GestureRootProps } from './gestureRoot';

export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
