import { app } from './app';

/** k screen units: a ninetieth of the recorded window width, times k. Read at each render. */
export function unit(k: number): number {
  return ((app.width / 9) * k) / 10;
}

/** The height of the primary button and of the title bar: an eighteenth of the window height. */
export function barHeight(): number {
  return app.height / 18;
}

/** The primary button's height and label size, for `button`. */
export function buttonSizes(): { height: number; fontSize: number } {
  return { height: barHeight(), fontSize: unit(5) };
}

/** The text field's text size, box height and eye size, for `textField`. */
export function fieldSizes(): { fontSize: number; boxHeight: number; iconSize: number } {
  return { fontSize: unit(5), boxHeight: unit(11), iconSize: unit(8) };
}

/** The search field's height, text, icons and inner spacing, for `SearchBox`. */
export function searchSizes(): { height: number; fontSize: number; iconSize: number; paddingHorizontal: number; gap: number } {
  return { height: unit(10), fontSize: unit(4), iconSize: unit(5), paddingHorizontal: unit(3), gap: unit(2) };
}
