import { extendObservable } from 'mobx';

import { listCore, type ListCore } from '../../services/assets/listLoader';

/**
 * The images screen's store: `links` holds the photo file names of the last good answer, or the
 * ones kept at the last visit when there is no signal; `unseen` when there is neither.
 */
export type Core = ListCore<'links', string> & { unseen: boolean };

export function newCore(): Core {
  return extendObservable(listCore<'links', string>('links', { loading: false }), { unseen: false });
}
