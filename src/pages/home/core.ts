import type { Bem } from '../../models/bem';
import { accountCore } from '../../services/assets/accountAssets';
import type { ListCore } from '../../services/assets/listLoader';

/** The asset list's store: `loading` starts true, `bens` is the account's list as last read. */
export type Core = ListCore<'bens', Bem>;

export function newCore(): Core {
  return accountCore();
}
