/** What a reader of an answer gives: the value, or why the answer cannot be used. */
export type Result<T> = { kind: 'ok'; value: T } | { kind: 'bad'; reason: string };

export function ok<T>(value: T): Result<T> {
  return { kind: 'ok', value };
}

export function bad<T = never>(reason: string): Result<T> {
  return { kind: 'bad', reason };
}
