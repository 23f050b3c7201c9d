import type { ViewStyle } from 'react-native';

import { cardShadow } from '../../../global/widgets/shadows';

/**
 * A square of the grid, the server's photo or one kept on the device: the same raised card,
 * neutral grey until its photo is drawn.
 */
export const tileStyle = {
  borderRadius: 4,
  backgroundColor: '#E3E6EA',
  overflow: 'hidden',
  elevation: 1,
  boxShadow: cardShadow,
} satisfies ViewStyle;
