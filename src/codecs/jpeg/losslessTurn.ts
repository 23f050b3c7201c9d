// Turns a JPEG upright in its own coefficient domain, the way `jpegtran -trim` does: blocks move
// and change sign, the axes swap where the orientation transposes, and no pixel is decoded or
// quantised again. Where a mirrored edge is not a whole MCU, that partial MCU (at most 15 pixels)
// is dropped, since it cannot move to the opposite side.
import { bandParts, countBand, headOf, NotEncodable, planJpeg, writeBands, type JpegPlan, type OutputComponent, type PreparedJpeg } from './baseline';
import {
  JpegUnreadable,
  readCoefficients,
  UNZIGZAG,
  ZIGZAG,
  type BandAllocator,
  type BlockLayout,
  type ComponentGeometry,
  type FrameGeometry,
} from './coefficients';
import { uprightMetadata } from './metadata';

export type TurnResult =
  /** The file in parts, in order: a Blob takes them as they are, `joinParts` makes one array. */
  | { kind: 'turned'; parts: Uint8Array[]; width: number; height: number }
  | { kind: 'cannot'; reason: string };

/** The turned photo's output rows are cut into this many bands, coded apart between restart markers. */
export const TURN_BANDS = 8;

/** A turn decoded: its bands can be counted and coded anywhere, then joined. */
export type PlannedTurn = { kind: 'planned'; plan: JpegPlan; width: number; height: number } | { kind: 'cannot'; reason: string };

interface Motion {
  /** Output x runs along the source's y (orientations 5–8). */
  swap: boolean;
  /** Source columns, or rows, are read from the far side. */
  mirrorX: boolean;
  mirrorY: boolean;
}

/** What brings the stored picture upright for each EXIF orientation. */
const MOTIONS: Record<number, Motion> = {
  2: { swap: false, mirrorX: true, mirrorY: false }, // flip horizontal
  3: { swap: false, mirrorX: true, mirrorY: true }, // rotate 180
  4: { swap: false, mirrorX: false, mirrorY: true }, // flip vertical
  5: { swap: true, mirrorX: false, mirrorY: false }, // transpose
  6: { swap: true, mirrorX: false, mirrorY: true }, // rotate 90 clockwise
  7: { swap: true, mirrorX: true, mirrorY: true }, // transverse
  8: { swap: true, mirrorX: true, mirrorY: false }, // rotate 270
};

function transposed(table: Uint16Array): Uint16Array {
  const out = new Uint16Array(64);
  for (let i = 0; i < 64; i++) out[(i & 7) * 8 + (i >> 3)] = table[i];
  return out;
}

const cannot = (error: unknown): { kind: 'cannot'; reason: string } => {
  if (error instanceof JpegUnreadable || error instanceof NotEncodable) return { kind: 'cannot', reason: error.message };
  throw error;
};

/**
 * `bytes` decoded for EXIF `orientation` 2–8 into band buffers from `allocate`, or why it cannot
 * be turned. Where the bands will be counted apart (at once, in workers), the reader counts nothing.
 */
export function planTurn(bytes: Uint8Array, orientation: number, allocate?: BandAllocator, countWhileDecoding = true): PlannedTurn {
  const motion = MOTIONS[orientation];
  if (!motion) return { kind: 'cannot', reason: `orientation ${orientation}` };
  try {
    return plan(bytes, motion, allocate, countWhileDecoding);
  } catch (error) {
    return cannot(error);
  }
}

/** The head of a planned turn and its bands coded elsewhere, as the file's parts. */
export function finishTurn(turn: Extract<PlannedTurn, { kind: 'planned' }>, prepared: PreparedJpeg, coded: Uint8Array[]): TurnResult {
  return { kind: 'turned', parts: bandParts(prepared, coded), width: turn.width, height: turn.height };
}

export function joinParts(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const file = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    file.set(part, at);
    at += part.length;
  }
  return file;
}

/** `bytes` turned upright for EXIF `orientation` 2–8, every band coded here, or why it cannot be. */
export function turnJpeg(bytes: Uint8Array, orientation: number, countWhileDecoding = true): TurnResult {
  const turn = planTurn(bytes, orientation, undefined, countWhileDecoding);
  if (turn.kind !== 'planned') return turn;
  try {
    const { plan } = turn;
    const prepared = headOf(plan, plan.countBands ? plan.jobs.map(countBand) : []);
    return { kind: 'turned', parts: [writeBands(prepared)], width: turn.width, height: turn.height };
  } catch (error) {
    return cannot(error);
  }
}

/** Kept whole MCUs along the mirrored axes: the partial one at the far edge cannot move. */
function keptSize(frame: FrameGeometry, { mirrorX, mirrorY }: Motion): { width: number; height: number } {
  const mcuWidth = 8 * frame.maxH;
  const mcuHeight = 8 * frame.maxV;
  return {
    width: mirrorX ? Math.floor(frame.width / mcuWidth) * mcuWidth : frame.width,
    height: mirrorY ? Math.floor(frame.height / mcuHeight) * mcuHeight : frame.height,
  };
}

/** Output MCU rows, those dropped before them (0 or 1), and MCU rows per band. */
function outputRows(frame: FrameGeometry, motion: Motion): { dropped: number; perBand: number } {
  const kept = keptSize(frame, motion);
  const mcuSide = motion.swap ? 8 * frame.maxH : 8 * frame.maxV;
  const padded = Math.ceil((motion.swap ? frame.width : frame.height) / mcuSide);
  const rows = Math.ceil((motion.swap ? kept.width : kept.height) / mcuSide);
  return { dropped: padded - rows, perBand: Math.max(1, Math.ceil(rows / TURN_BANDS)) };
}

/**
 * Stores the file's blocks already turned: the stored grid is the whole padded grid turned, and
 * the blocks dropped by trimming end up before the output's origin (see `origin`). Output rows
 * are cut into bands of whole MCU rows; the first also holds the dropped ones.
 */
function turnedLayout(motion: Motion): (frame: FrameGeometry, c: ComponentGeometry) => BlockLayout {
  const { swap, mirrorX, mirrorY } = motion;
  return (frame, c) => {
    const storedPerLine = swap ? c.paddedPerColumn : c.paddedPerLine;
    const storedRows = swap ? c.paddedPerLine : c.paddedPerColumn;
    const { dropped, perBand } = outputRows(frame, motion);
    const v = swap ? c.h : c.v;
    const bandStarts = [0];
    for (let start = (dropped + perBand) * v; start < storedRows; start += perBand * v) bandStarts.push(start);
    const bandOf = (stored: number) => {
      let band = bandStarts.length - 1;
      while (bandStarts[band] > stored) band--;
      return band;
    };
    const column = (x: number) => (mirrorX ? c.paddedPerLine - 1 - x : x);
    const row = (y: number) => (mirrorY ? c.paddedPerColumn - 1 - y : y);
    const place = new Uint8Array(64);
    const signs = new Int8Array(64);
    for (let k = 0; k < 64; k++) {
      const n = ZIGZAG[k];
      const u = n & 7;
      const v = n >> 3;
      place[k] = swap ? UNZIGZAG[u * 8 + v] : k;
      // A mirrored axis flips the sign of the odd frequencies along it.
      signs[k] = (mirrorX && u & 1 ? -1 : 1) * (mirrorY && v & 1 ? -1 : 1);
    }
    // The stored row of a block comes from its column where the axes swap, else from its row.
    const local = (stored: number) => (stored - bandStarts[bandOf(stored)]) * storedPerLine;
    return {
      storedPerLine,
      storedRows,
      bandStarts,
      columnBand: Int32Array.from({ length: c.paddedPerLine }, (_, x) => (swap ? bandOf(column(x)) : 0)),
      rowBand: Int32Array.from({ length: c.paddedPerColumn }, (_, y) => (swap ? 0 : bandOf(row(y)))),
      columnPart: Int32Array.from({ length: c.paddedPerLine }, (_, x) => (swap ? local(column(x)) : column(x)) * 64),
      rowPart: Int32Array.from({ length: c.paddedPerColumn }, (_, y) => (swap ? row(y) : local(row(y))) * 64),
      place,
      signs,
    };
  };
}

function plan(bytes: Uint8Array, motion: Motion, allocate: BandAllocator | undefined, countWhileDecoding: boolean): PlannedTurn {
  const { swap, mirrorX, mirrorY } = motion;
  const source = readCoefficients(bytes, turnedLayout(motion), allocate, countWhileDecoding);
  const kept = keptSize(source, motion);
  if (kept.width === 0 || kept.height === 0) return { kind: 'cannot', reason: 'smaller than one MCU' };
  const width = swap ? kept.height : kept.width;
  const height = swap ? kept.width : kept.height;
  const maxH = swap ? source.maxV : source.maxH;
  const maxV = swap ? source.maxH : source.maxV;

  const components = source.components.map((c): OutputComponent => {
    const h = swap ? c.v : c.h;
    const v = swap ? c.h : c.v;
    // Blocks dropped from the far edge of a mirrored axis now lie before the origin.
    const droppedColumns = mirrorX ? c.paddedPerLine - (kept.width / (8 * source.maxH)) * c.h : 0;
    const droppedRows = mirrorY ? c.paddedPerColumn - (kept.height / (8 * source.maxV)) * c.v : 0;
    return {
      id: c.id,
      h,
      v,
      quant: swap ? transposed(c.quant) : c.quant,
      blocksPerLine: Math.ceil(Math.ceil((width * h) / maxH) / 8),
      blocksPerColumn: Math.ceil(Math.ceil((height * v) / maxV) / 8),
      coefficients: c.coefficients,
      bandStarts: c.layout.bandStarts,
      storedPerLine: c.layout.storedPerLine,
      x0: swap ? droppedRows : droppedColumns,
      y0: swap ? droppedColumns : droppedRows,
      nonZero: c.nonZero,
      huffman: c.huffman,
      acCounts: c.acCounts,
    };
  });
  const metadata = uprightMetadata(source.metadata, width, height);
  const { perBand } = outputRows(source, motion);
  return { kind: 'planned', plan: planJpeg({ width, height, mcuRowsPerBand: perBand, components, metadata }, bytes.length), width, height };
}
