/*
 * Tests sealing and the key's life in the keystore against a mocked store. Each test loads the
 * modules afresh, so the key cached inside secretBox does not carry over. Some tests decrypt with
 * the cipher directly, using the key found in the store, so a matching mistake in seal and open
 * could not hide.
 */
import { gcm } from '@noble/ciphers/aes.js';

import { ASSOCIATED_DATA, decodeSealed, fromBase64Url, toBase64Url } from './secretBox.shared';

type Box = typeof import('./secretBox.native').secretBox;
type Store = typeof import('expo-secure-store');

const KEY_NAME = 'patrivo.configKey';
const TOKEN = 'Bearer eyJhbGciOiJIUzI1NiJ9.c2VncmVkbw.k3y';

let secretBox: Box;
let store: jest.Mocked<Store>;

// A fresh process each time: no key loaded yet, an empty keystore.
beforeEach(() => {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports -- modules loaded afresh after the reset */
  store = jest.mocked(require('expo-secure-store') as Store);
  // Required after the reset, like the store above, so secretBox uses the very mock instance that
  // the tests inspect.
  ({ secretBox } = require('./secretBox') as { secretBox: Box });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

describe('secretBox (native): the stored form', () => {
  it.each([TOKEN, 'Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72', '', 'ação – ✓'])(
    'seals %j as v1. and base64url of nonce, ciphertext and tag, and opens it back',
    async (plain) => {
      const sealed = await secretBox.seal(plain);
      expect(sealed).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
      const bytes = fromBase64Url(sealed.slice(3));
      // Nonce, UTF-8 text and tag: 'ação – ✓' has 8 characters but 14 bytes, giving 12 + 14 + 16 =
      // 42.
      expect(bytes.length).toBe(12 + new TextEncoder().encode(plain).length + 16);
      // Every string contains the empty string, so the check makes sense only for other texts.
      if (plain) expect(sealed).not.toContain(plain);
      expect(await secretBox.open(sealed)).toBe(plain);
    },
  );

  it('uses a fresh nonce for every write of the same text', async () => {
    const sealed = await Promise.all([1, 2, 3].map(() => secretBox.seal(TOKEN)));
    expect(new Set(sealed).size).toBe(3);
    // Encoded as text because a Set compares arrays by identity and would count equal nonces as
    // different.
    expect(new Set(sealed.map((s) => toBase64Url(decodeSealed(s).nonce))).size).toBe(3);
  });

  // The changed character falls in the nonce. Cutting four characters removes three bytes and
  // leaves more than the 28-byte minimum, so the tag check has to refuse it. The last two cases
  // fail on the prefix.
  it.each([
    ['a flipped byte', (s: string) => s.slice(0, 10) + (s[10] === 'A' ? 'B' : 'A') + s.slice(11)],
    ['another version', (s: string) => 'v2.' + s.slice(3)],
    ['a cut tag', (s: string) => s.slice(0, -4)],
    ['plain text', () => TOKEN],
  ])('refuses %s', async (_name, alter) => {
    const sealed = await secretBox.seal(TOKEN);
    await expect(secretBox.open(alter(sealed))).rejects.toThrow();
  });
});

describe('secretBox (native): the key', () => {
  it('creates one 256-bit key in the keystore at first use and encrypts with AES-GCM under it', async () => {
    // Both calls start before a key exists; they must share one load, or each would create its own
    // key.
    const sealed = await Promise.all([secretBox.seal(TOKEN), secretBox.seal(TOKEN)]);
    expect(store.setItemAsync).toHaveBeenCalledTimes(1);
    const [name, value, options] = store.setItemAsync.mock.calls[0];
    expect(name).toBe(KEY_NAME);
    expect(options).toEqual({ keychainAccessible: store.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    const key = fromBase64Url(value);
    expect(key.length).toBe(32);
    for (const text of sealed) {
      const { nonce, box } = decodeSealed(text);
      expect(new TextDecoder().decode(gcm(key, nonce, ASSOCIATED_DATA).decrypt(box))).toBe(TOKEN);
    }
    await secretBox.seal('again');
    expect(store.setItemAsync).toHaveBeenCalledTimes(1);
  });

  it('reuses the key a previous run left in the keystore', async () => {
    const key = new Uint8Array(32).map((_, i) => i * 7);
    await store.setItemAsync(KEY_NAME, toBase64Url(key));
    // Forgets the setup's own write, so the last assertion counts only writes made by seal.
    store.setItemAsync.mockClear();
    const { nonce, box } = decodeSealed(await secretBox.seal(TOKEN));
    expect(new TextDecoder().decode(gcm(key, nonce, ASSOCIATED_DATA).decrypt(box))).toBe(TOKEN);
    expect(store.setItemAsync).not.toHaveBeenCalled();
  });

  it('refuses a damaged stored key instead of replacing it', async () => {
    // Valid base64url but 16 bytes instead of 32, so the length check is what refuses it.
    await store.setItemAsync(KEY_NAME, toBase64Url(new Uint8Array(16)));
    await expect(secretBox.seal(TOKEN)).rejects.toThrow(/wrong length/);
  });

  it('tries the keystore again after it failed once', async () => {
    // Only the first read fails; the second seal succeeds only if the failed load was not kept.
    store.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(secretBox.seal(TOKEN)).rejects.toThrow('keystore locked');
    expect(await secretBox.open(await secretBox.seal(TOKEN))).toBe(TOKEN);
  });
});
