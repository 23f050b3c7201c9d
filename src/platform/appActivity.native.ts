/*
 * Tells whether the app is in the foreground, from AppState.
 */
import { AppState } from 'react-native';

import type { AppActivity } from './appActivity';

export const appActivity = {
  active: () => AppState.currentState === 'active',
  subscribe(listener) {
    let was = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const active = next === 'active';
      // Going from inactive to background leaves the answer false, so the listener is not called.
      if (active !== was) listener(active);
      was = active;
    });
    return () => subscription.remove();
  },
} satisfies AppActivity;
