import { observable, runInAction } from 'mobx';

import { app } from './app';
import { defaultApi, defaultConfig, defaultToken } from './settings';

/** A login: whose photos go, where, and under which Authorization value. Only ever in memory. */
export interface Session {
  user: string;
  api: string;
  token: string;
}

/**
 * The login in force, only in memory: whose name a login screen is filled with when it ends.
 * The one holder of it; app.config is written here alone.
 */
let current: Session | null = null;
const followers = new Set<(login: Session | null) => void>();
const endedListeners = new Set<(user: string) => void>();

/** The splash's configuration: the build's default address and token, before any login. */
export function installDefaultConfig(): void {
  app.config.api = defaultApi;
  app.config.token = defaultToken;
}

/**
 * True while the login in force was opened on the device, without signal: its token is the one
 * kept from the last login the backend accepted, not yet taken again. Observed by the screens.
 */
const unconfirmed = observable.box(false, { name: 'offlineMode' });

/**
 * A login in force: one the backend answered, or (`offline`) one unlocked on the device with
 * the token of that user's last accepted login. Its token and base address go in force, its
 * photos are sent under it.
 */
export function signIn(session: Session, { offline = false }: { offline?: boolean } = {}): void {
  // Neither write is awaited: both change app.config at once, the store follows.
  void app.setToken(session.token);
  void app.setApi(session.api);
  current = { ...session };
  runInAction(() => unconfirmed.set(offline));
  for (const follower of followers) follower(current);
}

/** The login in force was unlocked without signal and its token has not been taken since. */
export function inOfflineMode(): boolean {
  return unconfirmed.get();
}

/** The backend took the token of the login unlocked offline: it is a login like any other now. */
export function tokenTaken(token: string): void {
  if (current?.token === token) runInAction(() => unconfirmed.set(false));
}

/**
 * What a logout leaves: the default configuration (nothing is stored), and every follower told
 * (the account's list emptied, the outbox waiting for this user's next login with the photos kept).
 */
export function signOut(): void {
  current = null;
  runInAction(() => unconfirmed.set(false));
  app.config = defaultConfig();
  for (const follower of followers) follower(null);
}

/** The user name and base address of the login in force; null after a logout. */
export function currentLogin(): { user: string; api: string } | null {
  return current ? { user: current.user, api: current.api } : null;
}

/**
 * Calls `follower` with each login that starts and with null at each logout; at once with the
 * login in force, if there is one. Gives the function that stops it.
 */
export function followLogin(follower: (login: Session | null) => void): () => void {
  followers.add(follower);
  if (current) follower(current);
  return () => followers.delete(follower);
}

/**
 * The backend refused the login of a request made under `token`. The first refusal of the
 * login in force ends it, as a logout does, and says so once; a refusal of a login already
 * ended (another request of it, answered later) changes nothing.
 */
export function sessionRefused(token: string): void {
  if (current === null || current.token !== token) return;
  const { user } = current;
  signOut();
  for (const listener of endedListeners) listener(user);
}

/** Calls `listener` with the user name each time the backend ends a login. Gives the function that stops it. */
export function onSessionEnded(listener: (user: string) => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}
