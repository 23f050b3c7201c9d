import type { ComponentType } from 'react';

import type { Bem } from '../models/bem';
import type { PhotoItem } from '../models/photo';

/**
 * Every page and the parameters it is opened with. Pages never import each
 * other: they ask for one by name, and only the shell knows what draws it.
 */
export interface PageParams {
  splash: undefined;
  login: undefined;
  home: undefined;
  images: { bem: Bem };
  /** Looks codes up in the account's list, which the services keep. */
  scanner: undefined;
  /** Checks the account's list, which the services keep. */
  stocktake: undefined;
  /** The grid's photos in its order, full screen, from `index` on. */
  viewer: { items: readonly PhotoItem[]; index: number };
}

export type PageName = keyof PageParams;

/** What `navigation.goTo` is asked for: a page by name, with its parameters when it has any. */
export type PageRequest = {
  [P in PageName]: PageParams[P] extends undefined ? { page: P; params?: undefined } : { page: P; params: PageParams[P] };
}[PageName];

/** The component that draws each page, its parameters as props. */
export type PageComponents = {
  [P in PageName]: ComponentType<PageParams[P] extends undefined ? object : PageParams[P]>;
};
