import { app } from './app';
import { accountAssets } from './accountAssets';
import { outbox } from './outbox';
import { defaultConfig } from './settings';

/**
 * What a logout leaves: the default configuration (nothing is stored), no list of the account's
 * assets, and the outbox waiting for this user's next login with the photos kept.
 */
export function signOut(): void {
  app.config = defaultConfig();
  accountAssets.clear();
  outbox.signOut();
}
