import type { JsonValue } from '../codecs/jsonHead';

export type { JsonValue };

export interface ResponseServerJson {
  erro: number;
  generalErro: boolean;
  title: string;
  message: string;
  body: JsonValue | null;
}

/** The value as a JSON object (not a list, not null), or null: what completions read their keys from. */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The "data" array of an answer's body, or null when the body has none. */
export function dataArray(body: unknown): unknown[] | null {
  const data = asJsonObject(body)?.data;
  return Array.isArray(data) ? data : null;
}

const INT64_MIN = -(2 ** 63);
const INT64_MAX = 2 ** 63;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function text(map: Record<string, unknown>, key: 'title' | 'message'): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
  }
  return value;
}

/**
 * The one envelope in which every backend outcome reaches its caller. `status` and `retryAfter`
 * are read from the answer beside the five fields, which keep their meaning; they are no part of
 * the envelope's JSON form.
 */
export class ResponseServer {
  erro = 1;
  generalErro = false;
  title = 'Error';
  message = 'Verify your internt connection';
  body: JsonValue | null = null;
  /** The answer's HTTP status; null when no answer arrived. */
  status: number | null = null;
  /** The answer's Retry-After as sent (seconds, or an HTTP date); null when it had none. */
  retryAfter: string | null = null;

  /** Throws a TypeError for a missing or ill-typed "erro", "title" or "message". */
  static fromJson(map: Record<string, unknown>): ResponseServer {
    const envelope = new ResponseServer();
    const erro = map.erro;
    if (typeof erro !== 'number' || !Number.isInteger(erro) || erro < INT64_MIN || erro >= INT64_MAX) {
      throw new TypeError(`"erro" must be an integer, got ${describe(erro)}`);
    }
    envelope.erro = erro;
    const generalErro = map.generalErro;
    if (generalErro !== null && generalErro !== undefined) {
      if (typeof generalErro !== 'boolean') {
        throw new TypeError(`"generalErro" must be a boolean, got ${describe(generalErro)}`);
      }
      envelope.generalErro = generalErro;
    }
    envelope.title = text(map, 'title');
    envelope.message = text(map, 'message');
    envelope.body = (map.body ?? null) as JsonValue | null;
    return envelope;
  }

  toJson(): ResponseServerJson {
    return {
      erro: this.erro,
      generalErro: this.generalErro,
      title: this.title,
      message: this.message,
      body: this.body,
    };
  }
}
