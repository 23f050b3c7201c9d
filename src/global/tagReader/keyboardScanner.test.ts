/*
 * Feeds key presses with made-up times to a ScanBurst, with no window or real clock. The helper
 * turns a string into presses and gathers the keys kept from the page and the scans. A burst
 * passed in keeps its state between calls, which the later cases rely on.
 */
import type { KeyTarget } from '../../platform/keyPresses';
import { SCAN_KEY_GAP_MS, ScanBurst } from './keyboardScanner';

const PAGE: KeyTarget = { kind: 'page' };
const CONTROL: KeyTarget = { kind: 'control' };
const SEARCH: KeyTarget = { kind: 'field', testID: 'search-input' };
const OTHER_FIELD: KeyTarget = { kind: 'field', testID: 'typed-code-input' };

/** Types `keys` (one character each, or a name in braces) `gap` ms apart; gives what was kept and the scans. */
function typed(keys: string, gap: number, target: KeyTarget = PAGE, burst = new ScanBurst('search-input'), start = 1000) {
  // The braces are tried first, so {Enter} is one key and not seven characters.
  const names = keys.match(/\{\w+\}|./gu) ?? [];
  const kept: string[] = [];
  const scans: string[] = [];
  names.forEach((name, at) => {
    const key = name.startsWith('{') ? name.slice(1, -1) : name;
    const step = burst.key({ key, at: start + at * gap, modified: false, target });
    if (step.keep) kept.push(key);
    if (step.scan) scans.push(`${step.scan.code}${step.scan.inSearch ? ' (search)' : ''}`);
  });
  return { kept, scans };
}

describe("a scanner's burst, told from a person's keys", () => {
  // Columns: name, keys, gap, target, scans, keys kept. In 'PAT 2 {Enter}' on a control both
  // spaces come 5 ms after the key before, so they are kept, as is the Enter.
  it.each<[string, string, number, KeyTarget, string[], string[]]>([
    ['a scanner on the page', 'PAT-0001{Enter}', 4, PAGE, ['PAT-0001'], ['Enter']],
    ['a scanner holding Shift for capitals', '{Shift}P{Shift}A{Shift}T-1{Enter}', 3, CONTROL, ['PAT-1'], ['Enter']],
    ['a scanner on a focused button: its spaces and Enter never press it', 'PAT 2 {Enter}', 5, CONTROL, ['PAT 2 '], [' ', ' ', 'Enter']],
    ['a scanner in the search', 'PAT-0001{Enter}', 4, SEARCH, ['PAT-0001 (search)'], ['Enter']],
    ['a scanner in another field: that field has it', 'PAT-0001{Enter}', 4, OTHER_FIELD, [], []],
    ['a person pressing Enter on a button', '{Enter}', 100, CONTROL, [], []],
    ['a person typing a code and Enter', 'PAT-0001{Enter}', 90, SEARCH, [], []],
    ['a person pressing Space on a button', ' ', 100, CONTROL, [], []],
    ['two fast keys are a person rolling them', 'ab{Enter}', 10, PAGE, [], []],
    ['a scan of blanks', '   {Enter}', 4, PAGE, [], []],
  ])('%s', (_case, keys, gap, target, scans, kept) => {
    expect(typed(keys, gap, target)).toEqual({ scans, kept });
  });

  it('starts anew after a pause, so what a person typed before a scan is not part of its code', () => {
    const burst = new ScanBurst('search-input');
    typed('mesa', 150, SEARCH, burst);
    // The last key of 'mesa' came at 1450 and P comes at 3000, 1550 ms later, so P starts a new
    // code.
    expect(typed('PAT-9{Enter}', 4, SEARCH, burst, 3000).scans).toEqual(['PAT-9 (search)']);
    // Each key a scanner's, the Enter too late: a person's Enter.
    const late = new ScanBurst();
    typed('PAT-1', 4, PAGE, late);
    // The last character came at 1016 and this Enter at 1057: 41 ms, one over the limit.
    expect(late.key({ key: 'Enter', at: 1000 + 4 * 4 + SCAN_KEY_GAP_MS + 1, modified: false, target: PAGE })).toEqual({ keep: false });
  });

  it('a shortcut in the middle breaks a burst', () => {
    const burst = new ScanBurst();
    typed('PAT', 4, PAGE, burst);
    burst.key({ key: 'v', at: 1012, modified: true, target: PAGE });
    // After the reset '-1' stands alone, two characters and too short. Had the shortcut been
    // ignored, the scan would be 'PAT-1'.
    expect(typed('-1{Enter}', 4, PAGE, burst).scans).toEqual([]);
  });
});
