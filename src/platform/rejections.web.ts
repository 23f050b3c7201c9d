/*
 * Passes the reason of unhandled rejections to the callback; without a window it does nothing.
 */
import type { RejectionTracking } from './rejections';

export const rejectionTracking = {
  install(onUnhandled) {
    if (typeof window === 'undefined') return;
    window.addEventListener('unhandledrejection', (event) => {
      // Keeps the browser from logging it as well.
      event.preventDefault();
      onUnhandled(event.reason);
    });
  },
} satisfies RejectionTracking;
