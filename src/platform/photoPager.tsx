// Kept .tsx like its twins: a .ts file here would shadow .web.tsx and .native.tsx.
// Pinch, pan, double tap and paging between photos. Native twin: the zoom toolkit's
// gallery. Web twin: the same gallery for touch; for a mouse, one zoomable photo that
// the wheel zooms and the arrow keys change. Tests replace this seam (test/setup.ts).
import type { ReactElement } from 'react';

export interface PhotoPagerProps<T> {
  items: readonly T[];
  /** The index shown first; later changes come from the user, reported by onIndexChange. */
  initialIndex: number;
  keyOf: (item: T) => string;
  /** Draws one page; the pager mounts only a window of pages around the shown one. */
  renderItem: (item: T, index: number) => ReactElement;
  onIndexChange: (index: number) => void;
}

export declare function PhotoPager<T>(props: PhotoPagerProps<T>): ReactElement;
