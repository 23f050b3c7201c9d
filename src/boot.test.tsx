/*
 * Follows the screen on a fake clock from the empty splash to the login, with a shell that arrives
 * after a chosen delay or not at all. Each step moves the clock, lets React settle and then looks
 * at which page is there. The last test leaves rendering out and checks the splash time kept in
 * the session's startup module.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setWindowSize } from '../test/renderApp';
import { Boot, SPLASH_BACKGROUND } from './boot';
import { MyApp } from './main';
import { debugLog } from './services/session/log';
import { markSplashShown, takeSplashShownMs } from './services/session/startup';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Moves the fake clock on and lets the promises that were waiting for it settle. */
async function advance(ms: number): Promise<void> {
  // The async form of act also flushes promise callbacks, so a shell whose timer fires here is
  // rendered before the next check.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** A shell whose code comes in `ms` after it is asked for, as a chunk over the network does. */
const shellAfter = (ms: number, shell: ComponentType = MyApp) => () =>
  new Promise<ComponentType>((resolve) => setTimeout(() => resolve(shell), ms));

describe('Boot', () => {
  it('draws the empty splash at once, in the colour of the stack beneath it, then the shell in its place', async () => {
    expect(SPLASH_BACKGROUND).toBe(DefaultTheme.colors.background);
    setWindowSize({ width: 360, height: 640 });
    render(<Boot load={shellAfter(500)} />);
    const first = screen.getByTestId('splash-page');
    expect(first).toHaveStyle({ backgroundColor: SPLASH_BACKGROUND });
    expect(first.children).toHaveLength(0);

    await advance(500);
    // Both splashes carry the same test id, so only a different element shows that the shell has
    // replaced the empty one.
    expect(screen.getByTestId('splash-page')).not.toBe(first);
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  it.each([0, 800, 2999])('opens the login 3 s after the first frame when the shell takes %i ms to come in', async (loadMs) => {
    setWindowSize({ width: 360, height: 640 });
    render(<Boot load={shellAfter(loadMs)} />);
    await advance(loadMs);
    // The time spent loading counts towards the 3 s: with 800 ms, 800 + 2199 = 2999 leaves the
    // login closed, and 1 ms more opens it.
    await advance(2999 - loadMs);
    expect(screen.queryByTestId('login-page')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('opens the login as soon as the shell is in when it took longer than 3 s', async () => {
    setWindowSize({ width: 360, height: 640 });
    render(<Boot load={shellAfter(4000)} />);
    await advance(4000);
    expect(screen.queryByTestId('login-page')).toBeNull();
    // No time passes, but timers due at once still run; the login appears only after this extra
    // turn.
    await advance(0);
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  it('logs a shell that could not be loaded and keeps the empty splash', async () => {
    const lines: string[] = [];
    // setSink hands back the sink it replaces, which the finally block restores so that later
    // tests don't write into this array.
    const previous = debugLog.setSink((line) => lines.push(line));
    try {
      render(<Boot load={() => Promise.reject(new Error('chunk failed'))} />);
      await advance(0);
      expect(lines).toEqual(['chunk failed']);
      expect(screen.getByTestId('splash-page').children).toHaveLength(0);
    } finally {
      debugLog.setSink(previous);
    }
  });

  it('hands the time already shown to one splash only', () => {
    markSplashShown();
    jest.advanceTimersByTime(700);
    expect(takeSplashShownMs()).toBe(700);
    // Taking the time uses it up, so the 700 ms can't be deducted twice.
    expect(takeSplashShownMs()).toBe(0);
  });
});
