/** Image lists kept per owner: those of the assets opened last, up to this many. */
export const KEPT_IMAGE_LISTS = 200;
