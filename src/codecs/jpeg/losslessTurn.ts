// Turns a JPEG upright in its own coefficient domain, the way `jpegtran -trim` does: blocks move
// and change sign, the axes swap where the orientation transposes, and no pixel is decoded or
// quantised again. Where a mirrored edge is not a whole MCU, that partial MCU (at most 15 pixels)
// is dropped, since it cannot move to the opposite side.
import { writeJpeg, NotEncodable, type OutputComponent } from './baseline';
import { JpegUnreadable, readCoefficients, UNZIGZAG, ZIGZAG, type BlockLayout, type ComponentGeometry, type FrameGeometry } from './coefficients';
import { uprightMetadata } from './metadata';

export type TurnResult =
  | { kind: 'turned'; bytes: Uint8Array; width: number; height: number }
  | { kind: 'cannot'; reason: string };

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

/** `bytes` turned upright for EXIF `orientation` 2–8, or why it cannot be. */
export function turnJpeg(bytes: Uint8Array, orientation: number): TurnResult {
  const motion = MOTIONS[orientation];
  if (!motion) return { kind: 'cannot', reason: `orientation ${orientation}` };
  try {
    return turn(bytes, motion);
  } catch (error) {
    if (error instanceof JpegUnreadable || error instanceof NotEncodable) return { kind: 'cannot', reason: error.message };
    throw error;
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

/**
 * Stores the file's blocks already turned: the stored grid is the whole padded grid turned, and
 * the blocks dropped by trimming end up before the output's origin (see `origin`).
 */
function turnedLayout({ swap, mirrorX, mirrorY }: Motion): (frame: FrameGeometry, c: ComponentGeometry) => BlockLayout {
  return (_frame, c) => {
    const storedPerLine = swap ? c.paddedPerColumn : c.paddedPerLine;
    const storedRows = swap ? c.paddedPerLine : c.paddedPerColumn;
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
    return {
      storedPerLine,
      storedRows,
      columnPart: Int32Array.from({ length: c.paddedPerLine }, (_, x) => (swap ? column(x) * storedPerLine : column(x)) * 64),
      rowPart: Int32Array.from({ length: c.paddedPerColumn }, (_, y) => (swap ? row(y) : row(y) * storedPerLine) * 64),
      place,
      signs,
    };
  };
}

function turn(bytes: Uint8Array, motion: Motion): TurnResult {
  const { swap, mirrorX, mirrorY } = motion;
  const source = readCoefficients(bytes, turnedLayout(motion));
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
      storedPerLine: c.layout.storedPerLine,
      x0: swap ? droppedRows : droppedColumns,
      y0: swap ? droppedColumns : droppedRows,
      lastDiagonal: c.lastDiagonal,
      huffman: c.huffman,
    };
  });
  const metadata = uprightMetadata(source.metadata, width, height);
  return { kind: 'turned', bytes: writeJpeg({ width, height, components, metadata }, bytes.length), width, height };
}
