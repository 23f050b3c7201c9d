/*
 * Hands its props unchanged to the touch gallery, which does the paging and zooming.
 */
import type { PhotoPagerProps } from './photoPager';
import { TouchGallery } from './photoPager.gallery';

export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  return <TouchGallery {...props} />;
}
