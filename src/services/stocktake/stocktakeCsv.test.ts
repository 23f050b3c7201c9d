/*
 * Checks the stocktake's CSV export from end to end: reads go into a real Stocktake over a stubbed
 * store, its rows are compared with expected ones, and the text built from them is compared
 * exactly and then parsed back. The fixed clock and user make each expected row predictable.
 * Formula-like texts have their own test, because they don't come back from the file unchanged.
 */
import { parse } from 'csv-parse/sync';

import { Bem } from '../../models/bem';
import type { StocktakeStore, StoredMark } from '../../platform/stocktakeStore';
import { csvFileName, csvText, stocktakeRows, type CsvRow } from './stocktakeCsv';
import { isoWithOffset, Stocktake } from './stocktake';

const OWNER = { user: 'inspetor', api: 'https://a.example/api' };
const READ_AT = new Date(Date.UTC(2026, 2, 2, 11, 15));
/**
 * Made with the imported formatter, so expected rows hold the very string a read at READ_AT is
 * stamped with, offset included.
 */
const AT = isoWithOffset(READ_AT);

/** A stocktake of `list` with `read` read, in that order, at AT. */
function stocktakeOf(list: Bem[], read: string[]): Stocktake {
  const stored = { id: 'one', startedAt: AT, concludedAt: null, list: null, marks: [] as StoredMark[] };
  const kept = async () => ({ kind: 'kept' }) as const;
  const quiet: StocktakeStore = {
    open: async () => stored,
    load: async () => stored,
    mark: async () => ({ kind: 'kept', seq: 1 }),
    unmark: kept,
    keepList: kept,
    detail: kept,
    room: kept,
    conclude: kept,
    discard: async () => {},
    watch: () => () => {},
  };
  const stocktake = new Stocktake(OWNER, stored, list, undefined, quiet, () => READ_AT);
  // Nothing is awaited here, and the tests take the rows straight afterwards, so a read has to
  // show in the stocktake before the store's promise settles.
  for (const code of read) stocktake.read(code);
  return stocktake;
}

/**
 * The condition column is left out because it differs: "bom" on a read row, blank on a missing
 * one.
 */
const NOWHERE = { localidade_registrada: '', localidade_encontrada: '', observacao: '', modo_leitura: '' };
const found = (codigo: string, descricao: string): CsvRow => ({ codigo, descricao, situacao: 'encontrado', conferido_em: AT, usuario: 'inspetor', ...NOWHERE, estado: 'bom' });
const missing = (codigo: string, descricao: string): CsvRow => ({ codigo, descricao, situacao: 'nao_localizado', conferido_em: '', usuario: '', ...NOWHERE, estado: '' });
const unknown = (codigo: string): CsvRow => ({ codigo, descricao: '', situacao: 'nao_cadastrado', conferido_em: AT, usuario: 'inspetor', ...NOWHERE, estado: 'bom' });

/** The file as a spreadsheet program reads it: bytes, the byte-order mark, ";" and RFC 4180 quoting. */
function parsedBack(text: string): Record<string, string>[] {
  const bytes = Buffer.from(text, 'utf8');
  // Checked on the raw bytes first, since the parser's bom option drops the mark without a trace.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The header supplies the keys, and a line with more or fewer fields than the header throws
  // instead of being padded.
  return parse(bytes, { bom: true, delimiter: ';', columns: true, record_delimiter: '\r\n', relax_column_count: false });
}

describe('the stocktake file', () => {
  it.each<[string, Bem[], string[], CsvRow[], string[]]>([
    ['an empty list and no reads: the header alone', [], [], [], []],
    [
      'accents, found and missing in the answer\'s order, unknown codes after them in reading order',
      [new Bem('PAT-1', 'Cadeira giratória'), new Bem('Nº 42', 'Armário de aço'), new Bem('PAT-3', 'Mesa')],
      ['XYZ-2', 'nº 42', 'XYZ-1'],
      [missing('PAT-1', 'Cadeira giratória'), found('Nº 42', 'Armário de aço'), missing('PAT-3', 'Mesa'), unknown('XYZ-2'), unknown('XYZ-1')],
      [
        'PAT-1;Cadeira giratória;nao_localizado;;;;;;;',
        `Nº 42;Armário de aço;encontrado;${AT};inspetor;;;bom;;`,
        'PAT-3;Mesa;nao_localizado;;;;;;;',
        `XYZ-2;;nao_cadastrado;${AT};inspetor;;;bom;;`,
        `XYZ-1;;nao_cadastrado;${AT};inspetor;;;bom;;`,
      ],
    ],
    [
      'a separator, quotes and line breaks in codes and descriptions are quoted',
      [new Bem('A;1', 'Mesa "oval"; tampo de vidro'), new Bem('B"2', 'Linha um\nlinha dois'), new Bem('C\r\n3', 'x')],
      ['a;1', 'Sala 1; "fundos"'],
      [found('A;1', 'Mesa "oval"; tampo de vidro'), missing('B"2', 'Linha um\nlinha dois'), missing('C\r\n3', 'x'), unknown('Sala 1; "fundos"')],
      [
        `"A;1";"Mesa ""oval""; tampo de vidro";encontrado;${AT};inspetor;;;bom;;`,
        '"B""2";"Linha um\nlinha dois";nao_localizado;;;;;;;',
        '"C\r\n3";x;nao_localizado;;;;;;;',
        `"Sala 1; ""fundos""";;nao_cadastrado;${AT};inspetor;;;bom;;`,
      ],
    ],
  ])('%s', (_case, list, read, rows, lines) => {
    const stocktake = stocktakeOf(list, read);
    expect(stocktakeRows(stocktake)).toEqual(rows);
    const text = csvText(stocktakeRows(stocktake));
    // With no rows the join yields the header alone, still ended by CRLF.
    expect(text).toBe('\uFEFF' + ['codigo;descricao;situacao;conferido_em;usuario;localidade_registrada;localidade_encontrada;estado;observacao;modo_leitura', ...lines].join('\r\n') + '\r\n');
    // Equality holds only because no value in these cases begins with a character that gets an
    // apostrophe.
    expect(parsedBack(text)).toEqual(rows);
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+55 11', `'+55 11`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
  ])('a text a spreadsheet would run as a formula, %j, is kept as text, in a description and in a code read', (value, kept) => {
    // The extra "=" makes each code read formula-like and unlike PAT-1, so the unread asset's row
    // comes first and the unknown code's second.
    const stocktake = stocktakeOf([new Bem('PAT-1', value)], [`=${value}`]);
    const [asset, read] = parsedBack(csvText(stocktakeRows(stocktake)));
    expect(asset.descricao).toBe(kept);
    expect(read.codigo).toBe(`'=${value}`);
  });

  it('is named after the day of its conclusion, as it was where it was concluded', () => {
    // 23:59 at -03:00 is already 02:59 on 3 March in UTC; the name takes the first ten characters,
    // so it stays 2026-03-02.
    expect(csvFileName('2026-03-02T23:59:00-03:00')).toBe('conferencia-2026-03-02.csv');
  });
});
