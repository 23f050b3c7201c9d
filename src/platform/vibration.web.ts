import type { Vibration } from './vibration';

const FOUND_PATTERN = [40, 60, 40];

export const vibration = {
  found() {
    // Desktop browsers and Safari have no vibrate(); some throw while the page is not yet tapped.
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
    try {
      navigator.vibrate(FOUND_PATTERN);
    } catch {
      // Nothing to say: the read is shown anyway.
    }
  },
} satisfies Vibration;
