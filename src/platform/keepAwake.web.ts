import type { KeepAwake } from './keepAwake';

interface Sentinel {
  release(): Promise<void>;
}

type WithWakeLock = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

export const keepAwake = {
  hold() {
    const wakeLock = typeof navigator === 'undefined' ? undefined : (navigator as WithWakeLock).wakeLock;
    if (!wakeLock || typeof document === 'undefined') return () => {};
    let held = true;
    let sentinel: Sentinel | null = null;
    const request = () => {
      if (!held || sentinel || document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (granted) => {
          if (held) sentinel = granted;
          else void granted.release().catch(() => undefined);
        },
        // Refused (a low battery, a page not yet visible): the screen may dim as usual.
        () => undefined,
      );
    };
    // The browser lets the lock go when the tab is hidden; it is asked again on return.
    const returned = () => {
      if (document.visibilityState !== 'visible') sentinel = null;
      request();
    };
    document.addEventListener('visibilitychange', returned);
    request();
    return () => {
      held = false;
      document.removeEventListener('visibilitychange', returned);
      void sentinel?.release().catch(() => undefined);
      sentinel = null;
    };
  },
} satisfies KeepAwake;
