import { BackHandler } from 'react-native';

import type { SystemBack } from './systemBack';

export const systemBack = {
  subscribe(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
  // The navigator takes Android's back for the screens itself; iOS has no back button.
  install: () => () => {},
  sync() {},
} satisfies SystemBack;
