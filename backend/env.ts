// Backend settings from the environment, for `npm run backend` and `npm start`.
import path from 'node:path';

import { DEV_DEFAULT_TOKEN, tokenProblem } from '../config/buildSettings';
import { DEFAULT_DEMO, type DemoAccount } from './store/seed';
import { type BackendOptions, DEFAULT_CORS_ORIGINS, DEFAULT_MAX_IMAGE_PIXELS, DEFAULT_UPLOAD_MIN_RATE } from './http/server';

/**
 * An unset variable reads as undefined and a set but empty one as ''; the readers below treat the
 * two alike, except `origins`.
 */
type Env = Record<string, string | undefined>;

/**
 * The fallback is returned as it is, without the check. Number() does the parsing, so "1e3" passes
 * as 1000, while "0", "-5", "Infinity" and "12h" throw.
 */
function positiveNumber(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number: got "${text}"`);
  return value;
}

// TOKEN_TTL_HOURS was the setting before seconds; a setup that still sets it keeps its lifetime.
function tokenTtlMs(env: Env): number {
  // The hours only serve as the fallback for the seconds: TOKEN_TTL_HOURS=2 alone gives 7200 s, so
  // 7200000 ms, and TOKEN_TTL_SECONDS wins when both are set. The hours are parsed first either
  // way, so a malformed value throws even when the seconds are given.
  const hours = positiveNumber(env, 'TOKEN_TTL_HOURS', 12);
  return Math.round(positiveNumber(env, 'TOKEN_TTL_SECONDS', hours * 60 * 60) * 1000);
}

/**
 * Narrows `positiveNumber`: "2.5" gets through there and is refused here.
 */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number: got "${env[name]}"`);
  return value;
}

/**
 * Has a check of its own because 0 is allowed here, which `positiveNumber` would refuse.
 */
function port(env: Env): number {
  const text = env.PORT;
  if (text === undefined || text === '') return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`PORT must be 0 to 65535: got "${text}"`);
  return Number(text);
}

/**
 * Case is ignored, but spaces are not trimmed; anything outside the two lists throws instead of
 * counting as false.
 */
function flag(env: Env, name: string): boolean {
  const text = (env[name] ?? '').toLowerCase();
  if (['', '0', 'false', 'no'].includes(text)) return false;
  if (['1', 'true', 'yes'].includes(text)) return true;
  throw new Error(`${name} must be 1/true/yes or 0/false/no: got "${env[name]}"`);
}

function origins(env: Env): string[] {
  const text = env.CORS_ORIGINS;
  // Only an unset variable gives the defaults; an empty one gives an empty list.
  if (text === undefined) return DEFAULT_CORS_ORIGINS;
  const list = text.split(',').map((s) => s.trim()).filter((s) => s !== '');
  for (const origin of list) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {}
    // Browsers send the serialised origin, so only that exact form can ever match.
    if (!parsed || parsed.origin !== origin) {
      throw new Error(`CORS_ORIGINS entries must be origins such as http://localhost:8081: got "${origin}"`);
    }
  }
  return list;
}

function clientKey(env: Env): string {
  const value = env.EXPO_PUBLIC_DEFAULT_TOKEN || DEV_DEFAULT_TOKEN;
  // The development default goes through the same check as a configured token.
  const problem = tokenProblem(value);
  if (problem) throw new Error(`EXPO_PUBLIC_DEFAULT_TOKEN ${problem}`);
  return value;
}

function demoAccount(env: Env): DemoAccount {
  const user = env.DEMO_USER || DEFAULT_DEMO.user;
  const password = env.DEMO_PASSWORD || DEFAULT_DEMO.password;
  if (password.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  return { user, password };
}

/** The options of `startBackend` given by `env`; relative folders are taken from `cwd`. Throws naming a bad variable. */
export function backendOptionsFromEnv(env: Env, projectDir: string, cwd = process.cwd()): BackendOptions {
  // An absolute path in the variable stands on its own; `cwd` matters only for relative ones.
  const folder = (name: string, fallback: string) => path.resolve(cwd, env[name] || fallback);
  return {
    port: port(env),
    host: env.HOST || 'localhost',
    dataDir: folder('DATA_DIR', path.join(projectDir, 'data')),
    webDir: folder('WEB_DIR', path.join(projectDir, 'dist')),
    testMode: flag(env, 'BACKEND_TEST_MODE'),
    corsOrigins: origins(env),
    tokenTtlMs: tokenTtlMs(env),
    maxImageBytes: Math.floor(positiveNumber(env, 'MAX_IMAGE_MB', 30) * 1024 * 1024),
    maxImagePixels: Math.floor(positiveNumber(env, 'MAX_IMAGE_MEGAPIXELS', DEFAULT_MAX_IMAGE_PIXELS / 1_000_000) * 1_000_000),
    uploadMinRate: positiveNumber(env, 'UPLOAD_MIN_BYTES_PER_SECOND', DEFAULT_UPLOAD_MIN_RATE),
    loginFailuresPerMinute: wholeNumber(env, 'LOGIN_FAILURES_PER_MINUTE', 10),
    publicUrl: env.PUBLIC_URL || undefined,
    clientKey: clientKey(env),
    demo: demoAccount(env),
  };
}
