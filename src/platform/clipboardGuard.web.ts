/*
 * Cancels copy and cut events on the given node until the returned function is called.
 */
import type { ClipboardGuard } from './clipboardGuard';

function isEventTarget(node: unknown): node is EventTarget {
  return typeof (node as EventTarget | null)?.addEventListener === 'function';
}

export const clipboardGuard = {
  refuseCopy(node) {
    if (!isEventTarget(node)) return undefined;
    // One function serves both events and the undo, since removeEventListener needs the same
    // reference that was added.
    const refuse = (event: Event) => event.preventDefault();
    node.addEventListener('copy', refuse);
    node.addEventListener('cut', refuse);
    return () => {
      node.removeEventListener('copy', refuse);
      node.removeEventListener('cut', refuse);
    };
  },
} satisfies ClipboardGuard;
