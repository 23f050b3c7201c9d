import type { Bem } from '../../models/bem';
import { listCore, type ListCore } from '../../services/assets/listLoader';

/** The asset list's store: `loading` starts true, `bens` holds the assets of the last good answer. */
export type Core = ListCore<'bens', Bem>;

export function newCore(): Core {
  return listCore<'bens', Bem>('bens', { loading: true });
}
