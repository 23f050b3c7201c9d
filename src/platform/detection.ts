// The one place that asks which platform the app runs on; everything else imports these or a twin.
import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';
export const isNative = !isWeb;
export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';

/** Animated drives its values on the UI thread only where a native side exists. */
export const useNativeDriver = isNative;
