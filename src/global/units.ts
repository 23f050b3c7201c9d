import { app } from '../services/app';

/** k screen units: a ninetieth of the recorded window width, times k. Read at each render. */
export function unit(k: number): number {
  return ((app.width / 9) * k) / 10;
}

/** The height of the primary button and of the title bar: an eighteenth of the window height. */
export function barHeight(): number {
  return app.height / 18;
}
