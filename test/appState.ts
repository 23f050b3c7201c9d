// AppState for jest: the tests move the app between foreground and background.
type Listener = (state: string) => void;

const listeners = new Set<Listener>();

export const fakeAppState = {
  currentState: 'active',
  addEventListener(_event: 'change', listener: Listener) {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};

export function setAppState(next: 'active' | 'background' | 'inactive'): void {
  fakeAppState.currentState = next;
  for (const listener of [...listeners]) listener(next);
}
