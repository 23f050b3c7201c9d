/*
 * Draws the logo at a height taken from the shared unit, with the width derived from it.
 */
import { Image, StyleSheet } from 'react-native';

import { unit } from '../../../global/units';

/** Width over height of assets/logo.png. */
export const LOGO_ASPECT = 2;

const source = require('../../../../assets/logo.png');

/** The application's logo, 40 units high, centred. */
export function logo() {
  // The width follows from this value: were it 80, the image would be 160 wide.
  const height = unit(40);
  return (
    <Image
      testID="logo"
      source={source}
      accessibilityRole="image"
      accessibilityLabel="Patrivo"
      resizeMode="contain"
      style={[styles.image, { height, width: height * LOGO_ASPECT }]}
    />
  );
}

const styles = StyleSheet.create({
  image: {
    alignSelf: 'center',
    marginBottom: 20,
  },
});
