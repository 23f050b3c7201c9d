/*
 * Draws the login heading, attaching the screen title hook's ref to the text itself rather than to
 * the box around it.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';

import { charcoal } from '../../../global/colors';
import { fontFamily } from '../../../global/fonts';
import { titleHeading } from '../../../global/widgets/heading';
import { useScreenTitle } from '../../../global/screenTitle';
import { unit } from '../../../global/units';

const Title = observer(function LoginTitle() {
  const ref = useScreenTitle();
  return (
    <View style={styles.box}>
      <Text
        ref={ref}
        testID="login-title"
        {...titleHeading}
        style={[styles.text, { fontFamily: fontFamily('ZillaSlab_400Regular'), fontSize: unit(8) }]}
      >
        Login
      </Text>
    </View>
  );
});

/** The heading "Login". */
export function title() {
  // An element, not a direct call of the component: the hook then belongs to Title's own render,
  // and the observer tracks what is read there.
  return <Title />;
}

const styles = StyleSheet.create({
  box: {
    marginLeft: 20,
    marginRight: 0,
    marginBottom: 40,
  },
  text: {
    color: charcoal,
    textAlign: 'center',
  },
});
