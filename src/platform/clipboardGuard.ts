// Keeps copy and cut away from a hidden password. Native secure fields already
// leave both out of their menu; a browser's password input is only guarded by
// the web twin. This file only gives the type checker their common shape.
export interface ClipboardGuard {
  /** Refuses copy and cut on the field `node`; returns what undoes it. */
  refuseCopy(node: unknown): (() => void) | undefined;
}

export declare const clipboardGuard: ClipboardGuard;
