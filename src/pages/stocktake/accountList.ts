import type { Bem } from '../../models/bem';
import type { WholeList } from '../../services/wholeList';

/**
 * The one place the stocktake reads the account's last whole list: what it checks. Null while no
 * whole list has been read yet and one is on its way. Read inside a reaction, it follows the list.
 */
export function accountList(assets: WholeList<Bem>): readonly Bem[] | null {
  return assets.whole.length === 0 && assets.pending ? null : assets.whole;
}
