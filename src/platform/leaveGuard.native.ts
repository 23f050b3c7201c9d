/*
 * Holding and releasing do nothing here, so callers need no platform check.
 */
import type { LeaveGuard } from './leaveGuard';

export const leaveGuard = {
  hold: () => () => {},
} satisfies LeaveGuard;
