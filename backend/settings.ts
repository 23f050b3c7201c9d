// The settings the routes run with, resolved from the options once at start.
import type { DemoAccount } from './seed';

/** An upload body's deadline, grown with its declared length as the app's own time limit grows. */
export interface UploadTimeLimit {
  baseMs: number;
  /** Added for each started megabyte (10^6 bytes) of declared body. */
  perStartedMegabyteMs: number;
}

export interface Settings {
  clientKey: string;
  corsOrigins: Set<string>;
  tokenTtlMs: number;
  loginFailuresPerMinute: number;
  maxImageBytes: number;
  uploadLimit: number;
  uploadSlots: number;
  uploadWaitMs: number;
  uploadIdleMs: number;
  uploadMinRate: number;
  uploadGraceMs: number;
  uploadTimeLimit: UploadTimeLimit;
  now: () => number;
  log: (line: string) => void;
  apiPath: string;
  webDir: string | null;
  webPreparing: () => boolean;
  testMode: boolean;
  demo: DemoAccount;
  tooLarge: string;
  /** Unknown user names are checked against this, so they cost as much as a wrong password. */
  decoyHash: string;
  /** Known once the server listens; requests come only after that. */
  apiUrl: () => string;
}
