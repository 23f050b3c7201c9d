import type { Bem } from '../../models/bem';
import { accountListLoader } from '../../services/assets/accountAssets';
import type { ListLoader } from '../../services/assets/listLoader';
import { matchCode } from '../../services/assets/tagLookup';
import type { WholeList } from '../../services/assets/wholeList';
import { outbox } from '../../services/photos/outbox';
import { signOut } from '../../services/session/session';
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

  getList(): void {
    this.list.load('bens');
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
  signOut();
  setTimeout(() => {
    navigation.close(context, lock);
    navigation.goTo(context, { page: 'login' }, { replace: true });
  }, LOGOUT_DELAY_MS);
}
