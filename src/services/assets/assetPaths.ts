import { encodePathSegment } from '../http/percentEncoding';

// An asset's code is one path segment whatever it holds ("2024/0001", "Nº 42"), written with the
// login's encoder, so codes of unreserved characters reach the wire exactly as typed. The leading
// "/" makes the two-slash address the backend is reached at.

/** The image list of one asset. */
export function imageListPath(id: string): string {
  return '/bens/' + encodePathSegment(id);
}

/** The upload of a photo to one asset. */
export function uploadPath(id: string): string {
  return '/bens/image/' + encodePathSegment(id) + '/IMAGENS';
}

/**
 * Whether the code can be put in an address at all. Every client folds a "." or ".." segment
 * out of the path before sending it, written "%2E" too, so no encoding carries these two; the
 * backend would refuse them anyway.
 */
export function isAddressable(id: string): boolean {
  return id !== '.' && id !== '..';
}
