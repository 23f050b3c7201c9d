import type { OrientationNormaliser } from './orientation';
import { saveDecodedAsJpeg, uprightOrSame } from './orientation.shared';

export const orientation = {
  upright: (photo) =>
    uprightOrSame(photo, async ({ uri }) => ({ uri: (await saveDecodedAsJpeg(uri)).uri, mimeType: 'image/jpeg' })),
} satisfies OrientationNormaliser;
