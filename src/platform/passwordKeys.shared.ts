// The derivation both twins follow: PBKDF2-SHA-256 of the password gives 32 bytes, from which
// HKDF-SHA-256 draws the verifier and the token's key under labels of their own, so neither can
// be computed from the other.

export const SALT_BYTES = 16;

/**
 * PBKDF2 iterations of a new verifier, for a check of 0.2–1 s on a mid-range phone. WebCrypto
 * hashes natively: some 0.1 s in desktop Chromium (the bench gives the figure), a few times that
 * on a phone. Natively the hash runs in JavaScript, and Hermes does some 50,000 iterations a
 * second on a mid-range phone. A record keeps its own count, so a faster hash can raise it.
 */
export const WEB_ITERATIONS = 1_200_000;
export const NATIVE_ITERATIONS = 30_000;
export const VERIFIER_INFO = new TextEncoder().encode('patrivo/offline/verifier/v1');
export const TOKEN_KEY_INFO = new TextEncoder().encode('patrivo/offline/token/v1');

export function passwordBytes(password: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(password.normalize('NFC'));
}

/** The additional data a token is sealed with: it opens only for the same owner. */
export function contextBytes(context: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`patrivo/offline/token/v1\n${context}`);
}

/** Equal bytes, in a time that does not depend on where they first differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a[i] ^ b[i];
  return differ === 0;
}
