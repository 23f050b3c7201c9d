import type { Bem } from '../../models/bem';
import { accountAssets } from '../../services/assets/accountAssets';

/**
 * The one place the stocktake reads the account's last whole list: what it checks. Null while no
 * whole list has been read yet and one is on its way. Read inside a reaction, it follows the list.
 */
export function accountList(): readonly Bem[] | null {
  return accountAssets.whole.length === 0 && accountAssets.pending ? null : accountAssets.whole;
}
