import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { baseColor } from '../../../global/colors';

interface RoundButtonProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  size: number;
  iconSize: number;
  label: string;
  testID: string;
  onPress: () => void;
}

/** A circular floating button with one icon. */
export function RoundButton({ icon, size, iconSize, label, testID, onPress }: RoundButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        pressed ? styles.pressed : null,
      ]}
    >
      <Ionicons name={icon} size={iconSize} color="#FFFFFF" />
    </Pressable>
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
