// Whether a JPEG is whole, without keeping a pixel: every segment, and every entropy-coded scan
// walked to its end, block by block, by the turn's own scan walker. Baseline scans need no memory
// of what came before; progressive refinement scans need one bit per coefficient (whether it is
// already non-zero), so a 200 MP photo costs at most 25 MB a component here, against the
// 800 MB of its pixels.
import { type BlockLayout, buildHuffman, type ComponentGeometry, fileLayout, type HuffmanTable, JpegUnreadable, type Scan, type ScanPart, walkScan, type WalkedComponent } from '../../src/codecs/jpeg/coefficients';
import type { ImageCheck } from './imageCheckResult';

function fail(reason: string): never {
  throw new JpegUnreadable(reason);
}

interface FrameComponent extends WalkedComponent {
  id: number;
  quantTable: number;
  scanned: boolean;
}

interface Frame {
  progressive: boolean;
  mcusPerLine: number;
  mcusPerColumn: number;
  components: FrameComponent[];
}

/** Every block of the component at the start of one band of one block. */
function scratchLayout(c: ComponentGeometry): BlockLayout {
  const layout = fileLayout({ width: 0, height: 0, maxH: 1, maxV: 1, components: [] }, c);
  return { ...layout, storedPerLine: 1, storedRows: 1, columnPart: new Int32Array(c.paddedPerLine), rowPart: new Int32Array(c.paddedPerColumn) };
}

function readFrame(data: Uint8Array, body: number, length: number, progressive: boolean): Frame & { width: number; height: number } {
  if (data[body] !== 8) fail('only 8-bit samples');
  const height = (data[body + 1] << 8) | data[body + 2];
  const width = (data[body + 3] << 8) | data[body + 4];
  const count = data[body + 5];
  if (height === 0) fail('height given after the scan (DNL)');
  if (width === 0 || count < 1 || count > 4 || length < 8 + 3 * count) fail('bad frame header');
  const parts: { id: number; h: number; v: number; quantTable: number }[] = [];
  for (let i = 0; i < count; i++) {
    const at = body + 6 + 3 * i;
    const h = count === 1 ? 1 : data[at + 1] >> 4;
    const v = count === 1 ? 1 : data[at + 1] & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4 || data[at + 2] > 3) fail('bad frame component');
    if (parts.some((part) => part.id === data[at])) fail('two components with one id');
    parts.push({ id: data[at], h, v, quantTable: data[at + 2] });
  }
  const maxH = Math.max(...parts.map((p) => p.h));
  const maxV = Math.max(...parts.map((p) => p.v));
  const mcusPerLine = Math.ceil(width / (8 * maxH));
  const mcusPerColumn = Math.ceil(height / (8 * maxV));
  const components = parts.map((part): FrameComponent => {
    const geometry = {
      ...part,
      blocksPerLine: Math.ceil(Math.ceil((width * part.h) / maxH) / 8),
      blocksPerColumn: Math.ceil(Math.ceil((height * part.v) / maxV) / 8),
      paddedPerLine: mcusPerLine * part.h,
      paddedPerColumn: mcusPerColumn * part.v,
    };
    // Sequential blocks all go to one scratch block. Progressive ones keep no coefficients (an
    // empty band, never written) but their masks, in the file's order, made at their first AC scan.
    if (!progressive) return { ...geometry, layout: scratchLayout(geometry), coefficients: [new Int16Array(64)], nonZero: [new Int32Array(2)], scanned: false };
    const layout = fileLayout({ width, height, maxH, maxV, components: [] }, geometry);
    return { ...geometry, layout, coefficients: [new Int16Array(0)], nonZero: [], scanned: false };
  });
  return { width, height, progressive, mcusPerLine, mcusPerColumn, components };
}

function readScanHeader(data: Uint8Array, body: number, length: number, frame: Frame, tables: { dc: HuffmanTable[]; ac: HuffmanTable[] }, quantDefined: boolean[]): Scan {
  const count = data[body];
  if (count < 1 || count > 4 || length !== 6 + 2 * count) fail('bad scan header');
  const parts: ScanPart[] = [];
  for (let i = 0; i < count; i++) {
    const id = data[body + 1 + 2 * i];
    const selectors = data[body + 2 + 2 * i];
    const component = frame.components.find((c) => c.id === id) ?? fail('scan of an unknown component');
    if (parts.some((part) => part.component === component)) fail('a component twice in one scan');
    if (!quantDefined[component.quantTable]) fail('missing quantisation table');
    component.scanned = true;
    parts.push({ component, dc: tables.dc[selectors >> 4], ac: tables.ac[selectors & 15], predictor: 0, counts: undefined });
  }
  const at = body + 1 + 2 * count;
  const scan: Scan = { parts, start: data[at], end: data[at + 1], high: data[at + 2] >> 4, low: data[at + 2] & 15 };
  if (frame.progressive) {
    if (scan.start === 0 ? scan.end !== 0 : scan.end < scan.start || scan.end > 63 || count !== 1) fail('bad progressive scan');
    if (scan.low > 13) fail('bad progressive scan');
    // Two mask words for each block of the padded grid.
    if (scan.start > 0) for (const { component: c } of parts) if (c.nonZero.length === 0) c.nonZero.push(new Int32Array(c.layout.storedPerLine * c.layout.storedRows * 2));
  } else if (scan.start !== 0 || scan.end !== 63 || scan.high !== 0 || scan.low !== 0) {
    fail('bad sequential scan');
  }
  if (count > 1 && parts.reduce((sum, part) => sum + part.component.h * part.component.v, 0) > 10) fail('MCU too large');
  return scan;
}

/**
 * Whether `data` is a whole baseline or progressive Huffman-coded JPEG, from its start marker to
 * its end marker; one of more than `maxPixels` pixels is refused from its frame header, before
 * any scan is read.
 */
export function checkJpeg(data: Uint8Array, maxPixels: number): ImageCheck {
  try {
    return walkJpeg(data, maxPixels);
  } catch (error) {
    if (error instanceof JpegUnreadable) return { kind: 'damaged', reason: error.message };
    throw error;
  }
}

function walkJpeg(data: Uint8Array, maxPixels: number): ImageCheck {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) fail('not a JPEG');
  const tables = { dc: [] as HuffmanTable[], ac: [] as HuffmanTable[] };
  const quantDefined = [false, false, false, false];
  let frame: (Frame & { width: number; height: number }) | null = null;
  let restartInterval = 0;
  let scans = 0;
  let pos = 2;

  for (;;) {
    if (pos + 1 >= data.length) fail('file ends before its end marker');
    if (data[pos] !== 0xff) fail('marker expected');
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) fail(`marker FF${marker.toString(16).toUpperCase()} out of place`);
    if (pos + 3 >= data.length) fail('segment cut short');
    const length = (data[pos + 2] << 8) | data[pos + 3];
    const body = pos + 4;
    const next = pos + 2 + length;
    if (length < 2 || next > data.length) fail('segment cut short');

    if (marker === 0xdb) {
      for (let at = body; at < next; ) {
        const precision = data[at] >> 4;
        const id = data[at] & 15;
        if (id > 3 || precision > 1) fail('bad quantisation table');
        at += 1 + (precision ? 128 : 64);
        if (at > next) fail('bad quantisation table');
        quantDefined[id] = true;
      }
    } else if (marker === 0xc4) {
      for (let at = body; at < next; ) {
        const kind = data[at] >> 4;
        const id = data[at] & 15;
        if (kind > 1 || id > 3 || at + 17 > next) fail('bad Huffman table');
        const counts = data.subarray(at + 1, at + 17);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i];
        if (at + 17 + total > next) fail('bad Huffman table');
        (kind === 0 ? tables.dc : tables.ac)[id] = buildHuffman(counts, data.subarray(at + 17, at + 17 + total));
        at += 17 + total;
      }
    } else if (marker === 0xdd) {
      if (length !== 4) fail('bad restart interval');
      restartInterval = (data[body] << 8) | data[body + 1];
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame) fail('more than one frame');
      frame = readFrame(data, body, length, marker === 0xc2);
      if (frame.width * frame.height > maxPixels) return { kind: 'too many pixels', width: frame.width, height: frame.height };
    } else if (marker === 0xda) {
      if (!frame) fail('scan before the frame');
      const scan = readScanHeader(data, body, length, frame, tables, quantDefined);
      // What some decoders read past is refused here.
      pos = walkScan(data, next, frame, scan, restartInterval, false, fail);
      scans++;
      continue;
    } else if ((marker >= 0xc3 && marker <= 0xcf) || marker === 0xdc || marker === 0xde || marker === 0xdf) {
      // Lossless, hierarchical and arithmetic-coded frames, DNL, DHP and EXP: no phone writes them.
      fail(`unsupported marker FF${marker.toString(16).toUpperCase()}`);
    }
    pos = next;
  }
  if (!frame || scans === 0) fail('no image');
  if (frame.components.some((component) => !component.scanned)) fail('a component has no scan');
  return { kind: 'whole', width: frame.width, height: frame.height };
}
