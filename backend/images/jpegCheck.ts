// Whether a JPEG is whole, without keeping a pixel: every segment, and every entropy-coded scan
// walked to its end, block by block, as a decoder reads it. Baseline scans need no memory of
// what came before; progressive refinement scans need one bit per coefficient (whether it is
// already non-zero), so a 200 MP photo costs at most 25 MB a component here, against the
// 800 MB of its pixels.
import { BitReader, buildHuffman, type HuffmanTable, JpegUnreadable } from '../../src/codecs/jpeg/coefficients';
import type { ImageCheck } from './imageCheckResult';

function fail(reason: string): never {
  throw new JpegUnreadable(reason);
}

interface FrameComponent {
  id: number;
  h: number;
  v: number;
  quantTable: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  paddedPerLine: number;
  /** Progressive files: two words a block, bit k set once its k-th coefficient is non-zero. */
  nonZero: Uint32Array | null;
  blocks: number;
  scanned: boolean;
}

interface Frame {
  progressive: boolean;
  mcusPerLine: number;
  mcusPerColumn: number;
  components: FrameComponent[];
}

interface ScanPart {
  component: FrameComponent;
  dc: HuffmanTable | undefined;
  ac: HuffmanTable | undefined;
}

interface Scan {
  parts: ScanPart[];
  start: number;
  end: number;
  high: number;
  low: number;
}

type BlockWalker = (reader: BitReader, part: ScanPart, block: number) => void;

const need = (table: HuffmanTable | undefined): HuffmanTable => table ?? fail('scan uses an undefined Huffman table');

/** A DC difference: a symbol over 15 is a table no decoder takes. */
function skipDc(reader: BitReader, table: HuffmanTable): void {
  const size = reader.decode(table);
  if (size > 15) fail('bad DC difference');
  reader.read(size);
}

function isNonZero(component: FrameComponent, block: number, k: number): boolean {
  return ((component.nonZero![block * 2 + (k >> 5)] >>> (k & 31)) & 1) === 1;
}

function markNonZero(component: FrameComponent, block: number, k: number): void {
  component.nonZero![block * 2 + (k >> 5)] |= 1 << (k & 31);
}

/** Walks one scan from `pos`, its header read; answers where the marker after it starts. */
function walkScan(data: Uint8Array, pos: number, frame: Frame, scan: Scan, restartInterval: number): number {
  const reader = new BitReader(data, pos);
  const { start, end } = scan;
  let eobRun = 0;

  const sequential: BlockWalker = (r, part) => {
    const ac = need(part.ac);
    skipDc(r, need(part.dc));
    for (let k = 1; k < 64; ) {
      const hit = r.fastAc(ac);
      if (hit !== 0) {
        k += ((hit >> 4) & 15) + 1;
        if (k > 64) fail('coefficient index out of range');
        continue;
      }
      const rs = r.decode(ac);
      const size = rs & 15;
      const run = rs >> 4;
      if (size === 0) {
        if (run < 15) break;
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) fail('coefficient index out of range');
      r.read(size);
      k++;
    }
  };
  const dcFirst: BlockWalker = (r, part) => skipDc(r, need(part.dc));
  const dcRefine: BlockWalker = (r) => {
    r.bit();
  };
  const acFirst: BlockWalker = (r, part, block) => {
    if (eobRun > 0) {
      eobRun--;
      return;
    }
    const ac = need(part.ac);
    for (let k = start; k <= end; ) {
      const rs = r.decode(ac);
      const size = rs & 15;
      const run = rs >> 4;
      if (size === 0) {
        if (run < 15) {
          eobRun = (1 << run) - 1 + r.read(run);
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      if (k > end) fail('coefficient index out of range');
      r.read(size);
      markNonZero(part.component, block, k);
      k++;
    }
  };
  // One correction bit for each coefficient already non-zero; new ones are ±1.
  const acRefine: BlockWalker = (r, part, block) => {
    const component = part.component;
    let k = start;
    if (eobRun === 0) {
      const ac = need(part.ac);
      for (; k <= end; k++) {
        const rs = r.decode(ac);
        const size = rs & 15;
        let run = rs >> 4;
        if (size !== 0) {
          if (size !== 1) fail('bad refinement');
          r.bit();
        } else if (run !== 15) {
          eobRun = (1 << run) + r.read(run);
          break;
        }
        for (; k <= end; k++) {
          if (isNonZero(component, block, k)) r.bit();
          else if (--run < 0) break;
        }
        if (size !== 0) {
          if (k > end) fail('coefficient index out of range');
          markNonZero(component, block, k);
        }
      }
    }
    if (eobRun > 0) {
      for (; k <= end; k++) if (isNonZero(component, block, k)) r.bit();
      eobRun--;
    }
  };

  let walk: BlockWalker;
  if (!frame.progressive) walk = sequential;
  else if (start === 0) walk = scan.high === 0 ? dcFirst : dcRefine;
  else walk = scan.high === 0 ? acFirst : acRefine;

  const single = scan.parts.length === 1;
  const first = scan.parts[0].component;
  const totalMcus = single ? first.blocksPerLine * first.blocksPerColumn : frame.mcusPerLine * frame.mcusPerColumn;
  let sinceRestart = 0;
  for (let mcu = 0; mcu < totalMcus; mcu++) {
    if (restartInterval > 0 && sinceRestart === restartInterval) {
      reader.restart();
      eobRun = 0;
      sinceRestart = 0;
    }
    if (single) {
      const row = (mcu / first.blocksPerLine) | 0;
      walk(reader, scan.parts[0], row * first.paddedPerLine + mcu - row * first.blocksPerLine);
    } else {
      const mcuRow = (mcu / frame.mcusPerLine) | 0;
      const mcuCol = mcu - mcuRow * frame.mcusPerLine;
      for (const part of scan.parts) {
        const { h, v, paddedPerLine } = part.component;
        for (let y = 0; y < v; y++) {
          for (let x = 0; x < h; x++) walk(reader, part, (mcuRow * v + y) * paddedPerLine + mcuCol * h + x);
        }
      }
    }
    sinceRestart++;
  }
  return reader.finish();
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
    const paddedPerLine = mcusPerLine * part.h;
    return {
      ...part,
      blocksPerLine: Math.ceil(Math.ceil((width * part.h) / maxH) / 8),
      blocksPerColumn: Math.ceil(Math.ceil((height * part.v) / maxV) / 8),
      paddedPerLine,
      blocks: paddedPerLine * mcusPerColumn * part.v,
      nonZero: null,
      scanned: false,
    };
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
    parts.push({ component, dc: tables.dc[selectors >> 4], ac: tables.ac[selectors & 15] });
  }
  const at = body + 1 + 2 * count;
  const scan: Scan = { parts, start: data[at], end: data[at + 1], high: data[at + 2] >> 4, low: data[at + 2] & 15 };
  if (frame.progressive) {
    if (scan.start === 0 ? scan.end !== 0 : scan.end < scan.start || scan.end > 63 || count !== 1) fail('bad progressive scan');
    if (scan.low > 13) fail('bad progressive scan');
    if (scan.start > 0) for (const part of parts) part.component.nonZero ??= new Uint32Array(part.component.blocks * 2);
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
      pos = walkScan(data, next, frame, scan, restartInterval);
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
