import { File, FileMode } from 'expo-file-system';

import type { PhotoFile } from './photoFile';

export const photoFile = {
  async readHead(photo, length) {
    const handle = new File(photo.uri).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  // One native read and encode: a 10 MB photo never passes through a JavaScript byte loop.
  readBase64(photo) {
    return new File(photo.uri).base64();
  },
} satisfies PhotoFile;
