/*
 * Exercises the path of a register from raw bytes to rows, or to the one text that says why it was
 * refused. Each test builds a small CSV, encodes it, and passes it through one of two helpers: one
 * unwraps an accepted register, the other gives the refusal text. The cases cover header names,
 * separators, encodings, refusals, the size limit, and a large file compared with a plain Papa
 * Parse reading. No state is shared between tests.
 */
import Papa from 'papaparse';

import { encodeUtf8 } from '../../codecs/charset';
import type { Relacao } from '../../models/relacao';
import { readRelacao, RELACAO_TEXTS, relacaoSummary, MAX_RELACAO_BYTES } from './relacao';

/** Windows-1252 bytes of a text with no character above U+00FF save the few it maps (here only "€"). */
function cp1252(text: string): Uint8Array {
  // Up to U+00FF a character's code is taken as its byte, which holds for the accents and "º" used
  // here. "€" is U+20AC and needs its own case: a Uint8Array would keep only the low byte, 0xAC,
  // which is another character.
  return Uint8Array.from([...text].map((char) => (char === '€' ? 0x80 : char.charCodeAt(0))));
}

/**
 * Throws with the refusal text, so a file refused by mistake fails showing the reason.
 */
function ok(bytes: Uint8Array): Relacao {
  const read = readRelacao(bytes);
  if (read.kind !== 'ok') throw new Error(`refused: ${read.text}`);
  return read.relacao;
}

/**
 * An accepted file gives a string holding its rows, so the comparison with the expected text fails
 * and shows what was read.
 */
const bad = (bytes: Uint8Array) => {
  const read = readRelacao(bytes);
  return read.kind === 'bad' ? read.text : `accepted: ${JSON.stringify(read.relacao.rows)}`;
};

describe('readRelacao', () => {
  const CODE_HEADERS = ['codigo', 'Código', 'TOMBAMENTO', 'plaqueta', 'Patrimonio', 'patrimônio', 'Número'];
  const LOCATION_HEADERS = ['localidade', 'Local', 'SALA', 'setor'];
  // Every code header is paired with every location header, 7 × 4 = 28 cases; the columns must
  // come back spelled as in the file, not folded.
  it.each(CODE_HEADERS.flatMap((code) => LOCATION_HEADERS.map((location) => [code, location])))('finds the code in "%s" and the location in "%s"', (code, location) => {
    const relacao = ok(encodeUtf8(`${code};${location}\r\nPAT-1;Sala 12\r\n`));
    expect(relacao.columns).toEqual({ code, location });
    expect(relacao.rows).toEqual([{ code: 'PAT-1', description: '', location: 'Sala 12', custodian: '', condition: null }]);
  });

  it.each([
    ['descricao', 'responsavel', 'estado'],
    ['DESCRIÇÃO', 'Responsável', 'Estado_Conservacao'],
    ['Descrição', 'RESPONSAVEL', 'situação'],
  ])('finds the description in "%s", the custodian in "%s" and the condition in "%s"', (description, custodian, condition) => {
    // "ANTIECONÔMICO" is folded to a known condition, while "quebrado" is none of them: that row
    // is kept, with a null condition.
    const relacao = ok(encodeUtf8(`codigo;${description};local;${custodian};${condition}\nPAT-1;Mesa;Sala 1;Ana;ANTIECONÔMICO\nPAT-2;Cadeira;Sala 1;Ana;quebrado\n`));
    expect(relacao.columns).toEqual({ code: 'codigo', description, location: 'local', custodian, condition });
    expect(relacao.rows.map((row) => [row.description, row.custodian, row.condition])).toEqual([
      ['Mesa', 'Ana', 'antieconomico'],
      ['Cadeira', 'Ana', null],
    ]);
  });

  it.each([
    ['";"', ';'],
    ['","', ','],
    ['a tab', '\t'],
  ])('reads %s between fields, quotes and the other separators inside them', (_name, sep) => {
    // A separator the header does not use, put inside a quoted field: it must stay text, as must
    // the real separator in the second row.
    const other = sep === ';' ? ',' : ';';
    const text = [
      ['Tombamento', 'Descrição', 'Localidade', 'Responsável', 'Estado_Conservação'].join(sep),
      ['PAT-1', `"Mesa${other} 2 gavetas ""nova"""`, 'Sala 12', 'Ana', 'Ocioso'].join(sep),
      ['PAT-2', `"Cadeira${sep} giratória"`, 'Sala 14', 'Bruno', 'irrecuperável'].join(sep),
    ].join('\n');
    const relacao = ok(encodeUtf8(text));
    expect(relacao.columns).toEqual({ code: 'Tombamento', description: 'Descrição', location: 'Localidade', custodian: 'Responsável', condition: 'Estado_Conservação' });
    expect(relacao.rows).toEqual([
      { code: 'PAT-1', description: `Mesa${other} 2 gavetas "nova"`, location: 'Sala 12', custodian: 'Ana', condition: 'ocioso' },
      { code: 'PAT-2', description: `Cadeira${sep} giratória`, location: 'Sala 14', custodian: 'Bruno', condition: 'irrecuperavel' },
    ]);
    expect(relacaoSummary(relacao)).toBe('2 bens em 2 locais');
  });

  // In Windows-1252 the "ó" of the header is the byte 0xF3 followed by a plain "d", which is not
  // valid UTF-8, so those bytes reach the second decoder.
  const TEXT = 'código;descrição;sala\nPAT-1;Armário de aço € 1.000;Almoxarifado Nº 3\n';
  it.each([
    ['UTF-8', encodeUtf8(TEXT)],
    ['UTF-8 with a byte-order mark', encodeUtf8(`\uFEFF${TEXT}`)],
    ['Windows-1252', cp1252(TEXT)],
  ])('decodes %s', (_name, bytes) => {
    expect(ok(bytes).rows).toEqual([{ code: 'PAT-1', description: 'Armário de aço € 1.000', location: 'Almoxarifado Nº 3', custodian: '', condition: null }]);
  });

  // The JPEG does decode as Windows-1252 and is refused for its control characters; 0x81 has no
  // character there. The line ";" counts as empty, so only a header remains. The open quote is in
  // the second line. Each code in conflict lists its locations in the order met.
  it.each([
    ['no code column', encodeUtf8('descricao;local\nMesa;Sala 1\n'), RELACAO_TEXTS.noColumns],
    ['no location column', encodeUtf8('codigo;descricao\nPAT-1;Mesa\n'), RELACAO_TEXTS.noColumns],
    ['a JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01), RELACAO_TEXTS.notText],
    ['bytes neither UTF-8 nor Windows-1252', Uint8Array.of(0x63, 0x6f, 0x64, 0x3b, 0x81, 0x0a), RELACAO_TEXTS.notText],
    ['a header and no rows', encodeUtf8('codigo;local\r\n\r\n;\r\n'), RELACAO_TEXTS.noRows],
    ['an open quote', encodeUtf8('codigo;local\nPAT-1;"Sala 1\n'), RELACAO_TEXTS.unreadable(2)],
    ['one code in two locations', encodeUtf8('codigo;local\nPAT-1;Sala 1\nPAT-2;Sala 1\nPAT-1;Sala 2\nPAT-1;Sala 3\nPAT-2;Sala 9\n'), RELACAO_TEXTS.twoLocations(['PAT-1 (Sala 1, Sala 2, Sala 3)', 'PAT-2 (Sala 1, Sala 9)'])],
  ])('refuses %s, saying why', (_name, bytes, text) => {
    expect(bad(bytes)).toBe(text);
  });

  it('refuses a file over 20 MB before reading it', () => {
    const bytes = new Uint8Array(MAX_RELACAO_BYTES + 1).fill(0x41);
    expect(bad(bytes)).toBe(RELACAO_TEXTS.tooLarge);
    // The first 100 bytes pass the size check and are refused all the same, as a header with no
    // known column.
    expect(readRelacao(bytes.subarray(0, 100)).kind).toBe('bad');
  });

  it('reads back a file of 10,000 rows as Papa Parse reads it, a code repeated in its own location once', () => {
    const lines = ['Patrimônio;Descrição;Localidade;Responsável;Situação'];
    for (let i = 1; i <= 10_000; i++) lines.push(`PAT-${i};"Bem ${i}; lote ${i % 7}";Sala ${i % 37};Servidor ${i % 5};${['Bom', 'Ocioso', 'Recuperável'][i % 3]}`);
    // Row 10 once more (10 % 7 = 3, 10 % 37 = 10, 10 % 5 = 0): the same code in the same location
    // is skipped, not a conflict.
    lines.push('PAT-10;"Bem 10; lote 3";Sala 10;Servidor 0;Ocioso');
    const text = lines.join('\r\n');
    const relacao = ok(encodeUtf8(text));
    // Leaves out the header and the repeated last line, so 10,000 rows remain to compare.
    const papa = Papa.parse<string[]>(text, { delimiter: ';' }).data.slice(1, 10_001);
    expect(relacao.rows).toHaveLength(10_000);
    expect(relacao.rows.map((row) => [row.code, row.description, row.location, row.custodian])).toEqual(papa.map((row) => row.slice(0, 4)));
    // The second row is i = 2, and 2 % 3 picks "Recuperável".
    expect(relacao.rows[1].condition).toBe('recuperavel');
    expect(relacaoSummary(relacao)).toBe('10000 bens em 37 locais');
  });
});
