// Reads a Huffman-coded JPEG (baseline, extended or progressive) into its quantised DCT
// coefficients, without dequantising or transforming a single block. Typed arrays only: it runs
// in a web worker and under jest alike.

/** The file is not a JPEG this reader handles: arithmetic coding, lossless, 12-bit, damaged data. */
export class JpegUnreadable extends Error {}

/** Natural (row-major) index of the k-th coefficient in zigzag order. */
export const ZIGZAG = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21,
  28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61,
  54, 47, 55, 62, 63,
]);

/** Zigzag position of each natural (row-major) index. */
export const UNZIGZAG = new Uint8Array(64);
ZIGZAG.forEach((natural, k) => (UNZIGZAG[natural] = k));


function markNonZero(component: WalkedComponent, band: number, offset: number, at: number): void {
  const nonZero = component.nonZero[band];
  const block = offset >> 5;
  if (at < 32) nonZero[block] |= 1 << at;
  else nonZero[block + 1] |= 1 << (at - 32);
}

/**
 * Adds the AC symbols of one block, as a sequential writer will code them, to `counts`, going
 * from one non-zero coefficient to the next by the block's masks (`low` for indexes 0–31, `high`
 * for 32–63). Done while the block is still in cache, so that tables made for the image need no
 * pass of their own.
 */
export function countAcSymbols(coefficients: Int16Array, base: number, low: number, high: number, counts: Int32Array): void {
  let previous = 0;
  let mask = low & ~1;
  let top = 31;
  for (let half = 0; half < 2; half++) {
    while (mask !== 0) {
      const bit = mask & -mask;
      mask ^= bit;
      const k = top - Math.clz32(bit);
      let run = k - previous - 1;
      while (run > 15) {
        counts[0xf0]++;
        run -= 16;
      }
      const value = coefficients[base + k];
      const size = 32 - Math.clz32(value < 0 ? -value : value);
      if (size > 10) fail('AC coefficient out of range');
      counts[(run << 4) | size]++;
      previous = k;
    }
    mask = high;
    top = 63;
  }
  if (previous < 63) counts[0]++;
}

/** Where a component's blocks sit in the frame, as the file stores them. */
export interface ComponentGeometry {
  id: number;
  h: number;
  v: number;
  /** Blocks that hold image samples. */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** The block grid padded to whole MCUs. */
  paddedPerLine: number;
  paddedPerColumn: number;
}

export interface FrameGeometry {
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  components: ComponentGeometry[];
}

/**
 * Where each decoded block goes: a reader that knows the transform puts every block, and every
 * coefficient in it, where the writer wants it, so nothing is moved a second time. The stored
 * rows are cut into bands, each kept in a buffer of its own that can be handed to a worker.
 */
export interface BlockLayout {
  /** Blocks in one stored row, and stored rows. */
  storedPerLine: number;
  storedRows: number;
  /** The first stored row of each band. */
  bandStarts: number[];
  /** Block (column, row) of the file is in band `columnBand[column] + rowBand[row]`, at `columnPart[column] + rowPart[row]` of it. */
  columnBand: Int32Array;
  rowBand: Int32Array;
  columnPart: Int32Array;
  rowPart: Int32Array;
  /** The k-th coefficient in zigzag order goes to index `place[k]` of its block, times `signs[k]`. */
  place: Uint8Array;
  signs: Int8Array;
}

export interface Component extends ComponentGeometry {
  /** This component's quantisation table, natural order, as it stood at its first scan. */
  quant: Uint16Array;
  layout: BlockLayout;
  /** Per band: 64 per block, each block in zigzag order (as it is coded), laid out by `layout`. */
  coefficients: Int16Array[];
  /**
   * Per band and stored block, two masks of its non-zero AC coefficients as laid out (zigzag
   * indexes 0–31, then 32–63): writers go from one to the next.
   */
  nonZero: Int32Array[];
  /** Sequential files: the DHT bodies its one scan was coded with. */
  huffman?: { dc: Uint8Array; ac: Uint8Array };
  /**
   * Sequential files whose AC table lacks some symbol: the AC symbols of its blocks as they are
   * laid out, counted while decoding.
   */
  acCounts?: Int32Array;
}

/** Bytes of one band's buffer: every component's coefficients, then every component's masks. */
export function bandBytes(layouts: BlockLayout[], band: number): number {
  let blocks = 0;
  for (const layout of layouts) blocks += bandRows(layout, band) * layout.storedPerLine;
  return blocks * 136;
}

export const bandRows = (layout: BlockLayout, band: number): number =>
  (band + 1 < layout.bandStarts.length ? layout.bandStarts[band + 1] : layout.storedRows) - layout.bandStarts[band];

/** The components' views of one band's buffer, in the order `bandBytes` counts them. */
export function bandViews(layouts: BlockLayout[], band: number, buffer: ArrayBuffer): { coefficients: Int16Array[]; nonZero: Int32Array[] } {
  const blocks = layouts.map((layout) => bandRows(layout, band) * layout.storedPerLine);
  const coefficients: Int16Array[] = [];
  const nonZero: Int32Array[] = [];
  let at = 0;
  for (const count of blocks) {
    coefficients.push(new Int16Array(buffer, at, count * 64));
    at += count * 128;
  }
  for (const count of blocks) {
    nonZero.push(new Int32Array(buffer, at, count * 2));
    at += count * 8;
  }
  return { coefficients, nonZero };
}

/** Blocks stored as the file has them, in one band. */
export function fileLayout(_frame: FrameGeometry, c: ComponentGeometry): BlockLayout {
  return {
    storedPerLine: c.paddedPerLine,
    storedRows: c.paddedPerColumn,
    bandStarts: [0],
    columnBand: new Int32Array(c.paddedPerLine),
    rowBand: new Int32Array(c.paddedPerColumn),
    columnPart: Int32Array.from({ length: c.paddedPerLine }, (_, x) => x * 64),
    rowPart: Int32Array.from({ length: c.paddedPerColumn }, (_, y) => y * c.paddedPerLine * 64),
    place: Uint8Array.from({ length: 64 }, (_, k) => k),
    signs: new Int8Array(64).fill(1),
  };
}

export interface JpegCoefficients {
  width: number;
  height: number;
  maxH: number;
  maxV: number;
  components: Component[];
  /** APPn and COM segments in file order, each from its FF xx marker to its end. */
  metadata: Uint8Array[];
}

function fail(reason: string): never {
  throw new JpegUnreadable(reason);
}

export interface HuffmanTable {
  /** The DHT body: 16 counts, then the symbols. */
  dht: Uint8Array;
  /** 9-bit look-ahead: (length << 8) | symbol, 0 where the code is longer. */
  fast: Uint16Array;
  /**
   * 9-bit look-ahead of an AC code and its extra bits together: (value << 8) | (run << 4) |
   * bits used, 0 where they take more than 9 bits (or for EOB and ZRL).
   */
  fastAc: Int32Array;
  maxCode: Int32Array;
  valueOffset: Int32Array;
  values: Uint8Array;
}

const FAST_BITS = 9;

export function buildHuffman(counts: Uint8Array, values: Uint8Array): HuffmanTable {
  const fast = new Uint16Array(1 << FAST_BITS);
  const fastAc = new Int32Array(1 << FAST_BITS);
  const maxCode = new Int32Array(18).fill(-1);
  const valueOffset = new Int32Array(17);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    valueOffset[length] = k - code;
    for (let i = 0; i < counts[length - 1]; i++, k++, code++) {
      if (length <= FAST_BITS) {
        const shift = FAST_BITS - length;
        for (let fill = 0; fill < 1 << shift; fill++) fast[(code << shift) | fill] = (length << 8) | values[k];
        const size = values[k] & 15;
        if (size !== 0 && length + size <= FAST_BITS) {
          for (let fill = 0; fill < 1 << shift; fill++) {
            const extra = (fill >> (shift - size)) & ((1 << size) - 1);
            const value = extra < 1 << (size - 1) ? extra - (1 << size) + 1 : extra;
            fastAc[(code << shift) | fill] = (value << 8) | (values[k] & 0xf0) | (length + size);
          }
        }
      }
    }
    if (counts[length - 1] > 0) maxCode[length] = code - 1;
    if (code > 1 << length) fail('bad Huffman table');
    code <<= 1;
  }
  // Sentinel: no code is longer than 16 bits.
  maxCode[17] = 0x7fffffff;
  const dht = new Uint8Array(16 + values.length);
  dht.set(counts.subarray(0, 16));
  dht.set(values, 16);
  return { dht, fast, fastAc, maxCode, valueOffset, values };
}

/** Entropy-coded bits, with 0xFF00 unstuffed; stops at a marker and feeds zeros past it. */
export class BitReader {
  private bits = 0;
  private count = 0;
  /** Zero bits fed past a marker or the end; consuming one means the data ran short. */
  private padding = 0;
  private atMarker = false;

  constructor(
    private readonly data: Uint8Array,
    public pos: number,
  ) {}

  private fill(): void {
    const data = this.data;
    while (this.count <= 24) {
      let byte = 0;
      if (!this.atMarker && this.pos < data.length) {
        byte = data[this.pos];
        if (byte === 0xff) {
          const next = data[this.pos + 1];
          if (next === 0x00) this.pos += 2;
          else {
            this.atMarker = true;
            byte = 0;
            this.padding += 8;
          }
        } else this.pos++;
      } else this.padding += 8;
      this.bits = (this.bits << 8) | byte;
      this.count += 8;
    }
  }

  read(n: number): number {
    if (n === 0) return 0;
    if (this.count < n) this.fill();
    this.count -= n;
    return (this.bits >>> this.count) & ((1 << n) - 1);
  }

  bit(): number {
    if (this.count < 1) this.fill();
    this.count--;
    return (this.bits >>> this.count) & 1;
  }

  /** A coefficient of `size` bits, sign-extended (F.2.2.1). */
  receiveExtend(size: number): number {
    if (size === 0) return 0;
    const value = this.read(size);
    return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
  }

  /** A whole AC coefficient from the look-ahead table, or 0 to take the long way. */
  fastAc(table: HuffmanTable): number {
    if (this.count < 16) this.fill();
    const hit = table.fastAc[(this.bits >>> (this.count - FAST_BITS)) & ((1 << FAST_BITS) - 1)];
    if (hit !== 0) this.count -= hit & 15;
    return hit;
  }

  decode(table: HuffmanTable): number {
    if (this.count < 16) this.fill();
    const peek = (this.bits >>> (this.count - FAST_BITS)) & ((1 << FAST_BITS) - 1);
    const hit = table.fast[peek];
    if (hit !== 0) {
      this.count -= hit >> 8;
      return hit & 0xff;
    }
    let length = FAST_BITS + 1;
    let code = (this.bits >>> (this.count - length)) & ((1 << length) - 1);
    while (code > table.maxCode[length]) {
      length++;
      code = (this.bits >>> (this.count - length)) & ((1 << length) - 1);
    }
    if (length > 16) fail('bad Huffman code');
    this.count -= length;
    return table.values[table.valueOffset[length] + code];
  }

  private checkNotShort(): void {
    if (this.count < this.padding) fail('entropy-coded data ends early');
  }

  /** Drops the bits left before a restart marker and steps over the marker. */
  restart(): void {
    this.checkNotShort();
    const data = this.data;
    let at = this.pos;
    while (at + 1 < data.length && !(data[at] === 0xff && data[at + 1] >= 0xd0 && data[at + 1] <= 0xd7)) {
      if (data[at] === 0xff && data[at + 1] !== 0x00 && data[at + 1] !== 0xff) fail('restart marker missing');
      at++;
    }
    if (at + 1 >= data.length) fail('restart marker missing');
    this.pos = at + 2;
    this.bits = this.count = this.padding = 0;
    this.atMarker = false;
  }

  /** Where the marker that ends the scan starts. */
  finish(): number {
    this.checkNotShort();
    const data = this.data;
    for (let at = this.pos; at + 1 < data.length; at++) {
      const next = data[at + 1];
      if (data[at] === 0xff && next !== 0x00 && next !== 0xff && (next < 0xd0 || next > 0xd7)) return at;
    }
    return fail('no marker after the scan');
  }
}

/** What a scan walk reads into: where each block goes, and its masks. */
export interface WalkedComponent {
  h: number;
  v: number;
  blocksPerLine: number;
  blocksPerColumn: number;
  layout: BlockLayout;
  /** Per band; left empty by a walk that keeps no coefficients. */
  coefficients: Int16Array[];
  /** Per band; a walk that keeps no coefficients needs them for progressive AC scans only. */
  nonZero: Int32Array[];
}

export interface ScanPart {
  component: WalkedComponent;
  dc: HuffmanTable | undefined;
  ac: HuffmanTable | undefined;
  predictor: number;
  /** Where the block's AC symbols are counted, if they are. */
  counts: Int32Array | undefined;
}

export interface Scan {
  parts: ScanPart[];
  start: number;
  end: number;
  high: number;
  low: number;
}

/**
 * Told of a fault some decoders read past (a DC difference over 15 bits, a progressive AC index
 * past its scan's band but within the block): the caller throws to refuse the file or returns to
 * read on.
 */
export type FlawSeen = (reason: string) => void;

type BlockWalker = (reader: BitReader, part: ScanPart, band: number, offset: number) => void;

const isMarked = (nonZero: Int32Array, offset: number, at: number): boolean =>
  ((nonZero[(offset >> 5) + (at >> 5)] >>> (at & 31)) & 1) === 1;

/** Whether a coefficient is non-zero, from itself where coefficients are kept, else from its mask. */
const alreadyNonZero = (keep: boolean, coefficients: Int16Array, nonZero: Int32Array, offset: number, at: number): boolean =>
  keep ? coefficients[offset + at] !== 0 : isMarked(nonZero, offset, at);

/** A non-zero coefficient's correction bit: where it is set, the coefficient goes one step further from zero. */
function refine(r: BitReader, keep: boolean, coefficients: Int16Array, at: number, plus: number): void {
  if (r.bit() === 0 || !keep) return;
  const value = coefficients[at];
  if ((value & plus) === 0) coefficients[at] = value >= 0 ? value + plus : value - plus;
}

/**
 * Walks one entropy-coded scan from `pos`, its header read, and answers where the marker after
 * it starts. A sequential scan stores every block where its layout says: a caller that keeps
 * none lays them all on one scratch block, so the turn's hot loop has no test for it. A
 * progressive scan stores its coefficients only with `keep`; without, it only marks the
 * non-zero ones, which refinement scans need.
 */
export function walkScan(
  data: Uint8Array,
  pos: number,
  frame: { progressive: boolean; mcusPerLine: number; mcusPerColumn: number },
  scan: Scan,
  restartInterval: number,
  keep: boolean,
  flawSeen: FlawSeen,
): number {
  const reader = new BitReader(data, pos);
  const { start, end, high, low } = scan;
  let eobRun = 0;
  const need = (table: HuffmanTable | undefined): HuffmanTable => table ?? fail('scan uses an undefined Huffman table');
  const dcDifference = (r: BitReader, table: HuffmanTable): number => {
    const size = r.decode(table);
    if (size > 15) flawSeen('bad DC difference');
    return r.receiveExtend(size);
  };

  const baseline: BlockWalker = (r, sc, band, offset) => {
    const coefficients = sc.component.coefficients[band];
    const dc = need(sc.dc);
    const ac = need(sc.ac);
    sc.predictor += dcDifference(r, dc);
    const { place, signs } = sc.component.layout;
    coefficients[offset] = sc.predictor;
    let low = 0;
    let high = 0;
    for (let k = 1; k < 64; ) {
      const hit = r.fastAc(ac);
      if (hit !== 0) {
        k += (hit >> 4) & 15;
        if (k > 63) fail('coefficient index out of range');
        const at = place[k];
        coefficients[offset + at] = (hit >> 8) * signs[k];
        if (at < 32) low |= 1 << at;
        else high |= 1 << (at - 32);
        k++;
        continue;
      }
      const rs = r.decode(ac);
      const s = rs & 15;
      const run = rs >> 4;
      if (s === 0) {
        if (run < 15) break;
        k += 16;
        continue;
      }
      k += run;
      if (k > 63) fail('coefficient index out of range');
      const at = place[k];
      coefficients[offset + at] = r.receiveExtend(s) * signs[k];
      if (at < 32) low |= 1 << at;
      else high |= 1 << (at - 32);
      k++;
    }
    const nonZero = sc.component.nonZero[band];
    nonZero[offset >> 5] = low;
    nonZero[(offset >> 5) + 1] = high;
    if (sc.counts) countAcSymbols(coefficients, offset, low, high, sc.counts);
  };
  const dcFirst: BlockWalker = (r, sc, band, offset) => {
    sc.predictor += dcDifference(r, need(sc.dc));
    if (keep) sc.component.coefficients[band][offset] = sc.predictor * (1 << low);
  };
  const dcRefine: BlockWalker = (r, sc, band, offset) => {
    if (r.bit() && keep) sc.component.coefficients[band][offset] |= 1 << low;
  };
  const acFirst: BlockWalker = (r, sc, band, offset) => {
    if (eobRun > 0) {
      eobRun--;
      return;
    }
    const coefficients = sc.component.coefficients[band];
    const { place, signs } = sc.component.layout;
    const ac = need(sc.ac);
    for (let k = start; k <= end; ) {
      const rs = r.decode(ac);
      const s = rs & 15;
      const run = rs >> 4;
      if (s === 0) {
        if (run < 15) {
          eobRun = (1 << run) - 1 + r.read(run);
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      if (k > end) {
        if (k > 63) fail('coefficient index out of range');
        flawSeen('coefficient index out of range');
      }
      const value = r.receiveExtend(s);
      if (keep) coefficients[offset + place[k]] = value * (1 << low) * signs[k];
      markNonZero(sc.component, band, offset, place[k]);
      k++;
    }
  };
  // G.1.2.3: one correction bit for every coefficient already non-zero, new ones of ±1.
  const acRefine: BlockWalker = (r, sc, band, offset) => {
    const coefficients = sc.component.coefficients[band];
    const nonZero = sc.component.nonZero[band];
    const { place, signs } = sc.component.layout;
    const plus = 1 << low;
    let k = start;
    if (eobRun === 0) {
      const ac = need(sc.ac);
      for (; k <= end; k++) {
        const rs = r.decode(ac);
        let s = rs & 15;
        let run = rs >> 4;
        if (s !== 0) {
          if (s !== 1) fail('bad refinement');
          s = r.bit() ? plus : -plus;
        } else if (run !== 15) {
          eobRun = (1 << run) + r.read(run);
          break;
        }
        for (; k <= end; k++) {
          const at = place[k];
          if (alreadyNonZero(keep, coefficients, nonZero, offset, at)) refine(r, keep, coefficients, offset + at, plus);
          else if (--run < 0) break;
        }
        if (s !== 0) {
          if (k > end) fail('coefficient index out of range');
          if (keep) coefficients[offset + place[k]] = s * signs[k];
          markNonZero(sc.component, band, offset, place[k]);
        }
      }
    }
    if (eobRun > 0) {
      for (; k <= end; k++) {
        const at = place[k];
        if (alreadyNonZero(keep, coefficients, nonZero, offset, at)) refine(r, keep, coefficients, offset + at, plus);
      }
      eobRun--;
    }
  };

  let walkBlock: BlockWalker;
  if (!frame.progressive) walkBlock = baseline;
  else if (start === 0) walkBlock = high === 0 ? dcFirst : dcRefine;
  else walkBlock = high === 0 ? acFirst : acRefine;

  const single = scan.parts.length === 1;
  const first = scan.parts[0].component;
  const totalMcus = single ? first.blocksPerLine * first.blocksPerColumn : frame.mcusPerLine * frame.mcusPerColumn;
  let sinceRestart = 0;
  for (let mcu = 0; mcu < totalMcus; mcu++) {
    if (restartInterval > 0 && sinceRestart === restartInterval) {
      reader.restart();
      for (const sc of scan.parts) sc.predictor = 0;
      eobRun = 0;
      sinceRestart = 0;
    }
    if (single) {
      const row = (mcu / first.blocksPerLine) | 0;
      const col = mcu - row * first.blocksPerLine;
      const { layout } = first;
      walkBlock(reader, scan.parts[0], layout.columnBand[col] + layout.rowBand[row], layout.columnPart[col] + layout.rowPart[row]);
    } else {
      const mcuRow = (mcu / frame.mcusPerLine) | 0;
      const mcuCol = mcu - mcuRow * frame.mcusPerLine;
      for (const sc of scan.parts) {
        const { h, v, layout } = sc.component;
        for (let y = 0; y < v; y++) {
          const row = layout.rowPart[mcuRow * v + y];
          const rowBand = layout.rowBand[mcuRow * v + y];
          for (let x = 0; x < h; x++) {
            const column = mcuCol * h + x;
            walkBlock(reader, sc, rowBand + layout.columnBand[column], row + layout.columnPart[column]);
          }
        }
      }
    }
    sinceRestart++;
  }
  return reader.finish();
}

/** A zeroed buffer of at least `bytes` for band `band`. */
export type BandAllocator = (band: number, bytes: number) => ArrayBuffer;

const freshBuffer: BandAllocator = (_, bytes) => new ArrayBuffer(bytes);

/** Sequential scans whose AC table codes every symbol need no counts: the writer keeps that table. */
const codesEveryAcSymbol = (table: HuffmanTable) => {
  const symbols = new Set(table.values);
  if (!symbols.has(0x00) || !symbols.has(0xf0)) return false;
  for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) if (!symbols.has((run << 4) | size)) return false;
  return true;
};

/**
 * The coefficients and metadata of `data`, each component's blocks laid out by `layoutOf` in
 * band buffers from `allocate`, with the AC symbols counted unless the bands will be counted
 * apart; throws JpegUnreadable for anything else.
 */
export function readCoefficients(
  data: Uint8Array,
  layoutOf: (frame: FrameGeometry, component: ComponentGeometry) => BlockLayout = fileLayout,
  allocate: BandAllocator = freshBuffer,
  countWhileDecoding = true,
): JpegCoefficients {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8) fail('not a JPEG');
  const quantTables: (Uint16Array | undefined)[] = [];
  const dcTables: (HuffmanTable | undefined)[] = [];
  const acTables: (HuffmanTable | undefined)[] = [];
  const metadata: Uint8Array[] = [];
  const tableOf = new Map<number, number>();
  let frame: (JpegCoefficients & { progressive: boolean; mcusPerLine: number; mcusPerColumn: number }) | null = null;
  const seen = new Set<Component>();
  let restartInterval = 0;
  let scans = 0;
  let pos = 2;

  for (;;) {
    if (pos + 1 >= data.length) {
      // Some writers leave out EOI; the scans are what matters.
      if (frame && scans > 0) break;
      fail('file ends before the image');
    }
    if (data[pos] !== 0xff) fail('marker expected');
    const marker = data[pos + 1];
    if (marker === 0xff) {
      pos++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker >= 0xd0 && marker <= 0xd7) {
      pos += 2;
      continue;
    }
    if (pos + 3 >= data.length) fail('segment cut short');
    const length = (data[pos + 2] << 8) | data[pos + 3];
    const body = pos + 4;
    const next = pos + 2 + length;
    if (length < 2 || next > data.length) fail('segment cut short');

    if ((marker >= 0xe0 && marker <= 0xef) || marker === 0xfe) {
      metadata.push(data.subarray(pos, next));
    } else if (marker === 0xdb) {
      for (let at = body; at < next; ) {
        const precision = data[at] >> 4;
        const id = data[at] & 15;
        at++;
        if (id > 3 || precision > 1) fail('bad quantisation table');
        const table = new Uint16Array(64);
        for (let k = 0; k < 64; k++) {
          table[ZIGZAG[k]] = precision ? (data[at + 2 * k] << 8) | data[at + 2 * k + 1] : data[at + k];
        }
        at += precision ? 128 : 64;
        if (at > next) fail('bad quantisation table');
        quantTables[id] = table;
      }
    } else if (marker === 0xc4) {
      for (let at = body; at < next; ) {
        const kind = data[at] >> 4;
        const id = data[at] & 15;
        if (kind > 1 || id > 3) fail('bad Huffman table');
        const counts = data.subarray(at + 1, at + 17);
        let total = 0;
        for (let i = 0; i < 16; i++) total += counts[i];
        if (at + 17 + total > next) fail('bad Huffman table');
        const table = buildHuffman(counts, data.subarray(at + 17, at + 17 + total));
        (kind === 0 ? dcTables : acTables)[id] = table;
        at += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = (data[body] << 8) | data[body + 1];
    } else if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      if (frame) fail('more than one frame');
      if (data[body] !== 8) fail('only 8-bit samples');
      const height = (data[body + 1] << 8) | data[body + 2];
      const width = (data[body + 3] << 8) | data[body + 4];
      const count = data[body + 5];
      if (height === 0) fail('height given after the scan (DNL)');
      if (width === 0 || count < 1 || count > 4 || length < 8 + 3 * count) fail('bad frame header');
      const parts: { id: number; h: number; v: number }[] = [];
      for (let i = 0; i < count; i++) {
        const at = body + 6 + 3 * i;
        const h = count === 1 ? 1 : data[at + 1] >> 4;
        const v = count === 1 ? 1 : data[at + 1] & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) fail('bad sampling factors');
        parts.push({ id: data[at], h, v });
        tableOf.set(data[at], data[at + 2] & 15);
      }
      const maxH = Math.max(...parts.map((p) => p.h));
      const maxV = Math.max(...parts.map((p) => p.v));
      const mcusPerLine = Math.ceil(width / (8 * maxH));
      const mcusPerColumn = Math.ceil(height / (8 * maxV));
      const geometry: FrameGeometry = {
        width,
        height,
        maxH,
        maxV,
        components: parts.map((part) => ({
          ...part,
          blocksPerLine: Math.ceil(Math.ceil((width * part.h) / maxH) / 8),
          blocksPerColumn: Math.ceil(Math.ceil((height * part.v) / maxV) / 8),
          paddedPerLine: mcusPerLine * part.h,
          paddedPerColumn: mcusPerColumn * part.v,
        })),
      };
      const layouts = geometry.components.map((part) => layoutOf(geometry, part));
      const components = geometry.components.map((part, i): Component => ({
        ...part,
        quant: new Uint16Array(64),
        layout: layouts[i],
        coefficients: [],
        nonZero: [],
      }));
      for (let band = 0; band < layouts[0].bandStarts.length; band++) {
        const views = bandViews(layouts, band, allocate(band, bandBytes(layouts, band)));
        components.forEach((component, i) => {
          component.coefficients.push(views.coefficients[i]);
          component.nonZero.push(views.nonZero[i]);
        });
      }
      frame = { width, height, maxH, maxV, components, metadata, progressive: marker === 0xc2, mcusPerLine, mcusPerColumn };
    } else if (marker === 0xda) {
      if (!frame) fail('scan before the frame');
      const count = data[body];
      const components: ScanPart[] = [];
      for (let i = 0; i < count; i++) {
        const id = data[body + 1 + 2 * i];
        const tables = data[body + 2 + 2 * i];
        const component = frame.components.find((c) => c.id === id) ?? fail('scan of an unknown component');
        if (!seen.has(component)) {
          const quant = quantTables[tableOf.get(id)!] ?? fail('missing quantisation table');
          component.quant.set(quant);
          seen.add(component);
        }
        const dc = dcTables[tables >> 4];
        const ac = acTables[tables & 15];
        let counts: Int32Array | undefined;
        if (!frame.progressive && dc && ac) {
          component.huffman = { dc: dc.dht, ac: ac.dht };
          if (countWhileDecoding && !codesEveryAcSymbol(ac)) counts = component.acCounts = new Int32Array(257);
        }
        components.push({ component, dc, ac, predictor: 0, counts });
      }
      const at = body + 1 + 2 * count;
      const scan: Scan = { parts: components, start: data[at], end: data[at + 1], high: data[at + 2] >> 4, low: data[at + 2] & 15 };
      if (count < 1 || count > 4) fail('bad scan header');
      if (frame.progressive) {
        if (scan.start === 0 ? scan.end !== 0 : scan.end < scan.start || scan.end > 63 || count !== 1) fail('bad progressive scan');
        if (scan.low > 13) fail('bad progressive scan');
      } else if (scan.start !== 0 || scan.end !== 63 || scan.high !== 0 || scan.low !== 0) {
        fail('bad sequential scan');
      }
      if (count > 1 && components.reduce((sum, sc) => sum + sc.component.h * sc.component.v, 0) > 10) fail('MCU too large');
      // The turn reads past what only a strict check refuses.
      pos = walkScan(data, next, frame, scan, restartInterval, true, () => undefined);
      scans++;
      continue;
    } else if (marker === 0xd8 || marker === 0xdc || marker === 0xcc || (marker >= 0xc3 && marker <= 0xcf)) {
      // Second SOI, DNL, arithmetic conditioning, lossless, hierarchical and arithmetic frames.
      fail(`unsupported marker FF${marker.toString(16).toUpperCase()}`);
    }
    pos = next;
  }
  if (!frame || scans === 0) fail('no image');
  if (seen.size !== frame.components.length) fail('a component has no scan');
  return { width: frame.width, height: frame.height, maxH: frame.maxH, maxV: frame.maxV, components: frame.components, metadata };
}
