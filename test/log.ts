import { debugLog } from '../src/services/session/log';

/** Collects the debug log during each test of the file (or of the describe it is called in). */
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
