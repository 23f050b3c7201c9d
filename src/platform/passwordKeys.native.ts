/*
 * Derives a login's keys in JavaScript: PBKDF2 stretches the password into a 32-byte master, and
 * two HKDF calls draw the verifier and the AES-256-GCM key from it. The caller gets the verifier
 * and two closures, seal and open, but never the key itself. Iterations, labels and context bytes
 * must match the web twin's for either to open the other's text.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

import type { PasswordKeys } from './passwordKeys';
import { contextBytes, NATIVE_ITERATIONS, passwordBytes, SALT_BYTES, TOKEN_KEY_INFO, VERIFIER_INFO } from './passwordKeys.shared';
import { decodeSealed, encodeSealed, NONCE_BYTES } from './secretBox.shared';

export const passwordKeys = {
  iterations: NATIVE_ITERATIONS,
  randomSalt: () => getRandomBytes(SALT_BYTES),
  async derive(password, salt, iterations) {
    const master = await pbkdf2Async(sha256, passwordBytes(password), salt, { c: iterations, dkLen: 32 });
    const verifier = hkdf(sha256, master, undefined, VERIFIER_INFO, 32);
    const key = hkdf(sha256, master, undefined, TOKEN_KEY_INFO, 32);
    master.fill(0);
    return {
      verifier,
      async seal(plain, context) {
        // A fresh nonce for each text, since GCM loses its protection when one repeats under the
        // same key; open reads it back from the sealed text.
        const nonce = getRandomBytes(NONCE_BYTES);
        return encodeSealed(nonce, gcm(key, nonce, contextBytes(context)).encrypt(new TextEncoder().encode(plain)));
      },
      async open(sealed, context) {
        const { nonce, box } = decodeSealed(sealed);
        return new TextDecoder().decode(gcm(key, nonce, contextBytes(context)).decrypt(box));
      },
    };
  },
} satisfies PasswordKeys;
