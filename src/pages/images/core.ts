import { listCore, type ListCore } from '../../services/assets/listLoader';

/** The images screen's store: `links` holds the photo file names of the last good answer. */
export type Core = ListCore<'links', string>;

export function newCore(): Core {
  return listCore<'links', string>('links', { loading: false });
}
