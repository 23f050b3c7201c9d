// The Android back button, for every platform jest runs under: listeners are
// asked newest first and the first one that answers true takes the press.
type BackListener = () => boolean | null | undefined;

const listeners: BackListener[] = [];

export const fakeBackHandler = {
  exitApp: jest.fn(),
  addEventListener(_event: 'hardwareBackPress' | 'backPress', listener: BackListener) {
    listeners.push(listener);
    return {
      remove() {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  },
};

/** Presses back; false when no listener took it (the app would exit). */
export function pressBack(): boolean {
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]()) return true;
  }
  fakeBackHandler.exitApp();
  return false;
}
