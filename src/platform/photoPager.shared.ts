/** Pinch stops here. */
export const MAX_SCALE = 5;
/** A double tap toggles between 1× and this. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Pages mounted at once: the shown one and one on each side. */
export const PAGE_WINDOW = 3;
