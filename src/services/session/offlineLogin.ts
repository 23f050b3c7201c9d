import { offlineStore, type KeptLogin, type OfflineStore } from '../../platform/offlineStore';
import { passwordKeys, type PasswordKeys } from '../../platform/passwordKeys';
import { sameBytes } from '../../platform/passwordKeys.shared';
import { fromBase64Url, toBase64Url } from '../../platform/secretBox.shared';
import { errorText } from './log';
import type { Session } from './session';

/** Wrong passwords typed without signal that stop the checks, and the window they count in. */
export const OFFLINE_TRIES = 5;
export const OFFLINE_TRIES_WINDOW_MS = 60_000;

export type OfflineUnlock =
  | { kind: 'unlocked'; session: Session }
  | { kind: 'wrong' }
  | { kind: 'too many'; waitMs: number }
  /** This user has never logged in at this address on this device. */
  | { kind: 'never here' }
  /** What is kept cannot be trusted; nothing was checked. */
  | { kind: 'refused'; reason: string };

/** The sealed token opens for this owner only. */
const ownerContext = (user: string, loginApi: string, api: string) => `${user}\n${loginApi}\n${api}`;

const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

/** Why a kept login cannot be used as it is, or null. */
function damage(login: KeptLogin, user: string, loginApi: string, now: number): string | null {
  if (typeof login !== 'object' || login === null) return 'the kept login is not a record';
  const { salt, verifier, sealedToken, iterations, savedAt, failures, api } = login;
  if (login.user !== user || login.loginApi !== loginApi) return 'the kept login belongs to another user or address';
  if (typeof api !== 'string' || typeof sealedToken !== 'string' || typeof salt !== 'string' || typeof verifier !== 'string') return 'the kept login is damaged';
  if (!Number.isInteger(iterations) || iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return 'the kept login has no usable cost';
  if (!Array.isArray(failures) || !failures.every((at) => Number.isFinite(at))) return 'the kept login is damaged';
  try {
    if (fromBase64Url(salt).length < 16 || fromBase64Url(verifier).length !== 32) return 'the kept login is damaged';
  } catch {
    return 'the kept login is damaged';
  }
  const saved = Date.parse(savedAt);
  if (!Number.isFinite(saved)) return 'the kept login is damaged';
  // A clock set back would reopen the wait after wrong passwords.
  if (now < saved || failures.some((at) => at > now)) return 'the device clock is earlier than the kept login';
  return null;
}

/**
 * What lets a login open later without signal: a verifier derived from its password with a
 * fresh salt, and its token sealed under another key derived from it. Written only after a login
 * the backend accepted, in place of the one before.
 */
export function createOfflineLogin(store: OfflineStore = offlineStore, keys: PasswordKeys = passwordKeys, clock: () => number = Date.now) {
  return {
    async keep(session: Session, loginApi: string, password: string): Promise<void> {
      const salt = keys.randomSalt();
      const derived = await keys.derive(password, salt, keys.iterations);
      await store.saveLogin({
        user: session.user,
        loginApi,
        api: session.api,
        salt: toBase64Url(salt),
        iterations: keys.iterations,
        verifier: toBase64Url(derived.verifier),
        sealedToken: await derived.seal(session.token, ownerContext(session.user, loginApi, session.api)),
        savedAt: new Date(clock()).toISOString(),
        failures: [],
      });
    },

    /** Checks `password` against the kept verifier of `user` at `loginApi`; at most OFFLINE_TRIES wrong ones a minute. */
    async unlock(user: string, loginApi: string, password: string): Promise<OfflineUnlock> {
      let login: KeptLogin | null;
      try {
        login = await store.readLogin(user, loginApi);
      } catch (error) {
        return { kind: 'refused', reason: `the kept login cannot be read: ${errorText(error)}` };
      }
      if (!login) return { kind: 'never here' };
      const now = clock();
      const wrong = damage(login, user, loginApi, now);
      if (wrong) return { kind: 'refused', reason: wrong };
      const recent = login.failures.filter((at) => now - at < OFFLINE_TRIES_WINDOW_MS);
      if (recent.length >= OFFLINE_TRIES) return { kind: 'too many', waitMs: recent[recent.length - OFFLINE_TRIES] + OFFLINE_TRIES_WINDOW_MS - now };
      const derived = await keys.derive(password, fromBase64Url(login.salt), login.iterations);
      if (!sameBytes(derived.verifier, fromBase64Url(login.verifier))) {
        const failures = [...recent, now];
        await store.saveLogin({ ...login, failures });
        if (failures.length >= OFFLINE_TRIES) return { kind: 'too many', waitMs: OFFLINE_TRIES_WINDOW_MS };
        return { kind: 'wrong' };
      }
      let token: string;
      try {
        token = await derived.open(login.sealedToken, ownerContext(user, loginApi, login.api));
      } catch {
        return { kind: 'refused', reason: 'the kept token does not open with the password that matches' };
      }
      if (login.failures.length > 0) await store.saveLogin({ ...login, failures: [] });
      return { kind: 'unlocked', session: { user, api: login.api, token } };
    },
  };
}

export const offlineLogin = createOfflineLogin();
