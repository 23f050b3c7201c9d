/**
 * One photo of the images grid, as the viewer takes it. `key` stays the same while the grid
 * changes around it; `uri` is the full photo (an address, or a local file for a photo not
 * yet sent); `preview`, the small version the grid showed, drawn until the full one is in.
 */
export interface PhotoItem {
  key: string;
  uri: string;
  preview?: string;
}

/** One entry of an asset's image list: the photo's file name, and its small version's when the backend made one. */
export interface ServerPhoto {
  file: string;
  thumb?: string;
}

/** "Foto 2 de 7": the 1-based place of the photo at `index` among `count`, in grid order. */
export function photoLabel(index: number, count: number): string {
  return `Foto ${index + 1} de ${count}`;
}
