/*
 * Keeps one register per user and base address in IndexedDB, as an object rather than JSON text.
 * Both methods await the same database opening, then work in a transaction of their own.
 */
import { loadOnce } from '../lib/loadOnce';
import type { Relacao } from '../models/relacao';
import { transactionDone as committed, requestDone as done, openDatabase } from './indexedDb.web';
import type { RelacaoStore } from './relacaoStore';

const REGISTERS = 'relacao';

type RelacaoRecord = { user: string; api: string; relacao: Relacao };

export function createRelacaoStore(name: string): RelacaoStore {
  const database = loadOnce(() => openDatabase(name, (created) => created.createObjectStore(REGISTERS, { keyPath: ['user', 'api'] })));
  return {
    async load({ user, api }) {
      const tx = (await database()).transaction(REGISTERS, 'readonly');
      const record = (await done(tx.objectStore(REGISTERS).get([user, api]))) as RelacaoRecord | undefined;
      return record?.relacao ?? null;
    },
    async keep({ user, api }, relacao) {
      const tx = (await database()).transaction(REGISTERS, 'readwrite');
      tx.objectStore(REGISTERS).put({ user, api, relacao } satisfies RelacaoRecord);
      // Waits for the whole transaction, not just the put, since it can still abort after its
      // requests succeed.
      await committed(tx);
    },
  };
}

export const relacaoStore = createRelacaoStore('patrivo-relacao');
