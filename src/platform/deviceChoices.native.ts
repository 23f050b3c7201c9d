/*
 * Keeps named string choices in a single JSON file that is read afresh on each call, with no copy
 * held in memory.
 */
import { File, Paths } from 'expo-file-system';

import type { DeviceChoices } from './deviceChoices';

/** Every choice in one JSON object; an unreadable file counts as none. */
export function createDeviceChoices(file: File): DeviceChoices {
  const all = (): Record<string, unknown> => {
    try {
      if (!file.exists) return {};
      const parsed: unknown = JSON.parse(file.textSync());
      // An array or a bare value is valid JSON but no map of names, so it counts as empty.
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    read(name) {
      const value = all()[name];
      return typeof value === 'string' ? value : null;
    },
    write(name, value) {
      file.write(JSON.stringify({ ...all(), [name]: value }));
    },
  };
}

export const deviceChoices = createDeviceChoices(new File(Paths.document, 'choices.json'));
