// Browser side of the Base64 benchmark: the app's web reader against the naive loop, on the
// same 10 MB of bytes, measured inside the page.
import { photoFile } from '../src/platform/photoFile';
import { medianMs, naiveBase64 } from './naiveBase64';

async function run(size: number, runs: number) {
  const bytes = new Uint8Array(size);
  // getRandomValues fills at most 64 KB a call.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
  const photo = { uri: 'blob:bench', file: new Blob([bytes as BlobPart], { type: 'image/jpeg' }) };
  const proto = Uint8Array.prototype as { toBase64?: unknown };
  const same = (await photoFile.readBase64(photo)) === naiveBase64(bytes);
  const app = await medianMs(runs, () => photoFile.readBase64(photo));
  // The reader's fallback, for browsers without Uint8Array.prototype.toBase64.
  const saved = proto.toBase64;
  delete proto.toBase64;
  const fallback = await medianMs(runs, () => photoFile.readBase64(photo));
  proto.toBase64 = saved;
  const naive = await medianMs(runs, () => naiveBase64(bytes));
  return { same, hasToBase64: typeof saved === 'function', app, fallback, naive };
}

(globalThis as { base64Bench?: { run: typeof run } }).base64Bench = { run };
