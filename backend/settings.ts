// The settings the routes run with, resolved from the options once at start.
import type { DemoAccount } from './seed';

export interface Settings {
  clientKey: string;
  corsOrigins: Set<string>;
  tokenTtlMs: number;
  maxImageBytes: number;
  uploadLimit: number;
  uploadSlots: number;
  uploadWaitMs: number;
  uploadIdleMs: number;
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
