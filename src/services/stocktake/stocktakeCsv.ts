// The stocktake as a file for spreadsheets and register systems: UTF-8 with a byte-order mark and
// ";" between fields, which spreadsheet programs set to Portuguese open as columns; quoting as in
// RFC 4180.
import type { Stocktake } from './stocktake';

export const CSV_HEADER = ['codigo', 'descricao', 'situacao', 'conferido_em', 'usuario'] as const;

export type CsvSituation = 'encontrado' | 'faltando' | 'nao_cadastrado';

export type CsvRow = Record<(typeof CSV_HEADER)[number], string> & { situacao: CsvSituation };

const BOM = '\uFEFF';
const LINE = '\r\n';

/** One row per asset of the list, in the answer's order, then one per unknown code in reading order. */
export function stocktakeRows(stocktake: Pick<Stocktake, 'list' | 'markOf' | 'unknown'>): CsvRow[] {
  const rows: CsvRow[] = stocktake.list.map((bem) => {
    const mark = stocktake.markOf(bem);
    return {
      codigo: bem.id,
      descricao: bem.description,
      situacao: mark ? 'encontrado' : 'faltando',
      conferido_em: mark?.at ?? '',
      usuario: mark?.user ?? '',
    };
  });
  for (const mark of [...stocktake.unknown].reverse()) {
    rows.push({ codigo: mark.code, descricao: '', situacao: 'nao_cadastrado', conferido_em: mark.at, usuario: mark.user });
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

/** "conferencia-AAAA-MM-DD.csv", the day of `at` (ISO 8601 in the device's time) as it was there. */
export function csvFileName(at: string): string {
  return `conferencia-${at.slice(0, 10)}.csv`;
}
