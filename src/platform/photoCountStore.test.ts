/*
 * Runs one set of tests over both photo count stores: the native one on a real SQLite file through
 * a node driver, the web one on an in-memory IndexedDB. Each twin's fresh gives a store, a reopen
 * that builds another store on the same data, and a spoil that writes a record behind the store's
 * back. Reading through reopen shows that a result was really kept and not just remembered by the
 * first store. The clock is fixed at NOW, so the age checks come out the same on every run.
 */
import 'fake-indexeddb/auto';
import Database from 'better-sqlite3';
import path from 'node:path';

import { createNodeEngine, makeTempDir } from '../../test/sqliteNodeDriver';
import type { CountOwner, KeptCount, PhotoCountStore } from './photoCountStore';
import { createPhotoCountStore as nativeStore } from './photoCountStore.native';
import { createPhotoCountStore as webStore } from './photoCountStore.web';
import { createSqliteDriver } from './sqlite.shared';
import { openDatabase, requestDone } from './indexedDb.web';

const INSPETOR: CountOwner = { user: 'inspetor', api: 'https://a.example/api' };
/**
 * Same user name as INSPETOR at another address, so a store that keyed by user alone would mix the
 * two.
 */
const OTHER_ADDRESS: CountOwner = { user: 'inspetor', api: 'https://b.example/api' };
const MARIA: CountOwner = { user: 'maria', api: 'https://a.example/api' };
const NOW = Date.parse('2026-03-02T12:00:00Z');

/**
 * Learnt one second before NOW unless a test says otherwise, which is well inside what the stores
 * accept.
 */
const counted = (bemId: string, count: number, learntAt = NOW - 1000): KeptCount => ({ bemId, count, learntAt });
/**
 * Sorts a copy by asset, because the order in which counts come back is not part of what is
 * tested.
 */
const byId = (list: KeptCount[]) => [...list].sort((a, b) => a.bemId.localeCompare(b.bemId));

/** Rows as a damaged or foreign writer may have left them: none of them is a count. */
const UNREADABLE: [string, unknown, unknown][] = [
  ['text count', 'três', NOW],
  ['fractional count', 2.5, NOW],
  ['negative count', -1, NOW],
  ['no time', 3, null],
  ['time far ahead of the clock', 3, NOW + 30 * 24 * 3600 * 1000],
];

/**
 * What a twin must supply to be tested. spoil takes unknown values, since its purpose is to write
 * what put's types would refuse.
 */
interface Twin {
  name: string;
  fresh(): { store: PhotoCountStore; reopen: () => PhotoCountStore; spoil: (owner: CountOwner, bemId: string, count: unknown, learntAt: unknown) => Promise<void> };
}

/**
 * Numbers the IndexedDB databases, which share one fake factory; without it a test would find the
 * records of the one before.
 */
let run = 0;
const twins: Twin[] = [
  {
    name: 'native (SQLite file)',
    fresh() {
      const file = path.join(makeTempDir(), 'photocount.db');
      // The file is chosen once per fresh and open closes over it, so every reopen reads the same
      // database.
      const open = () => nativeStore(async () => file, createSqliteDriver(createNodeEngine({ statements: [], connects: [] })), () => NOW);
      return {
        store: open(),
        reopen: open,
        async spoil(owner, bemId, count, learntAt) {
          // A second connection writes straight to the table. The table must exist by then, so a
          // test has to use the store before it calls spoil.
          const raw = new Database(file);
          try {
            raw.prepare('INSERT OR REPLACE INTO photo_count (user, api, bem, count, learnt_at) VALUES (?, ?, ?, ?, ?)').run(owner.user, owner.api, bemId, count, learntAt);
          } finally {
            raw.close();
          }
        },
      };
    },
  },
  {
    name: 'web (IndexedDB)',
    fresh() {
      const name = `photocount-test-${++run}`;
      return {
        store: webStore(name, () => NOW),
        reopen: () => webStore(name, () => NOW),
        async spoil(owner, bemId, count, learntAt) {
          // This callback creates no object stores, so the database must already have been set up
          // by an earlier call on the store.
          const db = await openDatabase(name, () => undefined);
          await requestDone(db.transaction('counts', 'readwrite').objectStore('counts').put({ ...owner, bemId, count, learntAt }));
          // An open connection would block a later upgrade or deletion of this database.
          db.close();
        },
      };
    },
  },
];

describe.each(twins)('the photo count store, $name', ({ fresh }) => {
  it("keeps each login's counts apart, the newest in place of the last, for a restarted app", async () => {
    const { store, reopen } = fresh();
    await store.put(INSPETOR, [counted('PAT-1', 3), counted('PAT-2', 0), counted('Nº 42', 1)]);
    // Replaces only PAT-2, whose count goes from 0 to 1 with a newer time; PAT-1 and Nº 42 must
    // come through untouched.
    await store.put(INSPETOR, [counted('PAT-2', 1, NOW)]);
    await store.put(OTHER_ADDRESS, [counted('PAT-1', 7)]);
    await store.put(MARIA, [counted('PAT-9', 2)]);

    const again = reopen();
    expect(byId((await again.counts(INSPETOR)).counts)).toEqual(byId([counted('PAT-1', 3), counted('PAT-2', 1, NOW), counted('Nº 42', 1)]));
    expect((await again.counts(OTHER_ADDRESS)).counts).toEqual([counted('PAT-1', 7)]);
    expect((await again.counts(MARIA)).counts).toEqual([counted('PAT-9', 2)]);
  });

  it.each(UNREADABLE)('drops a kept count that does not read (%s), for good, and keeps the rest', async (_case, count, learntAt) => {
    const { store, reopen, spoil } = fresh();
    await store.put(INSPETOR, [counted('PAT-1', 3), counted('PAT-2', 0)]);
    // Overwrites the sound PAT-2 under its own key, so exactly one of the two kept counts is bad.
    await spoil(INSPETOR, 'PAT-2', count, learntAt);

    expect(await store.counts(INSPETOR)).toEqual({ counts: [counted('PAT-1', 3)], dropped: 1 });
    // Gone from the device, not only skipped: the next read finds nothing to drop.
    expect(await reopen().counts(INSPETOR)).toEqual({ counts: [counted('PAT-1', 3)], dropped: 0 });
  });

  it('keeps one pass per login, its progress, and forgets it at its end', async () => {
    const { store, reopen } = fresh();
    // A long list, to show that moving the progress leaves the ids and their order intact.
    const ids = Array.from({ length: 300 }, (_, i) => `PAT-${i}`);
    await store.startPass(INSPETOR, { startedAt: NOW, ids, next: 0 });
    await store.startPass(MARIA, { startedAt: NOW, ids: ['PAT-9'], next: 0 });
    await store.advancePass(INSPETOR, 1);
    // advancePass sets the position and does not add to it: after 1 and then 42 the pass stands at
    // 42, not 43.
    await store.advancePass(INSPETOR, 42);

    expect(await reopen().pass(INSPETOR)).toEqual({ startedAt: NOW, ids, next: 42 });
    expect(await reopen().pass(OTHER_ADDRESS)).toBeNull();
    await store.endPass(INSPETOR);
    // Ending one login's pass must not end another's, so MARIA's is read once more below, still at
    // 0.
    expect(await reopen().pass(INSPETOR)).toBeNull();
    expect(await reopen().pass(MARIA)).toEqual({ startedAt: NOW, ids: ['PAT-9'], next: 0 });
  });
});
