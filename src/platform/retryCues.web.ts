/*
 * Turns the browser's online and visibility events into retry cues, with no memory of earlier
 * states.
 */
import type { RetryCues } from './retryCues';

export const retryCues = {
  subscribe(listener) {
    // Without a page there is nothing to watch, but callers still get a function to call.
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const online = () => listener('online');
    const visible = () => {
      if (document.visibilityState === 'visible') listener('foreground');
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visible);
    return () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visible);
    };
  },
} satisfies RetryCues;
