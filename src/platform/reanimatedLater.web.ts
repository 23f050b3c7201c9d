// Stands in for Reanimated where react-native-gesture-handler asks for it (metro.config.js
// sends its request here on the web). Gesture handler asks as it loads, at start; taken
// literally, that would put Reanimated in the first bundle, though only the photo viewer,
// loaded later, uses it. The viewer hands the real one over before it draws a gesture.
type Reanimated = typeof import('react-native-reanimated');

let real: Reanimated | null = null;

export function provideReanimated(module: Reanimated): void {
  real = module;
}

function loaded(): Reanimated {
  if (!real) throw new Error('Reanimated is used before the viewer that brings it was loaded');
  return real;
}

// Only what gesture handler reads of it on the web; it checks these two exist as it loads.
export const useSharedValue: Reanimated['useSharedValue'] = (value) => loaded().useSharedValue(value);
export const useEvent: Reanimated['useEvent'] = (...args) => loaded().useEvent(...args);
export const setGestureState: Reanimated['setGestureState'] = (...args) => loaded().setGestureState(...args);
