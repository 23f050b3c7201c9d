import type { ComponentType } from 'react';

import type { Bem } from '../models/bem';
import type { PhotoItem } from '../models/photo';
import type { CodeSource } from '../services/tagLookup';
import type { WholeList } from '../services/wholeList';

/**
 * Every page and the parameters it is opened with. Pages never import each
 * other: they ask for one by name, and only the shell knows what draws it.
 */
export interface PageParams {
  splash: undefined;
  login: undefined;
  home: undefined;
  images: { bem: Bem };
  /** `assets`: the list's last whole answer and what has come of a newer one, read at each code. */
  scanner: { assets: CodeSource };
  /** `assets`: the list's last whole answer, which the stocktake checks. */
  stocktake: { assets: WholeList<Bem> };
  /** The grid's photos in its order, full screen, from `index` on. */
  viewer: { items: readonly PhotoItem[]; index: number };
}

export type PageName = keyof PageParams;

/** What `navigation.goTo` is asked for: a page by name, with its parameters when it has any. */
export type PageRequest = {
  [P in PageName]: PageParams[P] extends undefined ? { page: P; params?: undefined } : { page: P; params: PageParams[P] };
}[PageName];

/** The component that draws each page, its parameters as props; a lazy one fits too. */
export type PageComponents = {
  [P in PageName]: ComponentType<PageParams[P] extends undefined ? object : PageParams[P]>;
};
