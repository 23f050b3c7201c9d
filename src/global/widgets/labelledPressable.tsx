import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface LabelledPressableProps {
  /** What screen readers say; the control's own text, when it has one. */
  label: string;
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger is down. */
  pressedStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A control read out as a button with its label, with a look of its own while pressed. */
export function LabelledPressable({ label, testID, onPress, style, pressedStyle, children }: LabelledPressableProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [style, pressed ? pressedStyle : null]}
    >
      {children}
    </Pressable>
  );
}
