import { useEffect, useEffectEvent } from 'react';

import { systemBack } from '../../platform/systemBack';

/**
 * While `active`, the system back action (Android's back button, the browser's
 * back and forward) goes to `onBack` and nowhere else. Registered when the
 * entry becomes the top one, so it runs before the navigator's handler, which
 * was registered at start.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const handle = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    return systemBack.subscribe(() => {
      handle();
      return true;
    });
  }, [active]);
}
