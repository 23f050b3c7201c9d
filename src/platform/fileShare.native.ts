/*
 * Writes the text to a file in the cache, then opens the share sheet on it.
 */
import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';

import type { FileShare } from './fileShare';

export const fileShare = {
  async share({ name, text, mimeType, uti }) {
    const file = new File(Paths.cache, name);
    // With overwrite, a name shared before can be used again.
    file.create({ overwrite: true });
    file.write(text);
    await shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: name });
  },
} satisfies FileShare;
