// The settings the routes run with, resolved from the options once at start.
import type { TimeLimits } from '../../config/timeLimits';
import type { DecodePool } from '../images/decodePool';
import type { DemoAccount } from '../store/seed';
import type { TurnLimits } from './turns';

export interface Settings {
  clientKey: string;
  corsOrigins: Set<string>;
  tokenTtlMs: number;
  loginFailuresPerMinute: number;
  maxImageBytes: number;
  maxImagePixels: number;
  uploadLimit: number;
  /** How many upload bodies arrive, and how many photos are decoded and written, at once. */
  turns: TurnLimits;
  /** Where uploaded photos are decoded, off the main thread. */
  decoders: DecodePool;
  /** How long an upload body may take: the app's own limits. */
  timeLimits: TimeLimits;
  uploadMinRate: number;
  now: () => number;
  log: (line: string) => void;
  apiPath: string;
  webDir: string | null;
  webPreparing: () => boolean;
  testMode: boolean;
  demo: DemoAccount;
  tooLarge: string;
  tooManyPixels: string;
  /** Unknown user names are checked against this, so they cost as much as a wrong password. */
  decoyHash: string;
  /** Known once the server listens; requests come only after that. */
  apiUrl: () => string;
}
