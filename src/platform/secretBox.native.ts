/*
 * Encrypts and decrypts short texts with AES-GCM under one key held in the secure store. Both
 * directions wait for the same lazily loaded key, which is created when none is stored.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { loadOnce } from '../lib/loadOnce';
import type { SecretBox } from './secretBox';
import { ASSOCIATED_DATA, KEY_BYTES, NONCE_BYTES, decodeSealed, encodeSealed, fromBase64Url, toBase64Url } from './secretBox.shared';

const KEY_NAME = 'patrivo.configKey';
// Kept in the Keychain / Android Keystore, never in a backup or on another device.
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const configKey = loadOnce(async () => {
  const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
  if (stored !== null) {
    const key = fromBase64Url(stored);
    // Throwing keeps the stored value; a replacement key could not open texts sealed earlier.
    if (key.length !== KEY_BYTES) throw new Error('the stored key has the wrong length');
    return key;
  }
  const key = getRandomBytes(KEY_BYTES);
  // Stored before it is returned, so nothing is sealed under a key that failed to persist.
  await SecureStore.setItemAsync(KEY_NAME, toBase64Url(key), KEY_OPTIONS);
  return key;
});

export const secretBox = {
  async seal(plain) {
    const key = await configKey();
    // GCM must not reuse a nonce under the same key.
    const nonce = getRandomBytes(NONCE_BYTES);
    return encodeSealed(nonce, gcm(key, nonce, ASSOCIATED_DATA).encrypt(new TextEncoder().encode(plain)));
  },
  async open(sealed) {
    const key = await configKey();
    const { nonce, box } = decodeSealed(sealed);
    // decrypt throws when the tag does not match, so altered text never comes back as plain text.
    return new TextDecoder().decode(gcm(key, nonce, ASSOCIATED_DATA).decrypt(box));
  },
} satisfies SecretBox;
