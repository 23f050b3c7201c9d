// Screen tests: fake clocks for animations and delays, real HTTP for the backend.
import { act } from '@testing-library/react-native';

import { Config } from '../src/models/config';
import { app } from '../src/services/app';
import { debugLog } from '../src/services/log';
import type { TestHttpServer } from './httpServer';

/** Fake timers that leave the I/O callbacks of real sockets alone. */
export function useScreenClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets real I/O and the fake clock run until `done` holds (or fails after `tries`). */
export async function until(done: () => boolean, { step = 50, tries = 200 } = {}): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (done()) return;
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(step);
    });
  }
  if (!done()) throw new Error('until: condition never held');
}

/** Lets real I/O and the fake clock run for `rounds` steps, whatever happens. */
export async function settle(rounds = 5, step = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(step);
    });
  }
}

/** Points the app at the test server under the default token. */
export function configureFor(backend: TestHttpServer, token = 'Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72'): void {
  app.config = new Config(token, backend.origin);
}

/** Collects the debug log during each test of the file. */
export function captureLog(): string[] {
  const lines: string[] = [];
  let previous: (line: string) => void = () => {};
  beforeEach(() => {
    lines.length = 0;
    previous = debugLog.setSink((line) => lines.push(line));
  });
  afterEach(() => {
    debugLog.setSink(previous);
  });
  return lines;
}

export const json = (body: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(body),
});
