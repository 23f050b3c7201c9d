/*
 * Runs a stocktake split into rooms against a native and a web store, checking what a maintainer
 * would see on screen, in the CSV and after a restart. A test builds its stocktake through
 * `started`, makes reads and edits, then often calls `reopened`, which loads the stored state into
 * a new Stocktake. Expectations made on that second object prove that the state was persisted and
 * not merely held in memory. CSV output is parsed back into rows, so columns are compared by name.
 */
import 'fake-indexeddb/auto';
import { parse } from 'csv-parse/sync';
import path from 'node:path';

import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { Bem } from '../../models/bem';
import type { Relacao } from '../../models/relacao';
import type { StocktakeStore } from '../../platform/stocktakeStore';
import { createStocktakeStore as nativeStore } from '../../platform/stocktakeStore.native';
import { createStocktakeStore as webStore } from '../../platform/stocktakeStore.web';
import { encodeUtf8 } from '../../codecs/charset';
import { readRelacao } from './relacao';
import { ALL_ASSETS, Stocktake } from './stocktake';
import { csvFileName, csvText, stocktakeRows } from './stocktakeCsv';

const OWNER = { user: 'inspetor', api: 'https://a.example/api' };
/**
 * The order matters: tests pick assets by index, and the CSV rows are expected in this order.
 */
const LIST = [new Bem('PAT-1', 'Cadeira'), new Bem('PAT-2', 'Mesa'), new Bem('PAT-3', 'Armário'), new Bem('PAT-4', 'Estante')];

/**
 * Text the reader rejects throws here with the reader's own message, so a bad fixture does not
 * show up later as a puzzling room mismatch.
 */
function relacaoOf(text: string): Relacao {
  const read = readRelacao(encodeUtf8(text));
  if (read.kind !== 'ok') throw new Error(read.text);
  return read.relacao;
}

/** Sala 12 holds PAT-1 and PAT-2 (a chair the register calls idle), Sala 14 PAT-3 and PAT-4. */
const RELACAO = relacaoOf('tombamento;descricao;sala;estado\nPAT-1;Cadeira;Sala 12;\npat-2;Mesa;Sala 12;Ocioso\nPAT-3;Armário;Sala 14;Bom\nPAT-4;Estante;Sala 14;\n');

/**
 * Moves one minute per call, so the default start of 11:00 UTC gives 11:01, then 11:02. Successive
 * marks thus get distinct, rising times without depending on the real clock.
 */
function clock(start = Date.UTC(2026, 2, 2, 11, 0, 0)) {
  let now = start;
  return () => {
    now += 60_000;
    return new Date(now);
  };
}

/**
 * The tests do not await reads and edits, so this real 30 ms pause lets pending store writes
 * finish before the state is loaded again.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Numbers the web databases, so a test does not open the one an earlier test filled under the same
 * name.
 */
let count = 0;
const STORES: [string, () => StocktakeStore][] = [
  ['native', () => nativeStore(async () => path.join(makeTempDir(), 'stocktake.db'))],
  ['web', () => webStore(`rooms-${++count}`)],
];

/**
 * Pass null as `relacao` for a stocktake without a register; leaving it out gives RELACAO.
 * `refused` gathers callbacks from the first Stocktake only, as reopened ones get no such
 * callback.
 */
async function started(make: () => StocktakeStore, relacao: Relacao | null = RELACAO) {
  const store = make();
  const stored = await store.open(OWNER, { id: 'one', startedAt: '2026-03-02T08:00:00-03:00' });
  const refused: string[] = [];
  const stocktake = new Stocktake(OWNER, stored, LIST, { refused: (reason) => refused.push(reason) }, store, clock(), relacao);
  /** The same stocktake as a restarted app finds it. */
  const reopened = async () => {
    await settled();
    return new Stocktake(OWNER, (await store.load(OWNER))!, LIST, {}, store, clock(), relacao);
  };
  return { stocktake, store, refused, reopened };
}

/**
 * Strict about column count: a row with a field too many or too few throws instead of parsing with
 * shifted or absent values.
 */
const rowsOf = (text: string) => parse(Buffer.from(text), { bom: true, delimiter: ';', columns: true, relax_column_count: false }) as Record<string, string>[];
/**
 * An absent room and a room with nothing missing both give an empty list, so this cannot tell them
 * apart.
 */
const codes = (bens: readonly Bem[] | undefined) => (bens ?? []).map((bem) => bem.id);

describe.each(STORES)('a stocktake by location (%s store)', (_name, make) => {
  it('a read in the wrong room is found, registered elsewhere: in both rooms, in both reports, counted for its own room', async () => {
    const { stocktake, reopened } = await started(make);
    expect(stocktake.rooms).toEqual(['Sala 12', 'Sala 14']);
    expect(stocktake.read('PAT-1', { room: 'Sala 12', mode: 'camera' })).toEqual({ kind: 'found', bem: LIST[0] });
    // PAT-3 belongs to Sala 14, so the read still succeeds but carries the registered room as a
    // warning.
    expect(stocktake.read('PAT-3', { room: 'Sala 12', mode: 'leitor' })).toEqual({ kind: 'found', bem: LIST[2], registeredIn: 'Sala 14' });
    // Read once: a second read elsewhere is a repeat.
    expect(stocktake.read('PAT-3', { room: 'Sala 14' })).toMatchObject({ kind: 'repeat' });
    // Run on the live object and again on the reopened one, so both must give identical answers.
    const check = (again: Stocktake) => {
      // Newest read first: PAT-3 was read after PAT-1.
      expect(again.foundIn('Sala 12').map((row) => [row.bem.id, row.kind, row.other])).toEqual([
        ['PAT-3', 'elsewhere', 'Sala 14'],
        ['PAT-1', 'here', 'Sala 12'],
      ]);
      expect(again.foundIn('Sala 14').map((row) => [row.bem.id, row.kind, row.other])).toEqual([['PAT-3', 'moved', 'Sala 12']]);
      // Progress goes by registered room. Sala 12 has two reads but counts 1 of 2, while PAT-3
      // counts for Sala 14, where nothing was accepted.
      expect(again.progress.map((room) => [room.name, room.checked, room.registered])).toEqual([
        ['Sala 12', 1, 2],
        ['Sala 14', 1, 2],
      ]);
      const whole = rowsOf(csvText(stocktakeRows(again)));
      expect(whole.map((row) => [row.codigo, row.situacao, row.localidade_registrada, row.localidade_encontrada, row.modo_leitura])).toEqual([
        ['PAT-1', 'encontrado', 'Sala 12', 'Sala 12', 'camera'],
        ['PAT-2', 'nao_localizado', 'Sala 12', '', ''],
        ['PAT-3', 'encontrado_outro_local', 'Sala 14', 'Sala 12', 'leitor'],
        ['PAT-4', 'nao_localizado', 'Sala 14', '', ''],
      ]);
      // A room's file joins what is registered there with what was found there, so PAT-3 appears
      // in both files.
      expect(rowsOf(csvText(stocktakeRows(again, 'Sala 12'))).map((row) => row.codigo)).toEqual(['PAT-1', 'PAT-2', 'PAT-3']);
      expect(rowsOf(csvText(stocktakeRows(again, 'Sala 14'))).map((row) => row.codigo)).toEqual(['PAT-3', 'PAT-4']);
    };
    check(stocktake);
    check(await reopened());
    // The space and the slash both become hyphens, and only the date part of the timestamp is
    // kept.
    expect(csvFileName('2026-03-02T17:00:00-03:00', 'Sala 12/B')).toBe('conferencia-Sala-12-B-2026-03-02.csv');
  });

  it('"Não conferido" becomes "Não localizado" only when its room is concluded; a concluded room takes no reads until reopened', async () => {
    const { stocktake, refused, reopened } = await started(make);
    stocktake.read('PAT-1', { room: 'Sala 12' });
    // An unread asset is already listed in `missingIn` while the room is open; `roomDone` is what
    // tells pending from not located.
    expect([stocktake.roomDone('Sala 12'), codes(stocktake.missingIn.get('Sala 12'))]).toEqual([false, ['PAT-2']]);
    stocktake.concludeRoom('Sala 12');
    expect([stocktake.roomDone('Sala 12'), stocktake.roomDone('Sala 14')]).toEqual([true, false]);
    expect(stocktake.read('PAT-2', { room: 'Sala 12' })).toEqual({ kind: 'refused', reason: 'room' });
    const again = await reopened();
    // The conclusion time must survive the restart unchanged, not be stamped anew on loading.
    expect([again.roomDone('Sala 12'), again.progress[0].concludedAt]).toEqual([true, stocktake.roomsConcluded['Sala 12']]);
    again.reopenRoom('Sala 12');
    expect(again.read('PAT-2', { room: 'Sala 12' })).toEqual({ kind: 'found', bem: LIST[1] });
    const last = await reopened();
    expect([last.roomDone('Sala 12'), codes(last.missingIn.get('Sala 12'))]).toEqual([false, []]);
    // The whole concluded: every room is, and none reopens.
    last.conclude();
    expect(last.roomDone('Sala 14')).toBe(true);
    last.reopenRoom('Sala 14');
    expect(last.roomDone('Sala 14')).toBe(true);
    // The read refused for a concluded room came back as a return value; it must not also reach
    // the `refused` callback.
    expect(refused).toEqual([]);
  });

  it('an asset found in another room is not "Não localizado" in its own, concluded', async () => {
    const { stocktake, reopened } = await started(make);
    stocktake.read('PAT-4', { room: 'Sala 12' });
    stocktake.concludeRoom('Sala 14');
    stocktake.concludeRoom('Sala 12');
    const again = await reopened();
    // PAT-4 was read in Sala 12, which is enough to keep it off the missing list of Sala 14.
    expect(codes(again.missingIn.get('Sala 14'))).toEqual(['PAT-3']);
    const rows = rowsOf(csvText(stocktakeRows(again, 'Sala 14')));
    expect(rows.map((row) => [row.codigo, row.situacao])).toEqual([
      ['PAT-3', 'nao_localizado'],
      ['PAT-4', 'encontrado_outro_local'],
    ]);
  });

  it('a read takes the register\'s condition, else "Bom", until a chip is chosen; the row changes it; items with no tag are numbered', async () => {
    const { stocktake, reopened } = await started(make);
    // These reads cover the sources of a condition: PAT-2 takes "Ocioso" from the register, PAT-3
    // has "Bom" there but the value given with the read wins, and ETQ-9 is in neither the list nor
    // the register.
    stocktake.read('PAT-2', { room: 'Sala 12' });
    stocktake.read('PAT-1', { room: 'Sala 12' });
    stocktake.read('PAT-3', { room: 'Sala 14', condition: 'irrecuperavel' });
    stocktake.read('ETQ-9', { room: 'Sala 14', condition: 'recuperavel', mode: 'digitado' });
    stocktake.detail('PAT-1', { condition: 'antieconomico', note: 'pé quebrado' });
    // Numbering runs across the whole stocktake, not per room: Sala 14 gets SP-0001 and Sala 12
    // then gets SP-0002.
    const first = stocktake.addNoTag('Sala 14', { description: 'Ventilador', condition: 'ocioso', photo: 'data:image/jpeg;base64,/9j/' });
    const second = stocktake.addNoTag('Sala 12', { description: 'Quadro branco', condition: 'bom', note: 'sem moldura' });
    expect([typeof first === 'object' && first.code, typeof second === 'object' && second.code]).toEqual(['SP-0001', 'SP-0002']);
    const again = await reopened();
    const rows = rowsOf(csvText(stocktakeRows(again)));
    // Listed assets come first in list order, then the unregistered code, then the untagged items.
    expect(rows.map((row) => [row.codigo, row.descricao, row.situacao, row.estado, row.observacao, row.localidade_encontrada])).toEqual([
      ['PAT-1', 'Cadeira', 'encontrado', 'antieconomico', 'pé quebrado', 'Sala 12'],
      ['PAT-2', 'Mesa', 'encontrado', 'ocioso', '', 'Sala 12'],
      ['PAT-3', 'Armário', 'encontrado', 'irrecuperavel', '', 'Sala 14'],
      ['PAT-4', 'Estante', 'nao_localizado', '', '', ''],
      ['ETQ-9', '', 'nao_cadastrado', 'recuperavel', '', 'Sala 14'],
      ['SP-0001', 'Ventilador', 'sem_plaqueta', 'ocioso', '', 'Sala 14'],
      ['SP-0002', 'Quadro branco', 'sem_plaqueta', 'bom', 'sem moldura', 'Sala 12'],
    ]);
    expect(again.noTagIn('Sala 14').map((mark) => mark.details?.noTag)).toEqual([{ description: 'Ventilador', photo: 'data:image/jpeg;base64,/9j/' }]);
    // "Desfazer" takes a read and an item away; the next number does not reuse one still held.
    again.undo(`\tSP-0001`);
    again.undo('PAT-1');
    // With SP-0001 undone one item remains, but numbering by count would give SP-0002 again, which
    // is still held.
    const third = again.addNoTag('Sala 12', { description: 'Cesto', condition: 'bom' });
    expect(typeof third === 'object' && third.code).toBe('SP-0003');
    const last = await reopened();
    expect([last.noTag.map((mark) => mark.code), codes(last.missingIn.get('Sala 12'))]).toEqual([['SP-0003', 'SP-0002'], ['PAT-1']]);
  });

  it('without a register it is one location, "Todos os bens", and the file leaves the locations blank', async () => {
    const { stocktake } = await started(make, null);
    expect(stocktake.rooms).toEqual([ALL_ASSETS]);
    stocktake.read('PAT-3', { room: ALL_ASSETS });
    // All four listed assets count under the single location.
    expect(stocktake.progress).toEqual([{ name: ALL_ASSETS, registered: 4, checked: 1, concludedAt: null }]);
    const rows = rowsOf(csvText(stocktakeRows(stocktake)));
    expect(rows.map((row) => [row.situacao, row.localidade_registrada, row.localidade_encontrada])).toEqual([
      ['nao_localizado', '', ''],
      ['nao_localizado', '', ''],
      ['encontrado', '', ''],
      ['nao_localizado', '', ''],
    ]);
  });

  it('a register imported later gives the locations to the reads made before it; a concluded stocktake keeps the ones it was concluded with', async () => {
    const { stocktake, reopened } = await started(make, null);
    stocktake.read('PAT-3', { room: ALL_ASSETS });
    stocktake.setRelacao(RELACAO);
    expect(stocktake.progress.map((room) => [room.name, room.checked])).toEqual([
      ['Sala 12', 0],
      ['Sala 14', 1],
    ]);
    // The read was made under ALL_ASSETS, so it names no real room and PAT-3 is taken as found
    // where the register puts it, not as moved.
    expect(stocktake.foundIn('Sala 14').map((row) => [row.bem.id, row.kind])).toEqual([['PAT-3', 'here']]);
    stocktake.conclude();
    // `reopened` passes the null register given to `started`, so the rooms seen from here on come
    // from the stored stocktake.
    const again = await reopened();
    expect(rowsOf(csvText(stocktakeRows(again)))[2]).toMatchObject({ codigo: 'PAT-3', situacao: 'encontrado', localidade_encontrada: 'Sala 14' });
    // This register would move PAT-1 to Sala 99 and drop the other assets; the concluded rooms
    // must ignore it.
    again.setRelacao(relacaoOf('codigo;local\nPAT-1;Sala 99\n'));
    expect(again.rooms).toEqual(['Sala 12', 'Sala 14']);
    expect(rowsOf(csvText(stocktakeRows(again))).map((row) => row.localidade_registrada)).toEqual(['Sala 12', 'Sala 12', 'Sala 14', 'Sala 14']);
  });
});
