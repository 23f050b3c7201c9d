import type { BackListener, ScreenBack, SystemBack } from './systemBack';

// The browser's back leaves the page unless the page has a history entry of its own to pop. So
// while the app has somewhere to go back to, one entry of ours lies above the page's entry: the
// browser's back pops it, the app goes back as Android's back would (the top sheet, then the top
// screen; a lock refuses), and the entry is pushed again while there is still a back. On the
// first screen there is none, and the next back leaves. Forward finds no entry ahead of ours.
const MARK = 'patrivo-back';

const listeners: BackListener[] = [];
let screens: ScreenBack | null = null;
/** Our entry lies on top of the page's. */
let guarded = false;
/** Pops we made ourselves, to be ignored when they arrive. */
let ownPops = 0;

const isOurs = (state: unknown) => (state as Record<string, unknown> | null)?.[MARK] === true;
const hasBack = () => listeners.length > 0 || (screens?.canGoBack() ?? false);

function sync(): void {
  if (!screens) return;
  if (hasBack() && !guarded) {
    window.history.pushState({ [MARK]: true }, '');
    guarded = true;
  } else if (!hasBack() && guarded) {
    guarded = false;
    ownPops += 1;
    window.history.back();
  }
}

function onPopState(event: PopStateEvent): void {
  if (ownPops > 0) {
    ownPops -= 1;
    return;
  }
  if (isOurs(event.state)) {
    // Forward onto our entry again: nothing lies ahead in the app.
    guarded = true;
    sync();
    return;
  }
  guarded = false;
  const taken = listeners.slice().reverse().some((listener) => listener());
  if (!taken && screens?.canGoBack()) screens.goBack();
  sync();
}

// Escape is the back of what lies over the screens (a sheet, a lock, and the pages that take the back
// while they are shown, the viewer and the scanner), never of a screen of the stack itself.
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (listeners.slice().reverse().some((listener) => listener())) event.preventDefault();
}

export const systemBack = {
  subscribe(listener) {
    listeners.push(listener);
    sync();
    return () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
      sync();
    };
  },
  install(next) {
    if (typeof window === 'undefined') return () => {};
    screens = next;
    // A reload on our entry: it stays ours.
    guarded = isOurs(window.history.state);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      if (screens === next) screens = null;
    };
  },
  sync,
} satisfies SystemBack;
