/*
 * Drives a stocktake against a real store on a temporary database file, checking both what the
 * page would show and what a restarted app would find. A helper opens the stocktake, records the
 * events it tells of, and can reload it through a second store over the same file. Reads change
 * memory at once while their writes finish later, so a test waits before it looks at refusals or
 * at failures. The later tests put several stocktakes over one store, as separate windows would,
 * and then a store that rejects writes. The last group checks the local time format written with
 * each read.
 */
import path from 'node:path';

import { captureLog } from '../../../test/log';
import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { Bem } from '../../models/bem';
import type { StocktakeStore } from '../../platform/stocktakeStore';
import { createStocktakeStore } from '../../platform/stocktakeStore.native';
import { isoWithOffset, Stocktake } from './stocktake';

/**
 * Messages that reach the log during the tests; the test of the rejecting store expects exactly
 * its three.
 */
const log = captureLog();
const OWNER = { user: 'inspetor', api: 'https://a.example/api' };
const LIST = [new Bem('PAT-1', 'Cadeira'), new Bem('PAT-2', 'Mesa'), new Bem('PAT-3', 'Armário'), new Bem('PAT-4', 'Estante')];

/** A clock a minute further at each read. */
function clock(start = Date.UTC(2026, 2, 2, 11, 0, 0)) {
  // The step comes before the return, so the first read of a clock started at 11:00 gives 11:01
  // and the second 11:02.
  let now = start;
  return () => {
    now += 60_000;
    return new Date(now);
  };
}

/**
 * A stocktake over `list`, in a new temporary file unless a store is given. The first list has
 * nothing to be compared with, so it is kept without a "list changed" event.
 */
async function started(list: readonly Bem[] = LIST, store?: StocktakeStore) {
  const file = path.join(makeTempDir(), 'stocktake.db');
  const kept = store ?? createStocktakeStore(async () => file);
  const stored = await kept.open(OWNER, { id: 'one', startedAt: '2026-03-02T08:00:00-03:00' });
  const failures: number[] = [];
  const said: string[] = [];
  const events = {
    writeFailed: () => failures.push(1),
    refused: (reason: string) => said.push(`refused ${reason}`),
    listChanged: (added: number, removed: number) => said.push(`list ${added} ${removed}`),
  };
  const stocktake = new Stocktake(OWNER, stored, list, events, kept, clock());
  // Once the writes made so far are done (the store takes calls in order), as a restarted app finds them.
  const reopened = async () => {
    // Loaded only to wait its turn behind the earlier writes; its result is dropped, and the copy
    // that counts comes from a store that shares no memory with this one.
    await kept.load(OWNER);
    return (await createStocktakeStore(async () => file).load(OWNER))!;
  };
  return { stocktake, store: kept, failures, said, reopened, events };
}

/** The writes made so far have come back. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

const ids = (bens: readonly Bem[]) => bens.map((bem) => bem.id);
const foundIds = (stocktake: Stocktake) => stocktake.found.map((row) => row.bem.id);

describe('a stocktake', () => {
  it('marks an asset at once, says "already" for a code read before, keeps unknown codes, and keeps every read on the device', async () => {
    const { stocktake, reopened } = await started();
    // No code is exactly " pat-3 ", but one is alike but for case and spaces. The mark keeps the
    // code as read, trimmed, under the asset's own id as key.
    expect(stocktake.read(' pat-3 ')).toEqual({ kind: 'found', bem: LIST[2] });
    expect(stocktake.read('PAT-1')).toEqual({ kind: 'found', bem: LIST[0] });
    expect(stocktake.read('Pat-3')).toEqual({ kind: 'repeat', code: 'pat-3', bem: LIST[2] });
    expect(stocktake.read('PAT-3')).toEqual({ kind: 'repeat', code: 'pat-3', bem: LIST[2] });
    expect(stocktake.read('XYZ-9')).toEqual({ kind: 'unknown', code: 'XYZ-9' });
    // An unknown code is remembered by a key without case, so this is the same code again, with no
    // asset to name.
    expect(stocktake.read('xyz-9')).toEqual({ kind: 'repeat', code: 'XYZ-9', bem: undefined });
    expect(stocktake.read('   ')).toEqual({ kind: 'ignored' });

    expect(foundIds(stocktake)).toEqual(['PAT-1', 'PAT-3']);
    expect(ids(stocktake.missing)).toEqual(['PAT-2', 'PAT-4']);
    expect(stocktake.unknown.map((mark) => mark.code)).toEqual(['XYZ-9']);
    expect(stocktake.checked).toBe(2);
    expect(stocktake.found[0].mark).toMatchObject({ user: 'inspetor', seq: 2 });
    // Compared as an instant, since the stored text carries the offset of whichever device runs
    // the test.
    expect(new Date(stocktake.found[0].mark.at).getTime()).toBe(Date.UTC(2026, 2, 2, 11, 2, 0));

    const kept = await reopened();
    // Six reads with a code leave three marks: repeats write nothing and use up no number.
    expect(kept.marks.map((mark) => [mark.code, mark.seq])).toEqual([
      ['pat-3', 1],
      ['PAT-1', 2],
      ['XYZ-9', 3],
    ]);
    // The same reads, drawn again from the device.
    const again = new Stocktake(OWNER, kept, LIST, {}, createStocktakeStore(async () => path.join(makeTempDir(), 'other.db')));
    expect([foundIds(again), ids(again.missing), again.unknown.map((mark) => mark.code)]).toEqual([['PAT-1', 'PAT-3'], ['PAT-2', 'PAT-4'], ['XYZ-9']]);
  });

  it('"Desfazer" puts the asset back in its place in the answer, or forgets an unknown code, on the device too', async () => {
    const { stocktake, reopened } = await started();
    for (const code of ['PAT-2', 'PAT-4', 'PAT-1', 'NOVO-1']) stocktake.read(code);
    // Only PAT-3 was missing; PAT-4 goes after it because its place in the list is later, not
    // because it was undone last.
    stocktake.undo('PAT-4');
    expect(ids(stocktake.missing)).toEqual(['PAT-3', 'PAT-4']);
    stocktake.undo('PAT-1');
    expect(ids(stocktake.missing)).toEqual(['PAT-1', 'PAT-3', 'PAT-4']);
    // `undo` looks a key up as given, and the key of an unknown code is in lower case, unlike an
    // asset's key, which is its id.
    stocktake.undo('novo-1');
    expect([foundIds(stocktake), stocktake.unknown]).toEqual([['PAT-2'], []]);
    expect(stocktake.read('PAT-4')).toMatchObject({ kind: 'found' });
    // PAT-4 was forgotten and read anew, so it now stands after PAT-2.
    expect((await reopened()).marks.map((mark) => mark.code)).toEqual(['PAT-2', 'PAT-4']);
  });

  it('follows a new list once it has said what changed, and keeps a read of an asset that left the register, with its description', async () => {
    const { stocktake, said, reopened } = await started();
    stocktake.read('PAT-1');
    stocktake.read('PAT-5');
    expect(said).toEqual([]);
    // PAT-5 and PAT-6 are new, PAT-1 and PAT-4 have left: two and two. PAT-1 was read, so it stays
    // in the list; PAT-4 was not and goes. The unknown code PAT-5 now names an asset and moves to
    // the found ones.
    stocktake.setList([LIST[1], LIST[2], new Bem('PAT-5', 'Quadro'), new Bem('PAT-6', 'Lousa')]);
    expect(said).toEqual(['list 2 2']);
    expect([foundIds(stocktake), ids(stocktake.missing), stocktake.unknown.map((mark) => mark.code)]).toEqual([
      ['PAT-5', 'PAT-1'],
      ['PAT-2', 'PAT-3', 'PAT-6'],
      [],
    ]);
    expect(stocktake.found[1].bem.description).toBe('Cadeira');
    // The same list again, and the same stocktake opened anew over it: nothing more is said.
    stocktake.setList([...stocktake.list.slice(0, 4)]);
    await settled();
    const stored = await reopened();
    // The kept list marks PAT-1 as gone, so it is counted neither as registered before nor as
    // removed now, and the comparison finds no change.
    const again = new Stocktake(OWNER, stored, [LIST[1], LIST[2], new Bem('PAT-5', 'Quadro'), new Bem('PAT-6', 'Lousa')], { listChanged: () => said.push('again') });
    expect(said).toEqual(['list 2 2']);
    expect(foundIds(again)).toEqual(['PAT-5', 'PAT-1']);
    // Undone, an asset that left the register is no longer checked.
    stocktake.undo('PAT-1');
    expect(ids(stocktake.list)).toEqual(['PAT-2', 'PAT-3', 'PAT-5', 'PAT-6']);
  });

  it('once concluded keeps the list it was concluded with, whatever the register does later', async () => {
    const { stocktake, said, reopened } = await started();
    stocktake.read('PAT-1');
    stocktake.read('PAT-2');
    stocktake.conclude();
    await settled();
    // Lacks PAT-1, which was read, and PAT-3, which was not: neither may drop out of the concluded
    // list.
    const later = [LIST[1], LIST[3], new Bem('NOVO-1', 'Chegou depois')];
    stocktake.setList(later);
    const again = new Stocktake(OWNER, await reopened(), later);
    for (const shown of [stocktake, again]) {
      expect([ids(shown.list), foundIds(shown), ids(shown.missing), shown.unknown]).toEqual([ids(LIST), ['PAT-2', 'PAT-1'], ['PAT-3', 'PAT-4'], []]);
      // Marks are looked up by the asset object, and the reopened stocktake made its own from the
      // kept list, hence an asset of `shown.list` and not of LIST.
      expect(shown.markOf(shown.list[0])?.code).toBe('PAT-1');
    }
    expect(said).toEqual([]);
  });

  it('tells apart codes that differ only by case or surrounding spaces: the exact one wins, several alike are a choice', async () => {
    const twins = [new Bem('PAT-1', 'Cadeira'), new Bem('pat-1', 'Cadeira da sala 2'), new Bem('PAT-2 ', 'Mesa com espaço'), new Bem('PAT-2', 'Mesa')];
    const { stocktake, reopened } = await started(twins);
    expect(stocktake.read('PAT-1')).toEqual({ kind: 'found', bem: twins[0] });
    expect(stocktake.read('pat-1')).toEqual({ kind: 'found', bem: twins[1] });
    expect(stocktake.read('PAT-2 ')).toEqual({ kind: 'found', bem: twins[2] });
    expect(stocktake.read('PAT-2')).toEqual({ kind: 'found', bem: twins[3] });
    // Two codes are alike and neither is exact, so nothing is marked until the worker chooses; the
    // count below stays at the four exact reads.
    expect(stocktake.read('Pat-1')).toEqual({ kind: 'choose', code: 'Pat-1', bens: [twins[0], twins[1]] });
    expect(stocktake.checked).toBe(4);
    await settled();
    // Each mark's key is the exact id, spaces and case included, so after a restart every read
    // finds its own twin again.
    const again = new Stocktake(OWNER, await reopened(), twins);
    expect(again.missing).toEqual([]);
    expect(again.read(' pat-2 ')).toEqual({ kind: 'choose', code: 'pat-2', bens: [twins[2], twins[3]] });
    expect(again.readBem(twins[3], 'pat-2')).toEqual({ kind: 'repeat', code: 'PAT-2', bem: twins[3] });
  });

  it('two windows over one stocktake: reads take turns in one order, and a read for one concluded or discarded elsewhere is refused, not written', async () => {
    const { stocktake: a, store, said: saidA, reopened } = await started();
    const saidB: string[] = [];
    let staleB = 0;
    const b = new Stocktake(OWNER, (await store.load(OWNER))!, LIST, { refused: (reason) => saidB.push(reason), stale: () => (staleB += 1) }, store, clock());
    a.read('PAT-1');
    b.read('PAT-2');
    await settled();
    // Both windows numbered their read 1, as neither had heard of the other; the store gives the
    // numbers that last, in the order the reads reach it.
    expect((await reopened()).marks.map((mark) => [mark.code, mark.seq])).toEqual([
      ['PAT-1', 1],
      ['PAT-2', 2],
    ]);
    b.sync(await store.load(OWNER));
    expect(foundIds(b)).toEqual(['PAT-2', 'PAT-1']);

    a.conclude();
    // B has not heard of it yet: its read is shown, then taken back when the store refuses it.
    expect(b.read('PAT-3')).toMatchObject({ kind: 'found' });
    await settled();
    expect(saidB).toEqual(['concluded']);
    expect(staleB).toBe(1);
    expect(foundIds(b)).toEqual(['PAT-2', 'PAT-1']);
    expect((await reopened()).marks.map((mark) => mark.code)).toEqual(['PAT-1', 'PAT-2']);
    // Still the same stocktake, so true; from here on the window knows it is concluded and refuses
    // a read itself, without asking the store.
    expect(b.sync(await store.load(OWNER))).toBe(true);
    expect(b.read('PAT-3')).toEqual({ kind: 'refused', reason: 'concluded' });

    await a.discard();
    await store.open(OWNER, { id: 'two', startedAt: '2026-03-02T09:00:00-03:00' });
    const c = new Stocktake(OWNER, (await store.load(OWNER))!, LIST, {}, store, clock());
    // The new stocktake has no such read, so this does nothing, though the discarded one had it.
    c.undo('PAT-1');
    // A window left behind: it still has the id of the discarded stocktake and believes it open,
    // while the store already holds the next one.
    const d = new Stocktake(OWNER, { ...(await store.load(OWNER))!, id: 'one', concludedAt: null }, LIST, { refused: (reason) => saidB.push(reason) }, store, clock());
    d.read('PAT-4');
    await settled();
    expect(saidB).toEqual(['concluded', 'gone']);
    expect(d.gone).toBe(true);
    // The late read must not land in the stocktake that took the old one's place.
    expect(await store.load(OWNER)).toMatchObject({ id: 'two', marks: [] });
    expect(b.sync(await store.load(OWNER))).toBe(false);
    expect(saidA).toEqual([]);
  });

  it("a window that hears of another's reads takes them, and neither says nor keeps that window's list as a change of its own", async () => {
    const { stocktake: a, store, said } = await started();
    await settled();
    const longer = [...LIST, new Bem('PAT-5', 'Quadro')];
    const saidB: string[] = [];
    // The kept list is the four assets of the first window, so this one tells of one added asset
    // and keeps its five.
    const b = new Stocktake(OWNER, (await store.load(OWNER))!, longer, { listChanged: (added, removed) => saidB.push(`list ${added} ${removed}`) }, store, clock());
    b.read('PAT-5');
    await settled();
    // Taking the other window's reads must leave the kept list alone: if each window wrote its own
    // on hearing of the other, they would go on replacing it in turn.
    for (let round = 0; round < 3; round++) a.sync(await store.load(OWNER));
    await settled();
    expect([said, saidB]).toEqual([[], ['list 1 0']]);
    // To a window whose list lacks PAT-5 that read is a code of no asset, until its own list
    // brings it.
    expect([ids(a.list), a.unknown.map((mark) => mark.code)]).toEqual([ids(LIST), ['PAT-5']]);
    expect((await store.load(OWNER))!.list!.map((asset) => asset.id)).toEqual(ids(longer));
  });

  it('says once when the device refuses the reads, and goes on in memory', async () => {
    // Reads, undos and details fail here, while keeping the list works, so the failures counted
    // come from the reads and the undo alone.
    const refusing: StocktakeStore = {
      open: async () => ({ id: 'x', startedAt: 'x', concludedAt: null, list: null, marks: [] }),
      load: async () => null,
      mark: async () => Promise.reject(new Error('disk full')),
      unmark: async () => Promise.reject(new Error('disk full')),
      keepList: async () => ({ kind: 'kept' }),
      detail: async () => Promise.reject(new Error('disk full')),
      room: async () => ({ kind: 'kept' }),
      conclude: async () => ({ kind: 'kept' }),
      discard: async () => undefined,
      watch: () => () => {},
    };
    const { stocktake, failures } = await started(LIST, refusing);
    stocktake.read('PAT-1');
    stocktake.read('PAT-2');
    stocktake.undo('PAT-1');
    // Lets the rejected promises be handled first; the failures are told only then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toEqual([1]);
    expect(log).toEqual(['disk full', 'disk full', 'disk full']);
    // A failed write, unlike a refused one, takes nothing back: the read of PAT-2 and the undo of
    // PAT-1 both stand in memory.
    expect(foundIds(stocktake)).toEqual(['PAT-2']);
  });
});

describe('isoWithOffset', () => {
  // All are the instant 11:15:09 UTC: 330 minutes is 5 h 30, giving 16:45:09, and -720 goes back
  // 12 hours into the day before. A zero offset is written "+00:00".
  it.each([
    ['three hours west', -180, '2026-03-02T08:15:09-03:00'],
    ['five and a half hours east', 330, '2026-03-02T16:45:09+05:30'],
    ['UTC', 0, '2026-03-02T11:15:09+00:00'],
    ['across midnight', -720, '2026-03-01T23:15:09-12:00'],
  ])('%s gives the local time with its offset', (_case, offset, expected) => {
    const at = new Date(Date.UTC(2026, 2, 2, 11, 15, 9, 400));
    expect(isoWithOffset(at, offset)).toBe(expected);
    // The text stops at the second, so the 400 ms are cut off and parsing it gives the whole
    // second.
    expect(new Date(expected).getTime()).toBe(Math.floor(at.getTime() / 1000) * 1000);
  });

  it("takes the device's offset by default", () => {
    const at = new Date(Date.UTC(2026, 6, 1, 12, 0, 0));
    // Compares instants, not texts, so it holds in whatever time zone the tests run.
    expect(new Date(isoWithOffset(at)).getTime()).toBe(at.getTime());
  });
});
