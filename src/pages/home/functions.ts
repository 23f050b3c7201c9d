import { runInAction } from 'mobx';

import { message, NO_CONNECTION_TEXT } from '../../global/message';
import type { Bem } from '../../models/bem';
import { accountListLoader } from '../../services/assets/accountAssets';
import { tryToReconnect } from '../../services/assets/reconnect';
import type { ListLoader } from '../../services/assets/listLoader';
import { matchCode } from '../../services/assets/tagLookup';
import type { WholeList } from '../../services/assets/wholeList';
import { countPass } from '../../services/photos/countPass';
import { outbox } from '../../services/photos/outbox';
import { currentLogin, inOfflineMode, signOut } from '../../services/session/session';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import { chooseAsset } from '../../global/tagReader/chooseAsset';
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

  /** "Verificar fotos": a check, in the background, of the photos of the assets of the last whole list. */
  checkPhotos(): void {
    void countPass.start(this.assets.whole.map((bem) => bem.id));
  }

  /**
   * The search key, or a hardware scanner's Enter: a query that is exactly one asset's code (as
   * the tag scanner reads it) opens that asset's images, and one that names several asks which;
   * any other leaves the search as it is.
   */
  submitSearch(context: ScreenContext, query: string): void {
    const found = matchCode(this.assets.searchable, query);
    const open = (bem: Bem) => navigation.goTo(context, { page: 'images', params: { bem } });
    if (found.kind === 'one') open(found.bem);
    else if (found.kind === 'several') chooseAsset(context, query.trim(), found.bens, open);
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
  // The next login is most often the same worker's: the name stays filled, never the password.
  const user = currentLogin()?.user;
  signOut();
  setTimeout(() => {
    navigation.close(context, lock);
    navigation.goTo(context, user ? { page: 'login', params: { user } } : { page: 'login' }, { replace: true });
  }, LOGOUT_DELAY_MS);
}
