import type { ServerPhoto } from '../../models/photo';
import { listCore, type ListCore } from '../../services/assets/listLoader';

/** The images screen's store: `links` holds the photos of the last good answer. */
export type Core = ListCore<'links', ServerPhoto>;

export function newCore(): Core {
  return listCore<'links', ServerPhoto>('links', { loading: false });
}
