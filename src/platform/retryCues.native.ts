/*
 * Turns app state and network events into retry cues. Each subscription remembers the previous
 * state, so only a change for the better calls the listener.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { RetryCues } from './retryCues';

export const retryCues = {
  subscribe(listener) {
    let wasActive = AppState.currentState === 'active';
    const state = AppState.addEventListener('change', (next) => {
      const active = next === 'active';
      if (active && !wasActive) listener('foreground');
      wasActive = active;
    });
    let wasConnected: boolean | undefined;
    const network = addNetworkStateListener(({ isConnected }) => {
      // While wasConnected is undefined, a first report of a connection only sets the baseline;
      // false followed by true cues.
      if (isConnected && wasConnected === false) listener('online');
      wasConnected = isConnected;
    });
    return () => {
      state.remove();
      network.remove();
    };
  },
} satisfies RetryCues;
