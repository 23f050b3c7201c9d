/** The size a photo is sent at: as taken, or made smaller to a long edge. */
export type PhotoSize = 'original' | 'large' | 'medium';

export const PHOTO_SIZES: readonly PhotoSize[] = ['original', 'large', 'medium'];

/** The long edge of each size in pixels; null keeps the photo as taken. */
export const LONG_EDGES: Record<PhotoSize, number | null> = { original: null, large: 2048, medium: 1280 };

export const SIZE_LABELS: Record<PhotoSize, string> = {
  original: 'Original',
  large: 'Grande (2048 px)',
  medium: 'Média (1280 px)',
};

/** JPEG quality of a photo made smaller. */
export const SMALLER_QUALITY = 0.85;

export function isPhotoSize(value: unknown): value is PhotoSize {
  return typeof value === 'string' && (PHOTO_SIZES as readonly string[]).includes(value);
}

/**
 * The size of an upright `width` × `height` photo scaled so that its long edge is `longEdge`, the
 * short edge rounded; null when it is no larger than that already, so it goes as it is.
 */
export function fittedSize(width: number, height: number, longEdge: number): { width: number; height: number } | null {
  const long = Math.max(width, height);
  if (long <= longEdge) return null;
  const scaled = (side: number) => Math.max(1, Math.round((side * longEdge) / long));
  return width >= height ? { width: longEdge, height: scaled(height) } : { width: scaled(width), height: longEdge };
}

/** "≈ 0,5 MB": a photo's likely weight, in megabytes with one decimal, never shown as nothing. */
export function weightText(bytes: number): string {
  const tenths = Math.max(1, Math.round(bytes / 100_000));
  return `≈ ${Math.floor(tenths / 10)},${tenths % 10} MB`;
}
