import type { DeviceChoices } from './deviceChoices';

const PREFIX = 'patrivo.';

export const deviceChoices = {
  read(name) {
    try {
      return localStorage.getItem(PREFIX + name);
    } catch {
      // Storage switched off, or refused to this page.
      return null;
    }
  },
  write(name, value) {
    localStorage.setItem(PREFIX + name, value);
  },
} satisfies DeviceChoices;
