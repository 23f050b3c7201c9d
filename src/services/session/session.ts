import { app } from './app';
import { accountAssets } from '../assets/accountAssets';
import { outbox, type Session } from '../photos/outbox';
import { defaultConfig } from './settings';

/** The login in force, only in memory: whose name a login screen is filled with when it ends. */
let current: Session | null = null;
let watchingUploads = false;
const endedListeners = new Set<(user: string) => void>();

/** A login the backend answered: its token and base address in force, its photos sent under it. */
export function signIn(session: Session): void {
  // Neither write is awaited: both change app.config at once, the store follows.
  void app.setToken(session.token);
  void app.setApi(session.api);
  current = { ...session };
  if (!watchingUploads) {
    watchingUploads = true;
    outbox.onSessionRefused((refused) => sessionRefused(refused.token));
  }
  // The photos this user took at this address, kept from before, go out now under this login.
  outbox.signIn(session);
}

/**
 * What a logout leaves: the default configuration (nothing is stored), no list of the account's
 * assets, and the outbox waiting for this user's next login with the photos kept.
 */
export function signOut(): void {
  current = null;
  app.config = defaultConfig();
  accountAssets.clear();
  outbox.signOut();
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
