import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { targetAround } from './target';

export interface LabelledPressableProps {
  /** What screen readers say; the control's own text, when it has one. */
  label: string;
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger is down. */
  pressedStyle: StyleProp<ViewStyle>;
  /**
   * The drawing's size, where it may be smaller than a finger's target: the control then reaches
   * past its drawing by a transparent margin, without moving anything around it.
   */
  drawnSize?: { width: number; height: number };
  children: ReactNode;
}

/** A control read out as a button with its label, with a look of its own while pressed. */
export function LabelledPressable({ label, testID, onPress, style, pressedStyle, drawnSize, children }: LabelledPressableProps) {
  const target = drawnSize ? targetAround(drawnSize.width, drawnSize.height) : null;
  const look = (pressed: boolean) => [style, pressed ? pressedStyle : null];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => target ?? look(pressed)}
    >
      {({ pressed }) => (target ? <View style={look(pressed)}>{children}</View> : children)}
    </Pressable>
  );
}
