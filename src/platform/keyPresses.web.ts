/*
 * Hands each window keydown to `onKey` and swallows the key when that returns true. Swallowed keys
 * are remembered in a set per listener, so that their keyup is swallowed too; stopping removes
 * both handlers.
 */
import type { KeyPresses, KeyTarget } from './keyPresses';

function targetOf(element: Element | null): KeyTarget {
  if (!element || element === document.body || element === document.documentElement) return { kind: 'page' };
  const html = element as HTMLElement;
  if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA' || html.isContentEditable) {
    return { kind: 'field', testID: element.getAttribute('data-testid') };
  }
  return { kind: 'control' };
}

export const keyPresses = {
  listen(onKey) {
    // The key up of a key kept from the page is kept too: a button pressed on key down is let go on key up.
    const kept = new Set<string>();
    const down = (event: KeyboardEvent) => {
      // Keystrokes that an input method is still composing go to the page unreported.
      if (event.isComposing) return;
      const keep = onKey({
        key: event.key,
        at: event.timeStamp,
        modified: event.ctrlKey || event.altKey || event.metaKey,
        target: targetOf(document.activeElement),
      });
      if (!keep) return;
      // `code` names the physical key: if Shift is released first, `key` goes from "A" to "a" but
      // `code` stays KeyA, so the keyup still matches.
      kept.add(event.code || event.key);
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const up = (event: KeyboardEvent) => {
      if (!kept.delete(event.code || event.key)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
    };
  },
} satisfies KeyPresses;
