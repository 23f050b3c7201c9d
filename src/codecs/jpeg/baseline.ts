// Writes quantised coefficients as a sequential Huffman-coded JPEG with tables made for this
// image (two passes: count the symbols, then code them), so the file comes out no larger than a
// camera's own standard-table file of the same coefficients.
import { DIAGONAL, ZIGZAG } from './coefficients';

export interface OutputComponent {
  id: number;
  h: number;
  v: number;
  /** Natural order. */
  quant: Uint16Array;
  blocksPerLine: number;
  blocksPerColumn: number;
  /** 64 per block in zigzag order; output block (x, y) is stored block (x0 + x, y0 + y). */
  coefficients: Int16Array;
  storedPerLine: number;
  x0: number;
  y0: number;
  /** Per stored block: the highest u + v of its non-zero AC coefficients. */
  lastDiagonal: Uint8Array;
  /** The DHT bodies the source was coded with, if any: reused when they code every symbol. */
  huffman?: { dc: Uint8Array; ac: Uint8Array };
}

export interface OutputImage {
  width: number;
  height: number;
  components: OutputComponent[];
  /** APPn and COM segments, written as they are after SOI. */
  metadata: Uint8Array[];
}

/** Thrown when the coefficients cannot be written as an 8-bit sequential JPEG. */
export class NotEncodable extends Error {}

class ByteSink {
  bytes: Uint8Array;
  length = 0;
  constructor(capacity: number) {
    this.bytes = new Uint8Array(Math.max(capacity, 1024));
  }
  private grow(need: number): void {
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + need));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }
  ensure(room: number): void {
    if (this.length + room > this.bytes.length) this.grow(room);
  }
  all(values: ArrayLike<number>): void {
    if (this.length + values.length > this.bytes.length) this.grow(values.length);
    this.bytes.set(values, this.length);
    this.length += values.length;
  }
  segment(marker: number, body: ArrayLike<number>): void {
    const length = body.length + 2;
    if (length > 0xffff) throw new NotEncodable('segment too long');
    this.all([0xff, marker, length >> 8, length & 0xff]);
    this.all(body);
  }
}

interface TableSet {
  dcFrequencies: Int32Array;
  acFrequencies: Int32Array;
  dcCodes: Uint16Array;
  dcLengths: Uint8Array;
  acCodes: Uint16Array;
  acLengths: Uint8Array;
  dcSpec: Uint8Array;
  acSpec: Uint8Array;
}

const newTableSet = (): TableSet => ({
  dcFrequencies: new Int32Array(257),
  acFrequencies: new Int32Array(257),
  dcCodes: new Uint16Array(256),
  dcLengths: new Uint8Array(256),
  acCodes: new Uint16Array(256),
  acLengths: new Uint8Array(256),
  dcSpec: new Uint8Array(0),
  acSpec: new Uint8Array(0),
});

/**
 * Code lengths limited to 16 bits, from symbol counts (K.2), with one code point held back so
 * no code is all ones. Gives the DHT body: 16 counts, then the symbols by length.
 */
function optimalTable(counted: Int32Array): Uint8Array {
  const frequencies = Int32Array.from(counted);
  if (frequencies.every((f) => f === 0)) frequencies[0] = 1;
  frequencies[256] = 1;
  const codeSize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let smallest = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (frequencies[i] && frequencies[i] <= smallest) {
        smallest = frequencies[i];
        c1 = i;
      }
    }
    let c2 = -1;
    smallest = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (frequencies[i] && frequencies[i] <= smallest && i !== c1) {
        smallest = frequencies[i];
        c2 = i;
      }
    }
    if (c2 < 0) break;
    frequencies[c1] += frequencies[c2];
    frequencies[c2] = 0;
    codeSize[c1]++;
    while (others[c1] >= 0) {
      c1 = others[c1];
      codeSize[c1]++;
    }
    others[c1] = c2;
    codeSize[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      codeSize[c2]++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codeSize[i]) bits[codeSize[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--;
  const symbols: number[] = [];
  for (let size = 1; size <= 32; size++) for (let s = 0; s < 256; s++) if (codeSize[s] === size) symbols.push(s);
  const dht = new Uint8Array(16 + symbols.length);
  for (let i = 0; i < 16; i++) dht[i] = bits[i + 1];
  dht.set(symbols, 16);
  return dht;
}

function assignCodes(dht: Uint8Array, codes: Uint16Array, lengths: Uint8Array): void {
  let code = 0;
  let k = 16;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < dht[length - 1]; i++) {
      codes[dht[k]] = code++;
      lengths[dht[k]] = length;
      k++;
    }
    code <<= 1;
  }
}

const sizeOf = (value: number) => 32 - Math.clz32(value < 0 ? -value : value);

/** The last zigzag index on each diagonal u + v. */
const DIAGONAL_END = Uint8Array.from({ length: 15 }, (_, d) => DIAGONAL.lastIndexOf(d));

/** Codes (or only counts) one block; gives its DC for the next prediction. */
type BlockCoder = (tables: TableSet, c: OutputComponent, base: number, previousDc: number) => number;

const countBlock: BlockCoder = (tables, c, base, previousDc) => {
  const { coefficients } = c;
  const dc = coefficients[base];
  const dcSize = sizeOf(dc - previousDc);
  if (dcSize > 11) throw new NotEncodable('DC difference out of range');
  tables.dcFrequencies[dcSize]++;
  const ac = tables.acFrequencies;
  const end = DIAGONAL_END[c.lastDiagonal[base >> 6]];
  let run = 0;
  for (let k = 1; k <= end; k++) {
    const value = coefficients[base + k];
    if (value === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      ac[0xf0]++;
      run -= 16;
    }
    const size = sizeOf(value);
    if (size > 10) throw new NotEncodable('AC coefficient out of range');
    ac[(run << 4) | size]++;
    run = 0;
  }
  if (end < 63 || run > 0) ac[0]++;
  return dc;
};

/**
 * Writes blocks straight into `out`, 0xFF stuffed. The bit buffer stays in locals within a block
 * (this is the hot loop of the whole turn) and goes out 16 bits at a time; a code and its extra
 * bits go in together when they fit in 16 bits.
 */
function blockWriter(out: ByteSink): { code: BlockCoder; flush(): void } {
  let acc = 0;
  let count = 0;
  const code: BlockCoder = (tables, c, base, previousDc) => {
    // A block takes at most 64 × 26 bits, doubled by stuffing.
    out.ensure(512);
    const bytes = out.bytes;
    let length = out.length;
    let a = acc;
    let n = count;
    // Up to 15 bits wait in `a`, so at most 16 are added before each flush of two bytes. (Inlined
    // by hand: a closure over these locals would move them off the stack.)
    const { coefficients } = c;
    const dc = coefficients[base];
    const diff = dc - previousDc;
    const dcSize = sizeOf(diff);
    a = (a << tables.dcLengths[dcSize]) | tables.dcCodes[dcSize];
    n += tables.dcLengths[dcSize];
    if (n >= 16) {
      n -= 16;
      const high = (a >>> (n + 8)) & 0xff;
      bytes[length++] = high;
      if (high === 0xff) bytes[length++] = 0;
      const low = (a >>> n) & 0xff;
      bytes[length++] = low;
      if (low === 0xff) bytes[length++] = 0;
    }
    if (dcSize) {
      a = (a << dcSize) | ((diff < 0 ? diff - 1 : diff) & ((1 << dcSize) - 1));
      n += dcSize;
      if (n >= 16) {
        n -= 16;
        const high = (a >>> (n + 8)) & 0xff;
        bytes[length++] = high;
        if (high === 0xff) bytes[length++] = 0;
        const low = (a >>> n) & 0xff;
        bytes[length++] = low;
        if (low === 0xff) bytes[length++] = 0;
      }
    }
    const codes = tables.acCodes;
    const lengths = tables.acLengths;
    const end = DIAGONAL_END[c.lastDiagonal[base >> 6]];
    let run = 0;
    for (let k = 1; k <= end; k++) {
      const value = coefficients[base + k];
      if (value === 0) {
        run++;
        continue;
      }
      while (run > 15) {
        a = (a << lengths[0xf0]) | codes[0xf0];
        n += lengths[0xf0];
        if (n >= 16) {
          n -= 16;
          const high = (a >>> (n + 8)) & 0xff;
          bytes[length++] = high;
          if (high === 0xff) bytes[length++] = 0;
          const low = (a >>> n) & 0xff;
          bytes[length++] = low;
          if (low === 0xff) bytes[length++] = 0;
        }
        run -= 16;
      }
      const size = sizeOf(value);
      const symbol = (run << 4) | size;
      const extra = (value < 0 ? value - 1 : value) & ((1 << size) - 1);
      if (lengths[symbol] + size <= 16) {
        a = (a << (lengths[symbol] + size)) | ((codes[symbol] << size) | extra);
        n += (lengths[symbol] + size);
        if (n >= 16) {
          n -= 16;
          const high = (a >>> (n + 8)) & 0xff;
          bytes[length++] = high;
          if (high === 0xff) bytes[length++] = 0;
          const low = (a >>> n) & 0xff;
          bytes[length++] = low;
          if (low === 0xff) bytes[length++] = 0;
        }
      } else {
        a = (a << lengths[symbol]) | codes[symbol];
        n += lengths[symbol];
        if (n >= 16) {
          n -= 16;
          const high = (a >>> (n + 8)) & 0xff;
          bytes[length++] = high;
          if (high === 0xff) bytes[length++] = 0;
          const low = (a >>> n) & 0xff;
          bytes[length++] = low;
          if (low === 0xff) bytes[length++] = 0;
        }
        a = (a << size) | extra;
        n += size;
        if (n >= 16) {
          n -= 16;
          const high = (a >>> (n + 8)) & 0xff;
          bytes[length++] = high;
          if (high === 0xff) bytes[length++] = 0;
          const low = (a >>> n) & 0xff;
          bytes[length++] = low;
          if (low === 0xff) bytes[length++] = 0;
        }
      }
      run = 0;
    }
    if (end < 63 || run > 0) {
      a = (a << lengths[0]) | codes[0];
      n += lengths[0];
      if (n >= 16) {
        n -= 16;
        const high = (a >>> (n + 8)) & 0xff;
        bytes[length++] = high;
        if (high === 0xff) bytes[length++] = 0;
        const low = (a >>> n) & 0xff;
        bytes[length++] = low;
        if (low === 0xff) bytes[length++] = 0;
      }
    }
    acc = a;
    count = n;
    out.length = length;
    return dc;
  };
  return {
    code,
    // The bits left, then ones to the byte's end.
    flush() {
      out.ensure(8);
      while (count > 0) {
        const take = Math.min(count, 8);
        count -= take;
        const byte = take === 8 ? (acc >>> count) & 0xff : (((acc << (8 - take)) | ((1 << (8 - take)) - 1)) & 0xff);
        out.bytes[out.length++] = byte;
        if (byte === 0xff) out.bytes[out.length++] = 0;
      }
      acc = count = 0;
    },
  };
}

/** The image's scans: one interleaved scan where the MCU allows it, else one per component. */
function scansOf(image: OutputImage): OutputComponent[][] {
  const { components } = image;
  const blocksPerMcu = components.reduce((sum, c) => sum + c.h * c.v, 0);
  return components.length > 1 && blocksPerMcu <= 10 ? [components] : components.map((c) => [c]);
}

function codeScan(image: OutputImage, scan: OutputComponent[], tablesOf: (c: OutputComponent) => TableSet, codeBlock: BlockCoder): void {
  const predictors = scan.map(() => 0);
  if (scan.length === 1) {
    const c = scan[0];
    const tables = tablesOf(c);
    for (let y = 0; y < c.blocksPerColumn; y++) {
      const row = ((c.y0 + y) * c.storedPerLine + c.x0) * 64;
      for (let x = 0; x < c.blocksPerLine; x++) predictors[0] = codeBlock(tables, c, row + x * 64, predictors[0]);
    }
    return;
  }
  const maxH = Math.max(...scan.map((c) => c.h));
  const maxV = Math.max(...scan.map((c) => c.v));
  const mcusPerLine = Math.ceil(image.width / (8 * maxH));
  const mcusPerColumn = Math.ceil(image.height / (8 * maxV));
  const tables = scan.map(tablesOf);
  for (let mcuRow = 0; mcuRow < mcusPerColumn; mcuRow++) {
    for (let mcuCol = 0; mcuCol < mcusPerLine; mcuCol++) {
      for (let i = 0; i < scan.length; i++) {
        const c = scan[i];
        for (let by = 0; by < c.v; by++) {
          const row = ((c.y0 + mcuRow * c.v + by) * c.storedPerLine + c.x0 + mcuCol * c.h) * 64;
          for (let bx = 0; bx < c.h; bx++) predictors[i] = codeBlock(tables[i], c, row + bx * 64, predictors[i]);
        }
      }
    }
  }
}

const symbolsOf = (dht: Uint8Array) => new Set(dht.subarray(16));
const EVERY_DC = Array.from({ length: 12 }, (_, size) => size);
const EVERY_AC = [0x00, 0xf0, ...Array.from({ length: 160 }, (_, i) => ((i / 10) << 4) | ((i % 10) + 1))];
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((value, i) => value === b[i]);

/**
 * The source's own tables, when they code every symbol a block can need (as the standard
 * tables of most cameras do) and fit two sets: one pass over the blocks instead of two, for
 * about the source's size.
 */
function reusableTables(groups: OutputComponent[][]): { dc: Uint8Array; ac: Uint8Array }[] | null {
  const sets: { dc: Uint8Array; ac: Uint8Array }[] = [];
  for (const group of groups) {
    const first = group[0].huffman;
    if (!first || group.some((c) => !c.huffman || !sameBytes(c.huffman.dc, first.dc) || !sameBytes(c.huffman.ac, first.ac))) {
      return null;
    }
    const dc = symbolsOf(first.dc);
    const ac = symbolsOf(first.ac);
    if (!EVERY_DC.every((symbol) => dc.has(symbol)) || !EVERY_AC.every((symbol) => ac.has(symbol))) return null;
    sets.push(first);
  }
  return sets;
}

export function writeJpeg(image: OutputImage, sizeHint: number): Uint8Array {
  const { components } = image;
  // The luminance tables and one set shared by the chroma components, as baseline allows two.
  const tableSets = [newTableSet(), newTableSet()];
  const tablesOf = (c: OutputComponent) => tableSets[components.indexOf(c) === 0 ? 0 : 1];
  const scans = scansOf(image);
  const used = components.length > 1 ? tableSets : tableSets.slice(0, 1);
  const groups = components.length > 1 ? [components.slice(0, 1), components.slice(1)] : [components];
  const reused = reusableTables(groups);
  if (reused) {
    used.forEach((set, i) => {
      set.dcSpec = reused[i].dc;
      set.acSpec = reused[i].ac;
    });
  } else {
    for (const scan of scans) codeScan(image, scan, tablesOf, countBlock);
    for (const set of used) {
      set.dcSpec = optimalTable(set.dcFrequencies);
      set.acSpec = optimalTable(set.acFrequencies);
    }
  }
  for (const set of used) {
    assignCodes(set.dcSpec, set.dcCodes, set.dcLengths);
    assignCodes(set.acSpec, set.acCodes, set.acLengths);
  }

  const out = new ByteSink(sizeHint + 4096);
  out.all([0xff, 0xd8]);
  for (const segment of image.metadata) out.all(segment);

  const quantTables: Uint16Array[] = [];
  const quantIdOf = components.map((c) => {
    let id = quantTables.findIndex((t) => t.every((value, i) => value === c.quant[i]));
    if (id < 0) id = quantTables.push(c.quant) - 1;
    return id;
  });
  if (quantTables.length > 4) throw new NotEncodable('more than four quantisation tables');
  const wide = quantTables.some((t) => t.some((value) => value > 255));
  for (let id = 0; id < quantTables.length; id++) {
    const body = [((wide ? 1 : 0) << 4) | id];
    for (let k = 0; k < 64; k++) {
      const value = quantTables[id][ZIGZAG[k]];
      if (wide) body.push(value >> 8, value & 0xff);
      else body.push(value);
    }
    out.segment(0xdb, body);
  }

  // 16-bit quantisation tables need the extended sequential frame; the coding is the same.
  const frame = [8, image.height >> 8, image.height & 0xff, image.width >> 8, image.width & 0xff, components.length];
  components.forEach((c, i) => frame.push(c.id, (c.h << 4) | c.v, quantIdOf[i]));
  out.segment(wide ? 0xc1 : 0xc0, frame);

  used.forEach((set, id) => {
    out.segment(0xc4, [0x00 | id, ...set.dcSpec]);
    out.segment(0xc4, [0x10 | id, ...set.acSpec]);
  });

  for (const scan of scans) {
    const header = [scan.length];
    for (const c of scan) {
      const id = tableSets.indexOf(tablesOf(c));
      header.push(c.id, (id << 4) | id);
    }
    header.push(0, 63, 0);
    out.segment(0xda, header);
    const writer = blockWriter(out);
    codeScan(image, scan, tablesOf, writer.code);
    writer.flush();
  }
  out.all([0xff, 0xd9]);
  return out.bytes.slice(0, out.length);
}

