import type { Bem } from '../../models/bem';
import { WholeList } from './wholeList';

/**
 * The account's last whole list of assets, and what has come of a newer answer: written by the
 * asset list's loader, emptied at logout, read by every page that looks an asset up by its code.
 */
export const accountAssets = new WholeList<Bem>([], (bem) => bem.id);
