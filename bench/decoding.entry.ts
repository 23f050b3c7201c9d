// Browser side of the decoding figures: the request code's `_response` (charset choice, strict
// decoding, parse) against the browser's own decoder and JSON.parse of the same bytes.
import { Server } from '../src/services/http/server';
import { answerText, latinText } from './answerText';

type Response = (answer: { contentType: string | null; bytes: Uint8Array }, log: (line: string) => void) => { erro: number; body: unknown };

const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

function run(size: number, rounds: number) {
  const server = new Server() as unknown as { _response: Response };
  const text = answerText(size);
  const latin = latinText(text);
  const cases = [
    { name: 'utf-8', contentType: 'application/json; charset=utf-8', bytes: new TextEncoder().encode(text), text, label: 'utf-8' },
    { name: 'latin-1', contentType: 'application/json; charset=iso-8859-1', bytes: latin1Bytes(latin), text: latin, label: 'windows-1252' },
  ];
  return cases.map(({ name, contentType, bytes, text: expected, label }) => {
    const answer = { contentType, bytes };
    const reference = () => JSON.parse(new TextDecoder(label, { fatal: label === 'utf-8' }).decode(bytes)) as unknown;
    const app = () => {
      const envelope = server._response(answer, () => {});
      if (envelope.erro !== 0) throw new Error(`${name}: the answer did not decode`);
      return envelope.body;
    };
    // Both sides must read the same answer; the browser's windows-1252 agrees with
    // Latin-1 here because the text has no byte in 0x80–0x9F.
    if (JSON.stringify(app()) !== JSON.stringify(JSON.parse(expected)) || JSON.stringify(reference()) !== JSON.stringify(app())) {
      throw new Error(`${name}: the app and the browser read different answers`);
    }
    const pairs: [number, number][] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternating which side goes first keeps a collector pause from always hitting one side.
      const sides = round % 2 ? [reference, app] : [app, reference];
      const times = sides.map((side) => {
        const start = performance.now();
        side();
        return performance.now() - start;
      });
      pairs.push(round % 2 ? [times[1], times[0]] : [times[0], times[1]]);
    }
    return { name, bytes: bytes.length, pairs };
  });
}

(globalThis as { decodingBench?: { run: typeof run } }).decodingBench = { run };
