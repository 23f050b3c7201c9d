import path from 'node:path';

import { captureLog } from '../../../test/log';
import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { Bem } from '../../models/bem';
import type { StocktakeStore } from '../../platform/stocktakeStore';
import { createStocktakeStore } from '../../platform/stocktakeStore.native';
import { isoWithOffset, Stocktake } from './stocktake';

const log = captureLog();
const OWNER = { user: 'inspetor', api: 'https://a.example/api' };
const LIST = [new Bem('PAT-1', 'Cadeira'), new Bem('PAT-2', 'Mesa'), new Bem('PAT-3', 'Armário'), new Bem('PAT-4', 'Estante')];

/** A clock a minute further at each read. */
function clock(start = Date.UTC(2026, 2, 2, 11, 0, 0)) {
  let now = start;
  return () => {
    now += 60_000;
    return new Date(now);
  };
}

async function started(list: readonly Bem[] = LIST, store?: StocktakeStore) {
  const file = path.join(makeTempDir(), 'stocktake.db');
  const kept = store ?? createStocktakeStore(async () => file);
  const stored = await kept.open(OWNER, '2026-03-02T08:00:00-03:00');
  const failures: number[] = [];
  const stocktake = new Stocktake(OWNER, stored, list, () => failures.push(1), kept, clock());
  // Once the writes made so far are done (the store takes calls in order), as a restarted app finds them.
  const reopened = async () => {
    await kept.open(OWNER, 'later');
    return createStocktakeStore(async () => file).open(OWNER, 'later');
  };
  return { stocktake, store: kept, failures, reopened };
}

const ids = (bens: readonly Bem[]) => bens.map((bem) => bem.id);
const foundIds = (stocktake: Stocktake) => stocktake.found.map((row) => row.bem.id);

describe('a stocktake', () => {
  it('marks an asset at once, says "already" for a code read before, keeps unknown codes, and keeps every read on the device', async () => {
    const { stocktake, reopened } = await started();
    expect(stocktake.read(' pat-3 ')).toEqual({ kind: 'found', bem: LIST[2] });
    expect(stocktake.read('PAT-1')).toEqual({ kind: 'found', bem: LIST[0] });
    expect(stocktake.read('Pat-3')).toEqual({ kind: 'repeat', code: 'pat-3', bem: LIST[2] });
    expect(stocktake.read('XYZ-9')).toEqual({ kind: 'unknown', code: 'XYZ-9' });
    expect(stocktake.read('xyz-9')).toEqual({ kind: 'repeat', code: 'XYZ-9', bem: undefined });
    expect(stocktake.read('   ')).toEqual({ kind: 'ignored' });

    expect(foundIds(stocktake)).toEqual(['PAT-1', 'PAT-3']);
    expect(ids(stocktake.missing)).toEqual(['PAT-2', 'PAT-4']);
    expect(stocktake.unknown.map((mark) => mark.code)).toEqual(['XYZ-9']);
    expect(stocktake.checked).toBe(2);
    expect(stocktake.found[0].mark).toMatchObject({ user: 'inspetor', seq: 2 });
    expect(new Date(stocktake.found[0].mark.at).getTime()).toBe(Date.UTC(2026, 2, 2, 11, 2, 0));

    const kept = await reopened();
    expect(kept.marks.map((mark) => [mark.code, mark.seq])).toEqual([
      ['pat-3', 1],
      ['PAT-1', 2],
      ['XYZ-9', 3],
    ]);
    // The same reads, drawn again from the device.
    const again = new Stocktake(OWNER, kept, LIST);
    expect([foundIds(again), ids(again.missing), again.unknown.map((mark) => mark.code)]).toEqual([['PAT-1', 'PAT-3'], ['PAT-2', 'PAT-4'], ['XYZ-9']]);
    expect(again.read('PAT-2')).toMatchObject({ kind: 'found' });
    expect(again.found[0].mark.seq).toBe(4);
  });

  it('"Desfazer" puts the asset back in its place in the answer, or forgets an unknown code, on the device too', async () => {
    const { stocktake, reopened } = await started();
    for (const code of ['PAT-2', 'PAT-4', 'PAT-1', 'NOVO-1']) stocktake.read(code);
    stocktake.undo('pat-4');
    expect(ids(stocktake.missing)).toEqual(['PAT-3', 'PAT-4']);
    stocktake.undo('pat-1');
    expect(ids(stocktake.missing)).toEqual(['PAT-1', 'PAT-3', 'PAT-4']);
    stocktake.undo('novo-1');
    expect([foundIds(stocktake), stocktake.unknown]).toEqual([['PAT-2'], []]);
    expect(stocktake.read('PAT-4')).toMatchObject({ kind: 'found' });
    expect((await reopened()).marks.map((mark) => mark.code)).toEqual(['PAT-2', 'PAT-4']);
  });

  it('follows a new list: a code that came into it is found, an asset gone from it leaves its read as unknown', async () => {
    const { stocktake } = await started();
    stocktake.read('PAT-1');
    stocktake.read('PAT-5');
    stocktake.setList([LIST[1], new Bem('PAT-5', 'Quadro')]);
    expect([foundIds(stocktake), ids(stocktake.missing), stocktake.unknown.map((mark) => mark.code)]).toEqual([['PAT-5'], ['PAT-2'], ['PAT-1']]);
  });

  it('once concluded takes no read and no "Desfazer", and the conclusion is kept', async () => {
    const { stocktake, reopened } = await started();
    stocktake.read('PAT-1');
    stocktake.conclude();
    expect(stocktake.read('PAT-2')).toEqual({ kind: 'ignored' });
    stocktake.undo('pat-1');
    expect(foundIds(stocktake)).toEqual(['PAT-1']);
    expect((await reopened()).concludedAt).toBe(stocktake.concludedAt);
  });

  it('says once when the device refuses the reads, and goes on in memory', async () => {
    const refusing: StocktakeStore = {
      open: async () => ({ startedAt: 'x', concludedAt: null, marks: [] }),
      mark: async () => Promise.reject(new Error('disk full')),
      unmark: async () => Promise.reject(new Error('disk full')),
      conclude: async () => undefined,
      discard: async () => undefined,
    };
    const { stocktake, failures } = await started(LIST, refusing);
    stocktake.read('PAT-1');
    stocktake.read('PAT-2');
    stocktake.undo('pat-1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(failures).toEqual([1]);
    expect(log).toEqual(['disk full', 'disk full', 'disk full']);
    expect(foundIds(stocktake)).toEqual(['PAT-2']);
  });
});

describe('isoWithOffset', () => {
  it.each([
    ['three hours west', -180, '2026-03-02T08:15:09-03:00'],
    ['five and a half hours east', 330, '2026-03-02T16:45:09+05:30'],
    ['UTC', 0, '2026-03-02T11:15:09+00:00'],
    ['across midnight', -720, '2026-03-01T23:15:09-12:00'],
  ])('%s gives the local time with its offset', (_case, offset, expected) => {
    const at = new Date(Date.UTC(2026, 2, 2, 11, 15, 9, 400));
    expect(isoWithOffset(at, offset)).toBe(expected);
    expect(new Date(expected).getTime()).toBe(Math.floor(at.getTime() / 1000) * 1000);
  });

  it("takes the device's offset by default", () => {
    const at = new Date(Date.UTC(2026, 6, 1, 12, 0, 0));
    expect(new Date(isoWithOffset(at)).getTime()).toBe(at.getTime());
  });
});
