/*
 * Each test records a window in the shared `app` through `setScreenSizes`, then reads sizes back
 * through `column` and the helpers built on it. The table also feeds the same windows straight to
 * the pure `columnOf` and `unitOf`, so the arithmetic and the recorded reads are checked side by
 * side.
 */
import { autorun } from 'mobx';

import { app } from '../services/session/app';
import { barHeight, buttonSizes, column, columnOf, fieldSizes, lockSizes, unit, unitOf } from './units';

// `app` outlives a test. The test of zero sizes records no window itself and depends on this
// reset.
afterEach(() => app.setScreenSizes({ width: 0, height: 0 }));

describe('the size rule: window → column → unit', () => {
  // [case, window, the column's width, one unit]
  it.each<[string, { width: number; height: number }, number, number]>([
    ['a window narrower than a phone', { width: 240, height: 400 }, 240, 240 / 90],
    ['a phone held upright', { width: 360, height: 640 }, 360, 4],
    ['a phone of 360 × 720', { width: 360, height: 720 }, 360, 4],
    ['the widest window that is still a phone', { width: 600, height: 960 }, 600, 600 / 90],
    ['a window just wider than a phone', { width: 601, height: 900 }, 480, 480 / 90],
    ['a phone on its side', { width: 640, height: 360 }, 480, 480 / 90],
    ['a desktop window', { width: 1280, height: 800 }, 480, 480 / 90],
  ])('%s', (_case, window, width, oneUnit) => {
    expect(columnOf(window)).toEqual({ width, height: window.height });
    expect(unitOf(width, 1)).toBeCloseTo(oneUnit, 10);
    app.setScreenSizes(window);
    expect(column()).toEqual({ width, height: window.height });
    // k units are width / 9 × k / 10, in that order.
    expect(unit(7)).toBe(((width / 9) * 7) / 10);
    expect(barHeight()).toBe(window.height / 18);
    expect(lockSizes()).toEqual({ side: width / 1.5, spinner: window.height / 20 });
  });

  it('before the splash has recorded a window every size is 0', () => {
    expect([unit(10), barHeight(), lockSizes().side]).toEqual([0, 0, 0]);
  });

  // At 360 wide a unit is 4, so 5, 11 and 8 units are 20, 44 and 32.
  it('keeps a phone of 360 × 640 as it always was', () => {
    app.setScreenSizes({ width: 360, height: 640 });
    expect(buttonSizes()).toEqual({ height: 640 / 18, fontSize: 20 });
    expect(fieldSizes()).toEqual({ fontSize: 20, boxHeight: 44, iconSize: 32 });
    expect(lockSizes()).toEqual({ side: 240, spinner: 32 });
  });

  it('is observed: what read a size is told of every new window', () => {
    app.setScreenSizes({ width: 360, height: 640 });
    const seen: number[] = [];
    const stop = autorun(() => seen.push(unit(10)));
    app.setScreenSizes({ width: 640, height: 360 });
    app.setScreenSizes({ width: 1280, height: 800 });
    app.setScreenSizes({ width: 360, height: 640 });
    stop();
    // `autorun` runs once at the start, which gives the first 40. Each later call adds one entry
    // although width and height may both change. 640 and 1280 share the 480 column, yet both are
    // reported.
    expect(seen).toEqual([40, 480 / 9, 480 / 9, 40]);
  });
});
