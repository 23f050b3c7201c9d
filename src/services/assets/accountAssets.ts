import { Bem } from '../../models/bem';
import { dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { errorText } from '../session/log';
import { followLogin } from '../session/session';
import { ListLoader, listCore, type FirstScreen, type ListCore } from './listLoader';
import { WholeList } from './wholeList';

/**
 * The account's last whole list of assets, and what has come of a newer answer: written by its
 * loader alone, emptied at logout, read where it is kept by every page that shows it or looks an
 * asset up by its code.
 */
export const accountAssets = new WholeList<Bem>([], (bem) => bem.id);

// A logout leaves no list of the account's assets.
followLogin((login) => {
  if (!login) accountAssets.clear();
});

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

/** A screen's store whose `bens` is the account's list itself, not a copy of it. */
export function accountCore(): ListCore<'bens', Bem> {
  return listCore<'bens', Bem>('bens', { loading: true, of: accountAssets });
}

/** The loader of the account's list, its spinner and failure on `core`. */
export function accountListLoader(core: ListCore<'bens', Bem>): ListLoader<'bens', Bem> {
  return new ListLoader(core, 'bens', readBens, { firstScreen: FIRST_SCREEN, state: accountAssets });
}

/**
 * The account's last whole list, for the stocktake: what it checks. Null while no whole list has
 * been read yet and one is on its way. Read inside a reaction, it follows the list.
 */
export function accountList(): readonly Bem[] | null {
  return accountAssets.whole.length === 0 && accountAssets.pending ? null : accountAssets.whole;
}
