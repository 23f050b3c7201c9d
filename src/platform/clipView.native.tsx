/*
 * A View whose clipping style comes last, so the caller's style cannot undo it.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';

export function ClipView({ style, ...props }: ViewProps) {
  return <View {...props} style={[style, styles.clip]} />;
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
