/*
 * Each hold adds the same listener function, which the browser registers once, so the first
 * release ends the guard for every holder.
 */
import type { LeaveGuard } from './leaveGuard';

function ask(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when returnValue is set.
  event.returnValue = '';
}

export const leaveGuard = {
  hold() {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  },
} satisfies LeaveGuard;
