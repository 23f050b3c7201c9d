import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake';

let holds = 0;

export const keepAwake = {
  hold() {
    // A tag of its own: two holders never release each other's.
    const tag = `patrivo-${++holds}`;
    const held = activateKeepAwakeAsync(tag).then(
      () => true,
      () => false,
    );
    return () => {
      void held.then((active) => (active ? deactivateKeepAwake(tag) : undefined)).catch(() => undefined);
    };
  },
} satisfies KeepAwake;
