import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor } from '../colors';
import { fontFamily } from '../fonts';
import { buttonShadow } from './shadows';

export interface ButtonProps {
  label: string;
  action: () => void;
  testID: string;
  height: number;
  fontSize: number;
}

const PrimaryButton = observer(function PrimaryButton({ label, action, testID, height, fontSize }: ButtonProps) {
  // Read here, not in the render prop below: only this body is tracked by the observer.
  const labelStyle = [styles.label, { fontFamily: fontFamily('ZillaSlab_400Regular'), fontSize }];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => action()}
      style={[styles.box, { height }]}
    >
      {({ pressed }) => (
        <>
          {pressed ? <View testID={`${testID}-highlight`} style={styles.highlight} /> : null}
          <Text style={labelStyle}>{label}</Text>
        </>
      )}
    </Pressable>
  );
});

/** The wide primary button: blue, white label, one run of `action` per tap. */
export function button(props: ButtonProps) {
  return <PrimaryButton {...props} />;
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginLeft: 20,
    marginRight: 20,
    marginTop: 0,
    marginBottom: 40,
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
