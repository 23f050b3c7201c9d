// The web scanner ships zxing-wasm's decoder file itself; the JavaScript glue that
// barcode-detector loads must be of the same build, or the decoder fails at the first scan.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

// Their exports hide package.json; these are the copies the bundler resolves.
const modules = path.resolve(__dirname, '..', '..', 'node_modules');
const pkg = (name: string) => JSON.parse(readFileSync(path.join(modules, name, 'package.json'), 'utf8'));

describe('the shipped ZXing decoder', () => {
  it('is the version barcode-detector pins, and the bytes its glue expects', () => {
    const zxing = pkg('zxing-wasm');
    expect(pkg('barcode-detector').dependencies['zxing-wasm']).toBe(zxing.version);
    const glue = jest.requireActual('zxing-wasm/reader') as { ZXING_WASM_SHA256: string; ZXING_WASM_VERSION: string };
    expect(glue.ZXING_WASM_VERSION).toBe(zxing.version);
    const wasm = readFileSync(path.join(modules, 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(glue.ZXING_WASM_SHA256);
  });
});
