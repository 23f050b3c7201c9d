import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontFamily } from '../../../global/fonts';
import { unit } from '../../../global/units';

function nothing(): void {}

const ForgetPassword = observer(function ForgetPassword() {
  return (
    // It takes a tap and does nothing; practically invisible, it is kept from the Tab key and from screen readers.
    <Pressable
      testID="forget-password"
      onPress={nothing}
      tabIndex={-1}
      focusable={false}
      accessible={false}
      aria-hidden
      style={styles.box}
    >
      <Text style={[styles.text, { fontFamily: fontFamily('ZillaSlab_400Regular'), fontSize: unit(5) }]}>
        Esqueceu sua senha?
      </Text>
    </Pressable>
  );
});

/** The "Esqueceu sua senha?" text; a tap is taken and does nothing. */
export function forgetPassword() {
  return <ForgetPassword />;
}

const styles = StyleSheet.create({
  box: {
    marginLeft: 20,
    marginRight: 20,
    marginBottom: 10,
  },
  text: {
    color: 'rgba(255, 255, 255, 0.54)',
    textAlign: 'right',
  },
});
