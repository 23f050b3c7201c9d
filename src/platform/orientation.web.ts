import type { OrientationNormaliser } from './orientation';
import { saveDecodedAsJpeg, uprightOrSame } from './orientation.shared';

// The manipulator's web path draws an <img> into a canvas, and browsers apply the EXIF
// orientation there (image-orientation: from-image, the default); e2e/orientation.test.ts
// checks the stored result in Chromium.
export const orientation = {
  upright: (photo) =>
    uprightOrSame(photo, async ({ uri }) => {
      // The manipulator keeps a full-size PNG of the render behind a blob: URL; nothing reads it.
      const saved = await saveDecodedAsJpeg(uri, (rendered) => URL.revokeObjectURL((rendered as { uri?: string }).uri ?? ''));
      const file = await (await fetch(saved.uri)).blob();
      return { uri: saved.uri, mimeType: 'image/jpeg', file };
    }),
} satisfies OrientationNormaliser;
