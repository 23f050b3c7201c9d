import type { Focus } from './focus';

/** About half a second of frames: a screen uncovered by a back is shown a frame or two after it is told. */
const TRIES = 30;

const focusedNowhere = () => document.activeElement === null || document.activeElement === document.body;

export const focus = {
  to(node) {
    const element = node as HTMLElement | null;
    if (typeof element?.focus !== 'function') return;
    // Reached by script alone: a title or a dialog is no stop of the Tab key, and no control to
    // ring (the next Tab goes on from it).
    if (!element.hasAttribute('tabindex')) {
      element.setAttribute('tabindex', '-1');
      element.style.outline = 'none';
    }
    const before = document.activeElement;
    let left = TRIES;
    const attempt = () => {
      // A screen that is still sliding in must not scroll the stack to it.
      element.focus({ preventScroll: true });
      // Not shown yet, it cannot take the focus: again at the next frame, unless the focus has gone elsewhere meanwhile.
      const unmoved = document.activeElement === before || focusedNowhere();
      if (document.activeElement !== element && element.isConnected && unmoved && --left > 0) requestAnimationFrame(attempt);
    };
    attempt();
  },
  mark() {
    const before = typeof document === 'undefined' ? null : document.activeElement;
    return {
      back() {
        if (!focusedNowhere()) return;
        if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
      },
    };
  },
} satisfies Focus;
