import { Bem } from '../../models/bem';
import { dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { accountAssets } from '../../services/accountAssets';
import { ListLoader, type FirstScreen } from '../../services/listLoader';
import { errorText } from '../../services/log';
import { outbox } from '../../services/outbox';
import { loadLock, navigation, type ScreenContext } from '../../navigation/navigation';
import { signOut } from '../../services/session';
import { matchCode } from '../../services/tagLookup';
import { chooseAsset } from '../scanning/chooseAsset';
import type { WholeList } from '../../services/wholeList';
import type { Core } from './core';

/** The assets of a good answer, or why the answer cannot be used. */
export function readBens(body: unknown): Result<Bem[]> {
  const data = dataArray(body);
  if (!data) return bad('asset list answer has no "data" array');
  try {
    return ok(data.map((element) => Bem.fromJson(element)));
  } catch (error) {
    return bad(errorText(error));
  }
}

/**
 * A long answer's first assets are drawn before the rest is read: more than the tallest screen
 * shows at once, and a few kilobytes of the answer.
 */
const FIRST_SCREEN: FirstScreen<Bem> = { field: 'data', count: 20, key: (bem) => bem.id };

export class Functions {
  private readonly list: ListLoader<'bens', Bem>;

  constructor(readonly core: Core) {
    // The account's list is written here and read by every page that looks an asset up.
    this.list = new ListLoader(core, 'bens', readBens, { firstScreen: FIRST_SCREEN, state: accountAssets });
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
