/*
 * Attaches nothing and returns no undo function, whatever node it is given.
 */
import type { ClipboardGuard } from './clipboardGuard';

export const clipboardGuard = {
  refuseCopy: () => undefined,
} satisfies ClipboardGuard;
