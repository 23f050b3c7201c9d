/*
 * Reports unhandled promise rejections to one callback. The engine's own tracker is tried first,
 * and only when it is absent does the `promise` package's tracker take over, so a single install
 * never enables both.
 */
import type { RejectionTracking } from './rejections';

interface HermesTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, reason: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export const rejectionTracking = {
  install(onUnhandled) {
    const hermes = (globalThis as { HermesInternal?: HermesTracker }).HermesInternal;
    if (hermes?.enablePromiseRejectionTracker) {
      hermes.enablePromiseRejectionTracker({
        allRejections: true,
        // The id is dropped, so the callback cannot match a report to a rejection handled later.
        onUnhandled: (_id, reason) => onUnhandled(reason),
        // A late handler does not take back a report already made.
        onHandled: () => {},
      });
      return;
    }
    // Non-Hermes engines (jest, JSC) use the promise polyfill's tracker.
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const tracking = require('promise/setimmediate/rejection-tracking');
      tracking.enable({ allRejections: true, onUnhandled: (_id: number, reason: unknown) => onUnhandled(reason), onHandled: () => {} });
    } catch {
      // No tracker available: the platform's default reporting stays.
    }
  },
} satisfies RejectionTracking;
