// The stocktake as a file for spreadsheets and register systems: UTF-8 with a byte-order mark and
// ";" between fields, which spreadsheet programs set to Portuguese open as columns; quoting as in
// RFC 4180.
import type { StoredMark } from '../../platform/stocktakeStore';
import type { Stocktake } from './stocktake';

export const CSV_HEADER = [
  'codigo',
  'descricao',
  'situacao',
  'conferido_em',
  'usuario',
  'localidade_registrada',
  'localidade_encontrada',
  'estado',
  'observacao',
  'modo_leitura',
] as const;

export type CsvSituation = 'encontrado' | 'encontrado_outro_local' | 'nao_localizado' | 'nao_cadastrado' | 'sem_plaqueta';

export type CsvRow = Record<(typeof CSV_HEADER)[number], string> & { situacao: CsvSituation };

const BOM = '\uFEFF';
const LINE = '\r\n';

type Rows = Pick<Stocktake, 'list' | 'markOf' | 'unknown' | 'noTag' | 'located' | 'locationOf' | 'readIn'>;

function ofMark(mark: StoredMark): Pick<CsvRow, 'conferido_em' | 'usuario' | 'estado' | 'observacao' | 'modo_leitura'> {
  return { conferido_em: mark.at, usuario: mark.user, estado: mark.details?.condition ?? '', observacao: mark.details?.note ?? '', modo_leitura: mark.details?.mode ?? '' };
}

const UNREAD = { conferido_em: '', usuario: '', estado: '', observacao: '', modo_leitura: '' };

/**
 * One row per asset of the list, in the answer's order, then one per unknown code and one per item
 * with no tag, in reading order. For one location (`room`): its own assets and those read there.
 * Without a register by location both location columns are blank.
 */
export function stocktakeRows(stocktake: Rows, room?: string): CsvRow[] {
  const rows: CsvRow[] = [];
  const where = (mark: StoredMark, registered: string) => (stocktake.located ? stocktake.readIn(mark, registered) : '');
  const inRoom = (mark: StoredMark) => room === undefined || !stocktake.located || stocktake.readIn(mark, '') === room;
  for (const bem of stocktake.list) {
    const mark = stocktake.markOf(bem);
    const registered = stocktake.located ? stocktake.locationOf(bem) : '';
    const foundAt = mark ? where(mark, registered) : '';
    if (room !== undefined && stocktake.located && registered !== room && foundAt !== room) continue;
    rows.push({
      codigo: bem.id,
      descricao: bem.description,
      situacao: !mark ? 'nao_localizado' : foundAt === registered ? 'encontrado' : 'encontrado_outro_local',
      ...(mark ? ofMark(mark) : UNREAD),
      localidade_registrada: registered,
      localidade_encontrada: foundAt,
    });
  }
  for (const mark of [...stocktake.unknown].reverse()) {
    if (!inRoom(mark)) continue;
    rows.push({ codigo: mark.code, descricao: '', situacao: 'nao_cadastrado', ...ofMark(mark), localidade_registrada: '', localidade_encontrada: where(mark, '') });
  }
  for (const mark of [...stocktake.noTag].reverse()) {
    if (!inRoom(mark)) continue;
    rows.push({
      codigo: mark.code,
      descricao: mark.details?.noTag?.description ?? '',
      situacao: 'sem_plaqueta',
      ...ofMark(mark),
      localidade_registrada: '',
      localidade_encontrada: where(mark, ''),
    });
  }
  return rows;
}

/**
 * A text that a spreadsheet would run as a formula (it begins with "=", "+", "-" or "@", or with a
 * tab or a carriage return) gets a leading apostrophe: a tag's text must never become a formula.
 */
function neutralised(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

function field(value: string): string {
  const text = neutralised(value);
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file's text, its byte-order mark first. */
export function csvText(rows: readonly CsvRow[]): string {
  const lines = [CSV_HEADER.join(';'), ...rows.map((row) => CSV_HEADER.map((name) => field(row[name])).join(';'))];
  return BOM + lines.join(LINE) + LINE;
}

/**
 * "conferencia-AAAA-MM-DD.csv", or "conferencia-<local>-AAAA-MM-DD.csv" for one location, the day
 * of `at` (ISO 8601 in the device's time) as it was there. The location's name keeps its letters
 * and digits; whatever a file name may not hold becomes "-".
 */
export function csvFileName(at: string, room?: string): string {
  const day = at.slice(0, 10);
  if (room === undefined) return `conferencia-${day}.csv`;
  const name = room
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return `conferencia-${name || 'local'}-${day}.csv`;
}
