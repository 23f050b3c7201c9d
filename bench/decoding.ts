// Decoding a 5 MB JSON answer in Node: the request code's `_response` (charset choice, strict
// decoding, parse) against JSON.parse of the text already decoded, in the same rounds.
import Module from 'node:module';
import path from 'node:path';

import { decoderFor } from '../src/services/charset';
import { pairedFigure, type Figure } from './figures';

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };

/** The server module with its one app-state import served by a stub. */
function loadServer(): { response(answer: { contentType: string | null; bytes: Uint8Array }): { erro: number } } {
  const real = path.resolve(__dirname, '..', 'src', 'services', 'app.ts');
  const original = moduleWithResolve._resolveFilename;
  moduleWithResolve._resolveFilename = function (request, parent, ...rest) {
    const resolved = original.call(this, request, parent, ...rest);
    return resolved === real ? path.join(__dirname, 'stubs', 'app.ts') : resolved;
  };
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Server } = require('../src/services/server') as typeof import('../src/services/server');
    const server = new Server() as unknown as Record<string, (answer: unknown, log: (line: string) => void) => { erro: number }>;
    return { response: (answer) => server._response(answer, () => {}) };
  } finally {
    moduleWithResolve._resolveFilename = original;
  }
}

/** About `bytes` of assets in the list answer's shape, with accented descriptions. */
function answerText(bytes: number): string {
  const data: { id: string; description: string }[] = [];
  let size = 10;
  for (let i = 0; size < bytes; i++) {
    const item = { id: `PAT-${i}`, description: `Cadeira giratória nº ${i}, ação de manutenção: não há; observação — “ok”`.slice(0, i % 2 ? 90 : 70) };
    data.push(item);
    size += Buffer.byteLength(JSON.stringify(item)) + 1;
  }
  return JSON.stringify({ data });
}

export function decodingFigures(rounds: number): Figure[] {
  const { response } = loadServer();
  const text = answerText(5_000_000);
  // Latin-1 cannot hold the dash and the curly quotes; replace them with bytes it has.
  const latinText = text.replace(/[—“”]/g, '-');
  const cases = [
    { name: 'decoding utf-8', contentType: 'application/json; charset=utf-8', bytes: new Uint8Array(Buffer.from(text, 'utf8')), text },
    { name: 'decoding latin-1', contentType: 'application/json; charset=iso-8859-1', bytes: new Uint8Array(Buffer.from(latinText, 'latin1')), text: latinText },
  ];
  return cases.map(({ name, contentType, bytes, text: decoded }) => {
    const answer = { contentType, bytes };
    if (response(answer).erro !== 0) throw new Error(`${name}: the answer did not decode`);
    // The text exactly as decoded, so both sides parse the same string.
    const decodedText = decoderFor(contentType)(bytes);
    if (decodedText !== decoded) throw new Error(`${name}: decoded text differs`);
    JSON.parse(decodedText);
    const pairs: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      response(answer);
      const whole = performance.now() - start;
      start = performance.now();
      JSON.parse(decodedText);
      pairs.push([whole, performance.now() - start]);
    }
    return pairedFigure(name, 1.5, pairs, 'ms', `_response of ${(bytes.length / 1e6).toFixed(1)} MB ÷ JSON.parse of its text`);
  });
}
