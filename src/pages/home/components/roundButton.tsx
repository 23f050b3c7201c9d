/*
 * Draws a filled circle with a white icon in its middle, leaving the press and the label to
 * `LabelledPressable`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { baseColor } from '../../../global/colors';
import { LabelledPressable } from '../../../global/widgets/labelledPressable';

interface RoundButtonProps {
  /**
   * Taken from the icon set's own props, so a name it does not have fails the type check.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  size: number;
  iconSize: number;
  label: string;
  testID: string;
  onPress: () => void;
}

/** A circular floating button with one icon; a finger finds it on a whole target around the circle. */
export function RoundButton({ icon, size, iconSize, label, testID, onPress }: RoundButtonProps) {
  // Half the side as the radius makes the square a circle: a `size` of 40 gives a radius of 20.
  return (
    <LabelledPressable
      label={label}
      testID={testID}
      onPress={onPress}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2 }]}
      pressedStyle={styles.pressed}
      drawnSize={{ width: size, height: size }}
    >
      <Ionicons name={icon} size={iconSize} color="#FFFFFF" />
    </LabelledPressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: baseColor.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.3)',
  },
  pressed: { backgroundColor: baseColor[700] },
});
