/*
 * Runs the same checks against the SQLite and the IndexedDB store, then cuts one write short in
 * each. `fresh` gives a store on a new file or database name, and `reopen` builds another instance
 * on the same one, so that what is read back comes from storage and not from the first instance's
 * memory.
 */
import 'fake-indexeddb/auto';
import path from 'node:path';

import { createNodeEngine, makeTempDir } from '../../test/sqliteNodeDriver';
import { createSqliteDriver } from './sqlite.shared';
import type { SqliteDriver } from './sqlite';
import { KEPT_IMAGE_LISTS } from './offlineStore.shared';
import type { KeptLogin, KeptOwner, OfflineStore } from './offlineStore';
import { createOfflineStore as nativeStore } from './offlineStore.native';
import { createOfflineStore as webStore } from './offlineStore.web';

/**
 * The first two owners share the user and differ in address; the first and third share the address
 * and differ in user. A store keyed on only one of the two would mix them up.
 */
const INSPETOR: KeptOwner = { user: 'inspetor', api: 'https://a.example/api' };
const OTHER_ADDRESS: KeptOwner = { user: 'inspetor', api: 'https://b.example/api' };
const MARIA: KeptOwner = { user: 'maria', api: 'https://a.example/api' };

/**
 * `head` holds the first entry alone: for PAT-1 and PAT-2 it has PAT-1 while `body` has both, so a
 * mix-up of the two columns shows.
 */
const listOf = (codes: string[], savedAt = '2027-01-03T09:12:00.000Z') => {
  const data = codes.map((id) => ({ id, nome: `Bem ${id}` }));
  return { savedAt, head: JSON.stringify(data.slice(0, 1)), body: JSON.stringify(data) };
};

/**
 * `loginApi` and `api` differ, so a record filed under the wrong address is not found.
 */
const login = (user: string, extra: Partial<KeptLogin> = {}): KeptLogin => ({
  user,
  loginApi: 'https://login.example/',
  api: 'https://a.example/api',
  salt: 'c2FsdA',
  iterations: 1000,
  verifier: 'dmVyaWZpZXI',
  sealedToken: 'v1.c2VhbGVk',
  savedAt: '2027-01-03T09:12:00.000Z',
  failures: [],
  ...extra,
});

/**
 * A new engine each time: two stores on one file share nothing but that file.
 */
const freshDriver = () => createSqliteDriver(createNodeEngine({ statements: [], connects: [] }));

/** A driver whose process ends at the first statement matching `at`: the connection goes mid-write. */
function dyingDriver(at: RegExp): SqliteDriver {
  const engine = createNodeEngine({ statements: [], connects: [] });
  return createSqliteDriver({
    async connect(file) {
      const connection = await engine.connect(file);
      return {
        ...connection,
        // Only `run` is replaced. On a match the real connection is closed before the throw, so
        // the statement never reaches the file and nothing can be written through that connection
        // afterwards.
        async run(sql, args) {
          if (at.test(sql)) {
            await connection.close();
            throw new Error('killed');
          }
          return connection.run(sql, args);
        },
      };
    },
  });
}

/**
 * Also used by the web test of a cut write, so no two tests in this file open the same IndexedDB
 * name.
 */
let run = 0;
const twins: { name: string; fresh(): { store: OfflineStore; reopen: () => OfflineStore } }[] = [
  {
    name: 'native (SQLite file)',
    fresh() {
      const file = path.join(makeTempDir(), 'offline.db');
      return { store: nativeStore(async () => file, freshDriver()), reopen: () => nativeStore(async () => file, freshDriver()) };
    },
  },
  {
    name: 'web (IndexedDB)',
    fresh() {
      const name = `offline-test-${++run}`;
      return { store: webStore(name), reopen: () => webStore(name) };
    },
  },
];

describe.each(twins)('the offline store, $name', ({ fresh }) => {
  it('keeps the last list of each owner apart, and a new instance finds it', async () => {
    const { store, reopen } = fresh();
    await store.saveList(INSPETOR, listOf(['PAT-1']));
    // The list and its time both change, so the read below shows that the whole row was replaced.
    await store.saveList(INSPETOR, listOf(['PAT-1', 'PAT-2'], '2027-01-03T10:00:00.000Z'));
    await store.saveList(MARIA, listOf(['M-1']));
    await store.saveLogin(login('inspetor'));
    await store.saveLogin(login('maria', { verifier: 'bWFyaWE' }));

    const again = reopen();
    expect(await again.readList(INSPETOR)).toEqual(listOf(['PAT-1', 'PAT-2'], '2027-01-03T10:00:00.000Z'));
    expect(await again.readList(MARIA)).toEqual(listOf(['M-1']));
    expect(await again.readList(OTHER_ADDRESS)).toBeNull();
    expect(await again.readLogin('inspetor', 'https://login.example/')).toEqual(login('inspetor'));
    expect(await again.readLogin('maria', 'https://login.example/')).toEqual(login('maria', { verifier: 'bWFyaWE' }));
    expect(await again.readLogin('inspetor', 'https://other.example/')).toBeNull();
  });

  it('keeps the image lists of the last assets opened, per owner', async () => {
    const { store, reopen } = fresh();
    // The `<=` makes 201 saves, B-0 to B-200, one over the limit: the last one pushes B-0 out.
    for (let i = 0; i <= KEPT_IMAGE_LISTS; i++) await store.saveImages(INSPETOR, `B-${i}`, `["${i}.jpg"]`);
    // Opened again: it is the newest now, and B-1 is the oldest that goes next.
    await store.saveImages(INSPETOR, 'B-1', '["1b.jpg"]');
    // One over the limit again: B-2 is now the oldest and goes, while B-1 stays thanks to its
    // second save.
    await store.saveImages(INSPETOR, 'B-new', '[]');
    // The same asset id under another owner must not bring back the first owner's B-0.
    await store.saveImages(MARIA, 'B-0', '["m.jpg"]');

    const again = reopen();
    expect(await again.readImages(INSPETOR, 'B-0')).toBeNull();
    expect(await again.readImages(INSPETOR, 'B-2')).toBeNull();
    expect(await again.readImages(INSPETOR, 'B-1')).toBe('["1b.jpg"]');
    expect(await again.readImages(INSPETOR, `B-${KEPT_IMAGE_LISTS}`)).toBe(`["${KEPT_IMAGE_LISTS}.jpg"]`);
    expect(await again.readImages(MARIA, 'B-0')).toBe('["m.jpg"]');
  });
});

describe('a write cut midway keeps the last whole list', () => {
  it('native: the process ends while the new list is written', async () => {
    const file = path.join(makeTempDir(), 'offline.db');
    await nativeStore(async () => file, freshDriver()).saveList(INSPETOR, listOf(['PAT-1', 'PAT-2']));
    // The pattern matches the insert into the list table but not its CREATE TABLE, so opening the
    // store still works.
    const dying = nativeStore(async () => file, dyingDriver(/INTO list/));
    await expect(dying.saveList(INSPETOR, listOf(['PAT-3']))).rejects.toThrow('killed');
    // Read through a new driver, since the dying one has closed its connection.
    expect(await nativeStore(async () => file, freshDriver()).readList(INSPETOR)).toEqual(listOf(['PAT-1', 'PAT-2']));
  });

  it('web: the storage is full when the new list is written', async () => {
    const name = `offline-test-${++run}`;
    await webStore(name).saveList(INSPETOR, listOf(['PAT-1', 'PAT-2']));
    // Replaced on the prototype, so `put` throws in whichever object store the new instance opens.
    const spy = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('the quota is reached', 'QuotaExceededError');
    });
    try {
      await expect(webStore(name).saveList(INSPETOR, listOf(['PAT-3']))).rejects.toThrow('the quota is reached');
    } finally {
      // Restored even when the expectation fails; otherwise later IndexedDB writes in this file
      // would throw too.
      spy.mockRestore();
    }
    expect(await webStore(name).readList(INSPETOR)).toEqual(listOf(['PAT-1', 'PAT-2']));
  });
});
