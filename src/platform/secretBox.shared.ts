// The stored form shared by both twins: "v1." and base64url (no padding) of
// the 12-byte nonce followed by the ciphertext with its 16-byte GCM tag.

export const KEY_BYTES = 32;
export const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const PREFIX = 'v1.';

/** Binds every ciphertext to its use, so it cannot be passed off as another secret. */
export const ASSOCIATED_DATA = new TextEncoder().encode('patrivo/config/token/v1');

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Error('not base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function encodeSealed(nonce: Uint8Array, box: Uint8Array): string {
  const joined = new Uint8Array(nonce.length + box.length);
  joined.set(nonce);
  joined.set(box, nonce.length);
  return PREFIX + toBase64Url(joined);
}

export function decodeSealed(sealed: string): { nonce: Uint8Array<ArrayBuffer>; box: Uint8Array<ArrayBuffer> } {
  if (!sealed.startsWith(PREFIX)) throw new Error('unknown sealed form');
  const joined = fromBase64Url(sealed.slice(PREFIX.length));
  if (joined.length < NONCE_BYTES + TAG_BYTES) throw new Error('sealed text too short');
  return { nonce: joined.subarray(0, NONCE_BYTES), box: joined.subarray(NONCE_BYTES) };
}
