// Writes quantised coefficients as a sequential Huffman-coded JPEG with tables made for this
// image, so the file comes out no larger than a camera's own file of the same coefficients. The
// AC symbols are counted by the reader as it decodes; only the DC differences are counted here.
// Bands of MCU rows are coded apart, with restart markers between them, so that workers can code
// them at once.
import { countAcSymbols, ZIGZAG } from './coefficients';

export interface OutputComponent {
  id: number;
  h: number;
  v: number;
  /** Natural order. */
  quant: Uint16Array;
  blocksPerLine: number;
  blocksPerColumn: number;
  /**
   * Per band, 64 per block in zigzag order; output block (x, y) is stored block (x0 + x, y0 + y),
   * stored row r in the band that starts at or before it, at row r - bandStarts[band] of it.
   */
  coefficients: Int16Array[];
  bandStarts: number[];
  storedPerLine: number;
  x0: number;
  y0: number;
  /** Per band and stored block: masks of its non-zero AC coefficients (zigzag indexes 0–31, 32–63). */
  nonZero: Int32Array[];
  /** The DHT bodies the source was coded with, if any: reused when they code every symbol. */
  huffman?: { dc: Uint8Array; ac: Uint8Array };
  /** The AC symbols of every stored block, if the reader counted them. */
  acCounts?: Int32Array;
}

export interface OutputImage {
  width: number;
  height: number;
  /** Band b holds MCU rows from b × mcuRowsPerBand on (the first band also the dropped rows before y0). */
  mcuRowsPerBand: number;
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

/** Huffman codes for one table pair. */
export interface CodeTables {
  dcCodes: Uint16Array;
  dcLengths: Uint8Array;
  acCodes: Uint16Array;
  acLengths: Uint8Array;
}

/** One component's part of a band: its rows of the band's buffer. */
export interface BandComponent {
  /** Blocks per MCU across and down: 1 × 1 in a scan of one component. */
  h: number;
  v: number;
  storedPerLine: number;
  x0: number;
  /** Band row of output block row y: y + rowShift. */
  rowShift: number;
  coefficients: Int16Array;
  nonZero: Int32Array;
  /** Index of its tables in the job's. */
  table: number;
}

/** MCU rows of one scan that code apart from the others: what a band worker is given. */
export interface BandJob {
  from: number;
  to: number;
  mcusPerLine: number;
  components: BandComponent[];
  tables: CodeTables[];
  /** Bytes the coded band is expected to take. */
  sizeHint: number;
}

/** Codes (or only counts) one block; gives its DC for the next prediction. */
type BlockCoder = (tables: TableSet, coefficients: Int16Array, nonZero: Int32Array, base: number, previousDc: number) => number;

const countDc = (tables: TableSet, dc: number, previousDc: number) => {
  const dcSize = sizeOf(dc - previousDc);
  if (dcSize > 11) throw new NotEncodable('DC difference out of range');
  tables.dcFrequencies[dcSize]++;
};

const countBlock: BlockCoder = (tables, coefficients, nonZero, base, previousDc) => {
  const dc = coefficients[base];
  countDc(tables, dc, previousDc);
  countAcSymbols(coefficients, base, nonZero[base >> 5], nonZero[(base >> 5) + 1], tables.acFrequencies);
  return dc;
};

const countDcOnly: BlockCoder = (tables, coefficients, _, base, previousDc) => {
  const dc = coefficients[base];
  countDc(tables, dc, previousDc);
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
  const code: BlockCoder = (tables, coefficients, nonZero, base, previousDc) => {
    // A block takes at most 64 × 26 bits, doubled by stuffing.
    out.ensure(512);
    const bytes = out.bytes;
    let length = out.length;
    let a = acc;
    let n = count;
    // Up to 15 bits wait in `a`, so at most 16 are added before each flush of two bytes. (Inlined
    // by hand: a closure over these locals would move them off the stack.)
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
    // From one non-zero coefficient to the next, by the block's two masks.
    const masks = base >> 5;
    let mask = nonZero[masks] & ~1;
    let top = 31;
    let previous = 0;
    for (let half = 0; half < 2; half++, mask = nonZero[masks + 1], top = 63) {
      while (mask !== 0) {
        const bit = mask & -mask;
        mask ^= bit;
        const k = top - Math.clz32(bit);
        let run = k - previous - 1;
        previous = k;
        const value = coefficients[base + k];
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
      }
    }
    if (previous < 63) {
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

/** Each band's share of `scan`, whose MCU rows are cut every `mcuRowsPerBand`. */
function bandJobs(image: OutputImage, scan: OutputComponent[], tableOf: (c: OutputComponent) => number, tables: CodeTables[], sizeHint: number): BandJob[] {
  const single = scan.length === 1;
  const maxH = Math.max(...scan.map((c) => c.h));
  const maxV = Math.max(...scan.map((c) => c.v));
  const mcusPerLine = single ? scan[0].blocksPerLine : Math.ceil(image.width / (8 * maxH));
  const mcusPerColumn = single ? scan[0].blocksPerColumn : Math.ceil(image.height / (8 * maxV));
  // A scan of one component has one block per MCU: its rows are cut every mcuRowsPerBand × v.
  const perBand = single ? image.mcuRowsPerBand * scan[0].v : image.mcuRowsPerBand;
  const bands = scan[0].bandStarts.length;
  const jobs: BandJob[] = [];
  for (let band = 0; band < bands; band++) {
    const from = band * perBand;
    const to = band + 1 === bands ? mcusPerColumn : Math.min(mcusPerColumn, from + perBand);
    if (from >= to) break;
    jobs.push({
      from,
      to,
      mcusPerLine,
      components: scan.map((c) => ({
        h: single ? 1 : c.h,
        v: single ? 1 : c.v,
        storedPerLine: c.storedPerLine,
        x0: c.x0,
        rowShift: c.y0 - c.bandStarts[band],
        coefficients: c.coefficients[band],
        nonZero: c.nonZero[band],
        table: tableOf(c),
      })),
      tables,
      sizeHint: Math.ceil((sizeHint * (to - from)) / mcusPerColumn),
    });
  }
  return jobs;
}

function walkBand(job: BandJob, tables: TableSet[] | CodeTables[], codeBlock: BlockCoder, predictors: number[]): void {
  const { components } = job;
  for (let mcuRow = job.from; mcuRow < job.to; mcuRow++) {
    for (let mcuCol = 0; mcuCol < job.mcusPerLine; mcuCol++) {
      for (let i = 0; i < components.length; i++) {
        const c = components[i];
        const set = tables[c.table] as TableSet;
        for (let by = 0; by < c.v; by++) {
          const row = ((c.rowShift + mcuRow * c.v + by) * c.storedPerLine + c.x0 + mcuCol * c.h) * 64;
          for (let bx = 0; bx < c.h; bx++) predictors[i] = codeBlock(set, c.coefficients, c.nonZero, row + bx * 64, predictors[i]);
        }
      }
    }
  }
}

function codeBandInto(job: BandJob, out: ByteSink): void {
  const writer = blockWriter(out);
  walkBand(job, job.tables, writer.code, job.components.map(() => 0));
  writer.flush();
}

// Room to spare: pages never written take no memory, and growing would copy what is written.
const roomFor = (sizeHint: number) => Math.ceil(sizeHint * 1.5) + 65536;

/** One band's entropy-coded data, 0xFF stuffed and padded with ones: what a band worker makes. */
export function codeBand(job: BandJob): Uint8Array {
  const out = new ByteSink(roomFor(job.sizeHint));
  codeBandInto(job, out);
  return out.bytes.subarray(0, out.length);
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

/** A file still to be coded: all before its entropy-coded data, then bands joined by restart markers. */
export interface PreparedJpeg {
  head: Uint8Array;
  /** Empty where the file could not be cut: `head` is then the whole file. */
  jobs: BandJob[];
}

const codeTablesOf = ({ dcCodes, dcLengths, acCodes, acLengths }: TableSet): CodeTables => ({ dcCodes, dcLengths, acCodes, acLengths });

/** Symbol counts of one band, per table set: DC then AC. */
export type BandCounts = Int32Array[];

/** The image's scans and bands, and whether its bands must be counted (each apart) before the tables are made. */
export interface JpegPlan {
  image: OutputImage;
  sizeHint: number;
  scans: OutputComponent[][];
  jobsOf: BandJob[][];
  restarts: boolean;
  interval: number;
  tableSets: TableSet[];
  tableOf: (c: OutputComponent) => number;
  reused: { dc: Uint8Array; ac: Uint8Array }[] | null;
  /** The bands of the one scan, to be given to `countBand`, then their counts to `prepareJpeg`. */
  countBands: boolean;
  jobs: BandJob[];
}

export function planJpeg(image: OutputImage, sizeHint: number): JpegPlan {
  const { components } = image;
  // The luminance tables and one set shared by the chroma components, as baseline allows two.
  const tableSets = [newTableSet(), newTableSet()];
  const tableOf = (c: OutputComponent) => (components.indexOf(c) === 0 ? 0 : 1);
  const codeTables = tableSets.map(codeTablesOf);
  const scans = scansOf(image);
  const jobsOf = scans.map((scan) => bandJobs(image, scan, tableOf, codeTables, sizeHint));
  const interval = jobsOf[0][0].mcusPerLine * (jobsOf[0][0].to - jobsOf[0][0].from);
  const restarts = scans.length === 1 && jobsOf[0].length > 1 && interval <= 0xffff;
  const groups = components.length > 1 ? [components.slice(0, 1), components.slice(1)] : [components];
  const reused = reusableTables(groups);
  const countBands = !reused && restarts && !components.every((c) => c.acCounts);
  return { image, sizeHint, scans, jobsOf, restarts, interval, tableSets, tableOf, reused, countBands, jobs: restarts ? jobsOf[0] : [] };
}

/** Every symbol of one band, counted where the band is: bands count at once, in workers. */
export function countBand(job: BandJob): BandCounts {
  const sets = [newTableSet(), newTableSet()];
  walkBand(job, sets, countBlock, job.components.map(() => 0));
  return sets.flatMap((set) => [set.dcFrequencies, set.acFrequencies]);
}

/** The file's head with its tables made, and its bands ready to code; `counts` are `countBand`'s, where the plan asks for them. */
export function prepareJpeg(image: OutputImage, sizeHint: number): PreparedJpeg {
  const plan = planJpeg(image, sizeHint);
  return headOf(plan, plan.countBands ? plan.jobs.map(countBand) : []);
}

export function headOf(plan: JpegPlan, counts: BandCounts[]): PreparedJpeg {
  const { image, sizeHint, scans, jobsOf, restarts, interval, tableSets, tableOf, reused } = plan;
  const { components } = image;
  const used = components.length > 1 ? tableSets : tableSets.slice(0, 1);
  if (reused) {
    used.forEach((set, i) => {
      set.dcSpec = reused[i].dc;
      set.acSpec = reused[i].ac;
    });
  } else if (plan.countBands) {
    for (const band of counts) {
      tableSets.forEach((set, i) => {
        band[2 * i].forEach((count, symbol) => (set.dcFrequencies[symbol] += count));
        band[2 * i + 1].forEach((count, symbol) => (set.acFrequencies[symbol] += count));
      });
    }
    for (const set of used) {
      set.dcSpec = optimalTable(set.dcFrequencies);
      set.acSpec = optimalTable(set.acFrequencies);
    }
  } else {
    // AC symbols the reader counted need only the DC differences, which follow the output's order.
    const counted = components.every((c) => c.acCounts);
    if (counted) components.forEach((c) => tableSets[tableOf(c)].acFrequencies.forEach((_, i, all) => (all[i] += c.acCounts![i])));
    for (const jobs of jobsOf) {
      let predictors = jobs[0].components.map(() => 0);
      for (const job of jobs) {
        if (restarts) predictors = job.components.map(() => 0);
        walkBand(job, tableSets, counted ? countDcOnly : countBlock, predictors);
      }
    }
    for (const set of used) {
      set.dcSpec = optimalTable(set.dcFrequencies);
      set.acSpec = optimalTable(set.acFrequencies);
    }
  }
  for (const set of used) {
    assignCodes(set.dcSpec, set.dcCodes, set.dcLengths);
    assignCodes(set.acSpec, set.acCodes, set.acLengths);
  }

  const out = new ByteSink(restarts ? 4096 + image.metadata.reduce((sum, m) => sum + m.length, 0) : sizeHint + 4096);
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
  if (restarts) out.segment(0xdd, [interval >> 8, interval & 0xff]);

  for (let i = 0; i < scans.length; i++) {
    const scan = scans[i];
    const header = [scan.length];
    for (const c of scan) header.push(c.id, (tableOf(c) << 4) | tableOf(c));
    header.push(0, 63, 0);
    out.segment(0xda, header);
    if (restarts) return { head: out.bytes.subarray(0, out.length), jobs: jobsOf[0] };
    const writer = blockWriter(out);
    const predictors = scan.map(() => 0);
    for (const job of jobsOf[i]) walkBand(job, tableSets, writer.code, predictors);
    writer.flush();
  }
  out.all([0xff, 0xd9]);
  return { head: out.bytes.subarray(0, out.length), jobs: [] };
}

/**
 * The file in parts, in order: its head, each band's coded data with RSTn after all but the
 * last, EOI. Nothing is copied: a Blob takes the parts as they are.
 */
export function bandParts({ head, jobs }: PreparedJpeg, coded: Uint8Array[]): Uint8Array[] {
  if (jobs.length === 0) return [head];
  const parts = [head];
  coded.forEach((band, i) => parts.push(band, Uint8Array.of(0xff, i + 1 < coded.length ? 0xd0 + (i & 7) : 0xd9)));
  return parts;
}

/** The whole file in one buffer, every band coded here straight after the one before. */
export function writeBands(prepared: PreparedJpeg): Uint8Array {
  const { head, jobs } = prepared;
  if (jobs.length === 0) return head;
  const out = new ByteSink(head.length + roomFor(jobs.reduce((sum, job) => sum + job.sizeHint, 0)));
  out.all(head);
  jobs.forEach((job, i) => {
    codeBandInto(job, out);
    out.all([0xff, i + 1 < jobs.length ? 0xd0 + (i & 7) : 0xd9]);
  });
  return out.bytes.subarray(0, out.length);
}

/** The whole file, every band coded here. */
export function writeJpeg(image: OutputImage, sizeHint: number): Uint8Array {
  return writeBands(prepareJpeg(image, sizeHint));
}
