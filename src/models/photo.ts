/**
 * One photo of the images grid, as the viewer takes it. `key` stays the same while the grid
 * changes around it; `uri` is the full photo (an address, or a local file for a photo not
 * yet sent).
 */
export interface PhotoItem {
  key: string;
  uri: string;
}

/** "Foto 2 de 7": the 1-based place of the photo at `index` among `count`, in grid order. */
export function photoLabel(index: number, count: number): string {
  return `Foto ${index + 1} de ${count}`;
}
