import { runInAction } from 'mobx';

import { message, NO_CONNECTION_TEXT } from '../../global/message';
import type { Bem } from '../../models/bem';
import { accountListLoader } from '../../services/assets/accountAssets';
import { tryToReconnect } from '../../services/assets/reconnect';
import type { ListLoader } from '../../services/assets/listLoader';
import { findCode } from '../../services/assets/tagLookup';
import type { WholeList } from '../../services/assets/wholeList';
import { outbox } from '../../services/photos/outbox';
import { inOfflineMode, signOut } from '../../services/session/session';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import type { Core } from './core';

export class Functions {
  private readonly list: ListLoader<'bens', Bem>;

  constructor(readonly core: Core) {
    // The account's list, kept in services: this page starts its loads and shows it.
    this.list = accountListLoader(core);
  }

  /** The account's last whole list and what has come of a newer one: what the search looks in. */
  get assets(): WholeList<Bem> {
    return this.list.state;
  }

  /** The list at the page's start: without signal, the kept one as it is; the token is tried by itself. */
  getList(): void {
    if (inOfflineMode()) runInAction(() => (this.core.loading = false));
    else this.list.load('bens');
  }

  /** A pull: without signal, the kept token tried now, and the list kept when nothing answers. */
  refresh(): void {
    if (!inOfflineMode()) {
      this.list.load('bens');
      return;
    }
    void tryToReconnect().then((answer) => {
      if (answer.kind === 'no answer') message.error(NO_CONNECTION_TEXT);
    });
  }

  /**
   * The search key, or a hardware scanner's Enter: a query that is exactly one asset's code (as
   * the tag scanner reads it) opens that asset's images; any other leaves the search as it is.
   */
  submitSearch(context: ScreenContext, query: string): void {
    const bem = findCode(this.assets.searchable, query);
    if (bem) navigation.goTo(context, { page: 'images', params: { bem } });
  }
}

export const LOGOUT_DELAY_MS = 2000;


/** The photos kept on the device for this login, of every asset: a logout leaves them waiting. */
export function waitingToSend(): number {
  return outbox.countAll();
}

/** Back to a new login screen under the default configuration; nothing is stored, the outbox stays. */
export function logout(context: ScreenContext): void {
  const lock = loadLock(context);
  signOut();
  setTimeout(() => {
    navigation.close(context, lock);
    navigation.goTo(context, { page: 'login' }, { replace: true });
  }, LOGOUT_DELAY_MS);
}
