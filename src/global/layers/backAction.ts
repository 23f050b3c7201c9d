import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the system back action goes to `onBack` and nowhere else.
 * Registered when the entry becomes the top one, so it runs before the
 * navigator's handler, which was registered at start.
 */
export function useBackAction(active: boolean, onBack: () => void): void {
  const handle = useEffectEvent(onBack);
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handle();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
