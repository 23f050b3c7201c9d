import { extendObservable } from 'mobx';

import type { ServerPhoto } from '../../models/photo';
import { listCore, type ListCore } from '../../services/assets/listLoader';

/**
 * The images screen's store: `links` holds the photos of the last good answer, or the ones kept
 * at the last visit when there is no signal; `unseen` when there is neither.
 */
export type Core = ListCore<'links', ServerPhoto> & { unseen: boolean };

export function newCore(): Core {
  return extendObservable(listCore<'links', ServerPhoto>('links', { loading: false }), { unseen: false });
}
