/*
 * Lets the user choose one document with the system's picker and reads its content only when bytes
 * or dataUrl is called.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { FilePick } from './filePick';

export const filePick = {
  async pick(types) {
    // The system's picker knows media types, not extensions.
    const result = await getDocumentAsync({ type: types.filter((type) => type.includes('/')), copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    // The size is taken from the cached copy when the picker reports none.
    return { name: asset.name, type: asset.mimeType ?? '', size: asset.size ?? new File(asset.uri).size, bytes: async () => new File(asset.uri).bytes(), dataUrl: async () => `data:${asset.mimeType ?? 'image/jpeg'};base64,${await new File(asset.uri).base64()}` };
  },
} satisfies FilePick;
