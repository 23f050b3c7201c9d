import { View } from 'react-native';

/** An empty box 0 wide and `h` high; callers pass screen units, e.g. space(unit(10)). */
export function space(h: number) {
  return <View style={{ width: 0, height: h }} />;
}
