import type { KeyboardAvoidingViewProps } from 'react-native';

import { isIOS } from './detection';

/** How a page keeps its fields above the keyboard: Android resizes the window by itself, the web has no such keyboard. */
export const keyboardAvoidingBehavior: KeyboardAvoidingViewProps['behavior'] = isIOS ? 'padding' : undefined;
