/*
 * Derives a login's keys through WebCrypto, in the same steps as the native twin: PBKDF2 to 256
 * bits, then HKDF once for the verifier and once for the AES-GCM key. seal and open close over
 * that key, and the sealed text carries the nonce from one to the other.
 */
import { decodeSealed, encodeSealed, NONCE_BYTES } from './secretBox.shared';
import type { PasswordKeys } from './passwordKeys';
import { contextBytes, passwordBytes, SALT_BYTES, TOKEN_KEY_INFO, VERIFIER_INFO, WEB_ITERATIONS } from './passwordKeys.shared';

function subtle(): SubtleCrypto {
  // Browsers offer crypto.subtle only in a secure context, so a page served over plain HTTP from
  // another host ends here.
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available on this page');
  return globalThis.crypto.subtle;
}

/**
 * WebCrypto's HKDF demands a salt; an empty one gives the same bytes as the undefined the native
 * twin passes.
 */
const NO_SALT = new Uint8Array(0);

export const passwordKeys = {
  iterations: WEB_ITERATIONS,
  randomSalt: () => crypto.getRandomValues(new Uint8Array(SALT_BYTES)),
  async derive(password, salt, iterations) {
    const base = await subtle().importKey('raw', passwordBytes(password), 'PBKDF2', false, ['deriveBits']);
    const master = await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations }, base, 256);
    const hkdf = await subtle().importKey('raw', master, 'HKDF', false, ['deriveBits', 'deriveKey']);
    const verifier = new Uint8Array(await subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: NO_SALT, info: VERIFIER_INFO }, hkdf, 256));
    // Not extractable: script can use the key through seal and open but cannot export its bytes.
    const key = await subtle().deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: NO_SALT, info: TOKEN_KEY_INFO },
      hkdf,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    return {
      verifier,
      async seal(plain, context) {
        const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
        const box = await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: contextBytes(context) }, key, new TextEncoder().encode(plain));
        return encodeSealed(nonce, new Uint8Array(box));
      },
      async open(sealed, context) {
        const { nonce, box } = decodeSealed(sealed);
        const plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData: contextBytes(context) }, key, box);
        return new TextDecoder().decode(plain);
      },
    };
  },
} satisfies PasswordKeys;
