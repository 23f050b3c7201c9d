import { rejectionTracking } from '../../platform/rejections';
import { debugLog } from './log';

export function installRejectionLogging(): void {
  rejectionTracking.install((reason) => debugLog.error(reason));
}

let splashShownAt: number | null = null;

/** The first frame of the splash is on screen (drawn before the shell is in). */
export function markSplashShown(): void {
  splashShownAt = Date.now();
}

/** Milliseconds the splash has already been shown before its page came in; read once. */
export function takeSplashShownMs(): number {
  const shownAt = splashShownAt;
  splashShownAt = null;
  return shownAt === null ? 0 : Math.max(0, Date.now() - shownAt);
}
