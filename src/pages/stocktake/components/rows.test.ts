/*
 * Pins the wording of `readAt` against a fixed day, so the cases pass whatever the date on the
 * clock.
 */
import { readAt } from './rows';

describe('when a row says it was read', () => {
  it.each([
    ['a read of today', '2027-01-03T06:13:40.000-03:00', 'às 06:13'],
    ['a read of another day', '2027-01-02T06:13:40.000-03:00', 'em 02/01 às 06:13'],
    ['a read of last year', '2026-12-31T23:59:00.000-03:00', 'em 31/12 às 23:59'],
  ])('%s', (_case, at, text) => {
    expect(readAt({ at }, '2027-01-03')).toBe(text);
  });
});
