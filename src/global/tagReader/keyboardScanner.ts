// A keyboard-wedge scanner (a ring, a pistol) types a tag's code as keys and presses Enter. It is
// told from a person by its speed: every key of the code, and the Enter, within a few milliseconds
// of the one before. Its code is read wherever the focus is, except in a text field other than
// the page's search (what a worker types there is theirs), and its Enter never presses a control.
import { useEffect } from 'react';

import { keyPresses, type KeyPress } from '../../platform/keyPresses';

/** A scanner types a key every few ms; a person, even a fast one, seldom three in a row this close. */
export const SCAN_KEY_GAP_MS = 40;
/** Fewer keys before Enter are a person's. */
export const SCAN_MIN_LENGTH = 3;

/** Keys that come with a scanner's characters (it holds Shift for capitals) and change nothing. */
const QUIET = new Set(['Shift', 'CapsLock']);

/** What one key does: kept from the page or not, and the code of a scan it ends. */
export interface ScanStep {
  keep: boolean;
  /** The code, as typed, with `inSearch` when it went into the search. */
  scan?: { code: string; inSearch: boolean };
}

/** Follows the keys of the window and tells a scanner's bursts from a person's keys. */
export class ScanBurst {
  private typed = '';
  private last = Number.NEGATIVE_INFINITY;

  /** `searchTestID`: the field whose scans are read too. */
  constructor(private readonly searchTestID?: string) {}

  key({ key, at, modified, target }: KeyPress): ScanStep {
    if (QUIET.has(key)) return { keep: false };
    const inSearch = target.kind === 'field' && target.testID !== null && target.testID === this.searchTestID;
    if (modified || (target.kind === 'field' && !inSearch) || (key.length !== 1 && key !== 'Enter')) {
      this.reset();
      return { keep: false };
    }
    const close = at - this.last <= SCAN_KEY_GAP_MS;
    this.last = at;
    if (key === 'Enter') {
      const code = this.typed;
      this.reset();
      if (!close || code.length < SCAN_MIN_LENGTH || code.trim() === '') return { keep: false };
      return { keep: true, scan: { code, inSearch } };
    }
    this.typed = close ? this.typed + key : key;
    // A space amid a burst would press the control that has the focus; elsewhere it is typed, as keys are.
    return { keep: key === ' ' && close && target.kind === 'control' };
  }

  private reset(): void {
    this.typed = '';
    this.last = Number.NEGATIVE_INFINITY;
  }
}

/** While `active`, the codes a scanner types anywhere on the page go to `onScan`. */
export function useScannerKeys(active: boolean, onScan: (code: string, inSearch: boolean) => void, searchTestID?: string): void {
  useEffect(() => {
    if (!active) return;
    const burst = new ScanBurst(searchTestID);
    return keyPresses.listen((press) => {
      const step = burst.key(press);
      if (step.scan) onScan(step.scan.code, step.scan.inSearch);
      return step.keep;
    });
  }, [active, onScan, searchTestID]);
}
