import type { ViewStyle } from 'react-native';

/** The least width and height of anything a finger is meant to hit. */
export const MIN_TARGET = 48;

/** What a drawing of `size` lacks of a whole target, for its touch area to make up. */
export function shortOfTarget(size: number): number {
  return Math.max(0, MIN_TARGET - size);
}

/**
 * The style of a pressable whose drawing is `width` × `height`: it reaches past the drawing by a
 * transparent padding on every side until it is a whole target, and negative margins keep the
 * layout as the drawing alone would have it.
 */
export function targetAround(width: number, height: number): ViewStyle {
  const x = shortOfTarget(width) / 2;
  const y = shortOfTarget(height) / 2;
  return { paddingHorizontal: x, paddingVertical: y, marginHorizontal: -x, marginVertical: -y };
}
