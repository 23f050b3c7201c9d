import { app } from '../services/session/app';

/** A window wider than this is not a phone's: the app draws in a centred column instead. */
export const PHONE_MAX_WIDTH = 600;
/** That column's width: a phone's. */
export const COLUMN_WIDTH = 480;

export interface Size {
  width: number;
  height: number;
}

/** Where the app draws in a window: all of it on a phone, a centred column of a phone's width on anything wider. */
export function columnOf(window: Size): Size {
  return window.width > PHONE_MAX_WIDTH ? { width: COLUMN_WIDTH, height: window.height } : window;
}

/** k screen units of a column `width` wide: a ninetieth of it, times k. */
export function unitOf(width: number, k: number): number {
  return ((width / 9) * k) / 10;
}

/** The column of the recorded window. Observers that read it follow every change of the window. */
export function column(): Size {
  return columnOf({ width: app.width, height: app.height });
}

/** k screen units of the column. Read at each render. */
export function unit(k: number): number {
  return unitOf(column().width, k);
}

/** The height of the primary button and of the title bar: an eighteenth of the window height. */
export function barHeight(): number {
  return column().height / 18;
}

/** The primary button's height and label size, for `button`. */
export function buttonSizes(): { height: number; fontSize: number } {
  return { height: barHeight(), fontSize: unit(5) };
}

/** The text field's text size, box height and eye size, for `textField`. */
export function fieldSizes(): { fontSize: number; boxHeight: number; iconSize: number } {
  return { fontSize: unit(5), boxHeight: unit(11), iconSize: unit(8) };
}

/** The loading lock's square (two thirds of the column's width) and its spinner (a twentieth of the height). */
export function lockSizes(): { side: number; spinner: number } {
  const { width, height } = column();
  return { side: width / 1.5, spinner: height / 20 };
}

/** The search field's text, pill, inner spacing and icons, for `SearchBox`. */
export function searchSizes(): { fontSize: number; pill: number; padding: number; icon: number; gap: number } {
  return { fontSize: unit(4), pill: unit(10), padding: unit(3), icon: unit(5), gap: unit(2) };
}
