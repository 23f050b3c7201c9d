import { loadOnce } from '../lib/loadOnce';
import { openDatabase, requestDone as request } from './indexedDb.web';
import type { SecretBox } from './secretBox';
import { ASSOCIATED_DATA, NONCE_BYTES, decodeSealed, encodeSealed } from './secretBox.shared';

// The key is a non-extractable WebCrypto key: IndexedDB keeps the key object,
// and no script, this one included, can ever read its bytes.
const DB_NAME = 'patrivo-keys';
const STORE = 'keys';
const KEY_ID = 'config';

async function storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
}

function subtle(): SubtleCrypto {
  // Absent outside a secure context (https or localhost): then nothing is stored.
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is not available on this page');
  return globalThis.crypto.subtle;
}

const configKey = loadOnce(async () => {
  const db = await openDatabase(DB_NAME, (created) => created.createObjectStore(STORE));
  try {
    const existing = await storedKey(db);
    if (existing) return existing;
    const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    try {
      // add, not put: when another tab stored a key first, keep that one.
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch (error) {
      const winner = await storedKey(db);
      if (winner) return winner;
      throw error;
    }
  } finally {
    db.close();
  }
});

export const secretBox = {
  async seal(plain) {
    const key = await configKey();
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const box = await subtle().encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: ASSOCIATED_DATA },
      key,
      new TextEncoder().encode(plain),
    );
    return encodeSealed(nonce, new Uint8Array(box));
  },
  async open(sealed) {
    const key = await configKey();
    const { nonce, box } = decodeSealed(sealed);
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData: ASSOCIATED_DATA }, key, box);
    return new TextDecoder().decode(plain);
  },
} satisfies SecretBox;
