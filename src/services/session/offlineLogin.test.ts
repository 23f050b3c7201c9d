/*
 * Runs the offline login against a real store file and real key derivation, with a clock the tests
 * move by hand. keep writes the record of an accepted login, and unlock reads it back, refuses it
 * if damaged, counts recent wrong passwords and only then derives and compares. Some cases build a
 * second login over the same store or file to stand for a restarted app.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { createOfflineStore } from '../../platform/offlineStore.native';
import { passwordKeys } from '../../platform/passwordKeys.native';
import { createOfflineLogin, OFFLINE_TRIES_WINDOW_MS } from './offlineLogin';

/**
 * Differs from ANA.api on purpose: a kept login is looked up by the address typed at login, while
 * the unlocked session carries the api kept in the record.
 */
const LOGIN_API = 'https://patrimonio.example.org/';
const ANA = { user: 'ana', api: 'https://patrimonio.example.org/api', token: 'Bearer ana-token' };
const START = Date.parse('2027-01-03T09:12:00Z');

function world() {
  const file = path.join(makeTempDir(), 'offline.db');
  const store = createOfflineStore(async () => file);
  let now = START;
  const clock = {
    advance: (ms: number) => (now += ms),
    set: (at: number) => (now = at),
  };
  // 1000 is the lowest cost unlock accepts, which keeps the derivations quick; with 999 each kept
  // login would be refused. The cost is stored in the record and used again at unlock.
  const login = createOfflineLogin(store, { ...passwordKeys, iterations: 1000 }, () => now);
  return { store, login, clock, file };
}

describe('the offline unlock', () => {
  it('opens with the password of the last accepted login only, and only for that user at that address', async () => {
    const { login } = world();
    expect(await login.unlock('ana', LOGIN_API, 'senha123')).toEqual({ kind: 'never here' });
    await login.keep(ANA, LOGIN_API, 'senha123');
    expect(await login.unlock('ana', LOGIN_API, 'senha123')).toEqual({ kind: 'unlocked', session: ANA });
    expect(await login.unlock('ana', LOGIN_API, 'senha124')).toEqual({ kind: 'wrong' });
    // Another user with the same password, and the same user at another address, were never here.
    expect(await login.unlock('maria', LOGIN_API, 'senha123')).toEqual({ kind: 'never here' });
    expect(await login.unlock('ana', 'https://outra.example.org/', 'senha123')).toEqual({ kind: 'never here' });
    // A new accepted login replaces the verifier: the old password opens nothing.
    await login.keep({ ...ANA, token: 'Bearer ana-2' }, LOGIN_API, 'nova-senha');
    // keep writes a whole new record, with a new salt and an empty list of failures, so the wrong
    // attempt made above no longer counts.
    expect(await login.unlock('ana', LOGIN_API, 'senha123')).toEqual({ kind: 'wrong' });
    expect(await login.unlock('ana', LOGIN_API, 'nova-senha')).toEqual({ kind: 'unlocked', session: { ...ANA, token: 'Bearer ana-2' } });
  });

  it('keeps neither the password nor the token in the clear', async () => {
    const { login, store } = world();
    await login.keep(ANA, LOGIN_API, 'senha123');
    const kept = JSON.stringify(await store.readLogin('ana', LOGIN_API));
    expect(kept).not.toContain('senha123');
    expect(kept).not.toContain('ana-token');
  });

  it('stops checking for a minute after 5 wrong passwords, across restarts', async () => {
    const { login, store, clock } = world();
    await login.keep(ANA, LOGIN_API, 'senha123');
    const outcomes = [];
    for (let i = 0; i < 5; i++) {
      outcomes.push((await login.unlock('ana', LOGIN_API, `errada${i}`)).kind);
      clock.advance(1000);
    }
    // The attempts fall at 0, 1, 2, 3 and 4 seconds. The fifth is still derived and compared, but
    // its failure fills the limit of 5, so it already answers 'too many'.
    expect(outcomes).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'too many']);
    // The right password is not checked either, in a restarted app too.
    const restarted = createOfflineLogin(store, { ...passwordKeys, iterations: 1000 }, () => START + 5000);
    // The failures are kept in the store, not in memory, so the new login object finds them. The
    // wait runs from the oldest of the five, at START: 60000 - 5000 = 55000 ms.
    expect(await restarted.unlock('ana', LOGIN_API, 'senha123')).toEqual({ kind: 'too many', waitMs: OFFLINE_TRIES_WINDOW_MS - 5000 });
    // The oldest failure is now exactly 60000 ms old, and the window takes only younger ones. Four
    // remain, below the limit, so the password is checked again.
    clock.set(START + OFFLINE_TRIES_WINDOW_MS);
    expect((await login.unlock('ana', LOGIN_API, 'senha123')).kind).toBe('unlocked');
  });

  // The second value is an SQL expression run on the stored record: json_set replaces one field
  // and leaves the rest valid, so each such row exercises a single check.
  it.each<[string, string]>([
    ['a verifier of another address', `json_set(record, '$.loginApi', 'https://outra.example.org/')`],
    ['a verifier of another user', `json_set(record, '$.user', 'maria')`],
    ['a damaged verifier', `json_set(record, '$.verifier', 'not base64!')`],
    ['a cost that is not a number', `json_set(record, '$.iterations', 'many')`],
    ['a record cut short', `substr(record, 1, 40)`],
  ])('refuses %s, read off the file, before checking anything', async (_case, rewrite) => {
    const { login, file } = world();
    await login.keep(ANA, LOGIN_API, 'senha123');
    const raw = new Database(file);
    // Put into the statement as text because an expression cannot be bound as a value. No WHERE is
    // needed: the file holds the one login kept above. The change stays inside the record, so the
    // lookup still finds the row; otherwise the answer would be 'never here'.
    raw.prepare(`UPDATE login SET record = ${rewrite}`).run();
    raw.close();
    expect(await createOfflineLogin(createOfflineStore(async () => file), passwordKeys).unlock('ana', LOGIN_API, 'senha123')).toMatchObject({ kind: 'refused' });
  });

  it('refuses when the clock is earlier than the kept login', async () => {
    const { login, clock } = world();
    await login.keep(ANA, LOGIN_API, 'senha123');
    // One minute before savedAt. The right password is refused as well, since a clock set back
    // could otherwise stretch or reopen the wait after wrong passwords.
    clock.set(START - 60_000);
    expect(await login.unlock('ana', LOGIN_API, 'senha123')).toMatchObject({ kind: 'refused' });
  });
});
