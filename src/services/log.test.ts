/*
 * Checks the debug log through a replaced sink: the lines written land in an array, and the sink
 * that was there before is put back after each test.
 */
import { debugLog } from './log';

describe('debugLog', () => {
  let lines: string[];
  let previous: (line: string) => void;
  beforeEach(() => {
    lines = [];
    previous = debugLog.setSink((line) => lines.push(line));
  });
  afterEach(() => debugLog.setSink(previous));

  it.each([
    ['Authorization: Bearer AbC-12_x.y~z+/= refused', 'Authorization: Bearer [redigido] refused'],
    ['key Basic 5f0c2e1a-7b3d-4c9e-8a21-6d4f0b9e3c72 unknown', 'key Basic [redigido] unknown'],
    ['no secret here', 'no secret here'],
  ])('writes %j as %j', (text, line) => {
    debugLog.write(text);
    expect(lines).toEqual([line]);
  });

  it('writes one line per error, its text', () => {
    // An Error gives its message without the type name; a plain value is turned into a string.
    debugLog.error(new TypeError('setApi expects a text'));
    debugLog.error('plain');
    expect(lines).toEqual(['setApi expects a text', 'plain']);
  });
});
