// The register by location ("relação de bens por localidade") an asset system exports as CSV:
// read from its bytes into rows, or refused with what is wrong, before anything is kept.
import Papa from 'papaparse';

import { decodeUtf8 } from '../../codecs/charset';
import { decodeWindows1252 } from '../../codecs/windows1252';
import { CONDITIONS, type Condition, type Relacao, type RelacaoField, type RelacaoRow } from '../../models/relacao';
import { fold } from '../assets/bemSearch';

/** Where a row that names no location goes. */
export const NO_LOCATION = 'Sem local';

export const MAX_RELACAO_BYTES = 20 * 1024 * 1024;

export type RelacaoRead = { kind: 'ok'; relacao: Relacao } | { kind: 'bad'; text: string };

export const RELACAO_TEXTS = {
  noColumns: 'O arquivo não tem coluna de código/local.',
  notText: 'O arquivo não é um texto CSV.',
  tooLarge: 'O arquivo tem mais de 20 MB.',
  noRows: 'O arquivo só tem o cabeçalho, nenhum bem.',
  unreadable: (line: number) => `O arquivo não pôde ser lido como CSV (linha ${line}).`,
  twoLocations: (codes: string[]) => `Códigos em mais de um local: ${codes.join('; ')}.`,
} as const;

/** Header names, folded (case and accents), by the field they give. */
const HEADERS: Record<RelacaoField, readonly string[]> = {
  code: ['codigo', 'tombamento', 'plaqueta', 'patrimonio', 'numero'],
  description: ['descricao'],
  location: ['localidade', 'local', 'sala', 'setor'],
  custodian: ['responsavel'],
  condition: ['estado', 'estado_conservacao', 'situacao'],
};

const SEPARATORS = [';', ',', '\t'] as const;

/** UTF-8 if it is, else Windows-1252; null when neither, or when it holds controls no text has. */
function textOf(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    try {
      text = decodeWindows1252(bytes);
    } catch {
      return null;
    }
  }
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text) ? null : text;
}

/** The separator the header line uses most, outside quotes. */
function separatorOf(text: string): string {
  const end = text.search(/\r|\n/);
  const header = (end < 0 ? text : text.slice(0, end)).replace(/"[^"]*"/g, '');
  let best: string = SEPARATORS[0];
  let most = -1;
  for (const separator of SEPARATORS) {
    const count = header.split(separator).length - 1;
    if (count > most) {
      best = separator;
      most = count;
    }
  }
  return best;
}

function conditionOf(text: string): Condition | null {
  const folded = fold(text.trim());
  return (CONDITIONS as readonly string[]).includes(folded) ? (folded as Condition) : null;
}

/** The file's bytes as a register by location, or what keeps it from being one. */
export function readRelacao(bytes: Uint8Array): RelacaoRead {
  if (bytes.length > MAX_RELACAO_BYTES) return { kind: 'bad', text: RELACAO_TEXTS.tooLarge };
  const text = textOf(bytes);
  if (text === null) return { kind: 'bad', text: RELACAO_TEXTS.notText };
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parsed = Papa.parse<string[]>(body, { delimiter: separatorOf(body), skipEmptyLines: 'greedy' });
  const fault = parsed.errors.find((error) => error.type === 'Quotes');
  if (fault) return { kind: 'bad', text: RELACAO_TEXTS.unreadable((fault.row ?? 0) + 1) };
  const [header = [], ...lines] = parsed.data;
  const at: Partial<Record<RelacaoField, number>> = {};
  const columns: Partial<Record<RelacaoField, string>> = {};
  header.forEach((name, index) => {
    const folded = fold(name.trim()).replace(/\s+/g, '_');
    for (const field of Object.keys(HEADERS) as RelacaoField[]) {
      if (at[field] === undefined && HEADERS[field].includes(folded)) {
        at[field] = index;
        columns[field] = name.trim();
      }
    }
  });
  if (at.code === undefined || at.location === undefined) return { kind: 'bad', text: RELACAO_TEXTS.noColumns };
  const cell = (line: string[], field: RelacaoField) => (at[field] === undefined ? '' : (line[at[field]] ?? '').trim());
  const rows: RelacaoRow[] = [];
  const byCode = new Map<string, RelacaoRow>();
  const clashes = new Map<string, Set<string>>();
  const locations = new Set<string>();
  for (const line of lines) {
    const code = cell(line, 'code');
    if (code === '') continue;
    const location = cell(line, 'location') || NO_LOCATION;
    const earlier = byCode.get(code);
    if (earlier) {
      if (earlier.location !== location) {
        const seen = clashes.get(code) ?? new Set([earlier.location]);
        clashes.set(code, seen.add(location));
      }
      continue;
    }
    const row: RelacaoRow = { code, description: cell(line, 'description'), location, custodian: cell(line, 'custodian'), condition: conditionOf(cell(line, 'condition')) };
    byCode.set(code, row);
    rows.push(row);
    locations.add(location);
  }
  if (clashes.size > 0) return { kind: 'bad', text: RELACAO_TEXTS.twoLocations([...clashes].map(([code, where]) => `${code} (${[...where].join(', ')})`)) };
  if (rows.length === 0) return { kind: 'bad', text: RELACAO_TEXTS.noRows };
  return { kind: 'ok', relacao: { columns, rows, locations: [...locations] } };
}

/** "N bens em M locais". */
export function relacaoSummary(relacao: Relacao): string {
  const count = relacao.rows.length;
  const places = relacao.locations.length;
  return `${count} ${count === 1 ? 'bem' : 'bens'} em ${places} ${places === 1 ? 'local' : 'locais'}`;
}

/** The codes of the register that name no asset of the account's list (exact, or alike but for case and spaces). */
export function codesNotListed(relacao: Relacao, listed: (code: string) => boolean): string[] {
  return relacao.rows.filter((row) => !listed(row.code)).map((row) => row.code);
}
