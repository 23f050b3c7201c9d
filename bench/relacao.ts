// Importing a register by location in Node: 10,000 rows read from the file's bytes (charset,
// separator, columns, checks) and kept in the native store's SQLite file, against Papa Parse alone
// parsing the same file's text, in the same rounds.
import path from 'node:path';

import Papa from 'papaparse';

import { createNodeEngine, makeTempDir } from '../test/sqliteNodeDriver';
import { createSqliteDriver } from '../src/platform/sqlite.shared';
import { createRelacaoStore } from '../src/platform/relacaoSqlite';
import { readRelacao } from '../src/services/stocktake/relacao';
import { pairedFigure, type Figure } from './figures';

const ROWS = 10_000;

function relacaoFile(): Buffer {
  const lines = ['Patrimônio;Descrição;Localidade;Responsável;Estado de conservação'];
  for (let i = 1; i <= ROWS; i++) lines.push(`PAT-${String(i).padStart(5, '0')};"Cadeira giratória; modelo ${i % 13}";Sala ${i % 40};Servidor ${i % 9};${['Bom', 'Ocioso', 'Recuperável'][i % 3]}`);
  return Buffer.from(lines.join('\r\n') + '\r\n', 'utf8');
}

export async function relacaoFigure(rounds: number): Promise<Figure> {
  const bytes = relacaoFile();
  const dir = makeTempDir();
  const store = createRelacaoStore(async () => path.join(dir, 'relacao.db'), createSqliteDriver(createNodeEngine({ statements: [], connects: [] })));
  const owner = { user: 'bench', api: 'https://bench.example/api' };
  const pairs: [number, number][] = [];
  // Round 0 warms the compilers and opens the file.
  for (let round = 0; round <= rounds; round++) {
    let start = performance.now();
    const read = readRelacao(bytes);
    if (read.kind !== 'ok' || read.relacao.rows.length !== ROWS) throw new Error('relação import: the file was refused');
    await store.keep(owner, read.relacao);
    const ours = performance.now() - start;
    start = performance.now();
    const parsed = Papa.parse<string[]>(bytes.toString('utf8'), { delimiter: ';', skipEmptyLines: 'greedy' });
    const papa = performance.now() - start;
    if (parsed.data.length !== ROWS + 1) throw new Error('relação import: Papa Parse read another number of rows');
    if (round > 0) pairs.push([ours, papa]);
  }
  const kept = await store.load(owner);
  if (kept?.rows.length !== ROWS) throw new Error('relação import: the register kept is not the one read');
  return pairedFigure('relação import', 3, pairs, 'ms', `${ROWS.toLocaleString('en')} rows (${(bytes.length / 1e6).toFixed(2)} MB) read and kept in SQLite ÷ Papa Parse alone on the same file`);
}
