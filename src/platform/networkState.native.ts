/*
 * Passes on expo-network's connection changes and keeps the last definite one in `last`, shared by
 * all subscribers, so `online()` can answer without waiting.
 */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import type { NetworkState } from './networkState';

let last: boolean | null = null;

export const networkState = {
  subscribe(listener) {
    const subscription = addNetworkStateListener(({ isConnected }) => {
      if (isConnected === undefined) return;
      last = isConnected;
      listener(isConnected);
    });
    // The listener reports changes only: the state at start is asked for once.
    getNetworkStateAsync().then(
      ({ isConnected }) => {
        // A change that arrived before this answer is newer, so the answer must not overwrite it.
        if (isConnected === undefined || last !== null) return;
        last = isConnected;
        listener(isConnected);
      },
      () => {},
    );
    return () => subscription.remove();
  },
  online() {
    return last;
  },
} satisfies NetworkState;
