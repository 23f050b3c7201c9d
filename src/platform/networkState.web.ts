/*
 * Turns the window's online and offline events into true and false for the listener; `online()`
 * reads the browser's flag afresh. Without a window, subscribing does nothing.
 */
import type { NetworkState } from './networkState';

export const networkState = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  online() {
    return typeof navigator === 'undefined' ? null : navigator.onLine;
  },
} satisfies NetworkState;
