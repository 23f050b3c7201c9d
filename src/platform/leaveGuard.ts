// Asking before the page is left while a photo is going out. Only the web
// twin does anything: an app that is closed on a phone keeps its outbox.

export interface LeaveGuard {
  /** Holds the guard until the returned function is called. */
  hold(): () => void;
}

export declare const leaveGuard: LeaveGuard;
