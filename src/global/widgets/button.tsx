import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../colors';
import { fontFamily } from '../fonts';
import { buttonShadow } from './shadows';
import { shortOfTarget } from './target';

export interface ButtonProps {
  label: string;
  action: () => void;
  testID: string;
  height: number;
  fontSize: number;
}

const MARGIN_BELOW = 40;
/** The lowest box that holds its label: a window on its side is short, and its eighteenth would cut the text. */
const LABEL_LINES = 1.5;

const PrimaryButton = observer(function PrimaryButton({ label, action, testID, height, fontSize }: ButtonProps) {
  const boxHeight = Math.max(height, fontSize * LABEL_LINES);
  // What the box lacks of a finger's target is taken from the margin below it, where nothing else is.
  const below = shortOfTarget(boxHeight);
  // Read here, not in the render prop below: only this body is tracked by the observer.
  const labelStyle = [styles.label, { fontFamily: fontFamily('ZillaSlab_400Regular'), fontSize }];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => action()}
      style={[styles.target, { paddingBottom: below, marginBottom: MARGIN_BELOW - below }]}
    >
      {({ pressed }) => (
        <View testID={`${testID}-box`} style={[styles.box, { height: boxHeight }]}>
          {pressed ? <View testID={`${testID}-highlight`} style={styles.highlight} /> : null}
          <Text style={labelStyle}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
});

/** The wide primary button: blue, white label, one run of `action` per tap. */
export function button(props: ButtonProps) {
  return <PrimaryButton {...props} />;
}

const styles = StyleSheet.create({
  target: {
    alignSelf: 'stretch',
    marginLeft: 20,
    marginRight: 20,
    marginTop: 0,
  },
  box: {
    backgroundColor: baseColor.primary,
    borderRadius: 10,
    boxShadow: buttonShadow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  highlight: {
    ...StyleSheet.absoluteFill,
    borderRadius: 100,
    backgroundColor: 'rgba(255, 255, 255, 0.24)',
  },
  label: {
    color: '#FFFFFF',
  },
});
