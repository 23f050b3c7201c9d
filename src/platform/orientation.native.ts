/*
 * Makes upright, smaller or plain JPEG copies of a photo through the image manipulator. `upright`
 * and `asJpeg` share one full-size decode and save, while `smaller` does its own render, resize
 * and save and then rewrites the saved file with tags taken from the original. Only `asJpeg` turns
 * a failure into an answer; errors in the other two reach the caller.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittedSize, SMALLER_QUALITY } from '../models/photoSize';
import { withKeptExif } from '../codecs/jpeg/keptExif';
import type { OrientationNormaliser, SmallerPhoto } from './orientation';
import { saveDecodedAsJpeg, uprightOrSame } from './orientation.shared';

/** One decode: the decoder applies the tag, so the first render is the upright picture, which is then scaled. */
async function smaller(photo: { uri: string }, longEdge: number): Promise<SmallerPhoto> {
  const context = ImageManipulator.manipulate(photo.uri);
  try {
    const decoded = await context.renderAsync();
    const size = fittedSize(decoded.width, decoded.height, longEdge);
    // Only the measures were needed, so the full-size picture is let go before the second render.
    decoded.release();
    if (!size) return { kind: 'no larger' };
    const resized = await context.resize(size).renderAsync();
    let uri: string;
    try {
      ({ uri } = await resized.saveAsync({ compress: SMALLER_QUALITY, format: SaveFormat.JPEG }));
    } finally {
      resized.release();
    }
    // The manipulator writes no Exif: the kept tags go into its file.
    const saved = new File(uri);
    // The tags come from the photo as picked and the pixels from the new file, so both are read
    // whole before the new one is overwritten.
    const [encoded, original] = await Promise.all([saved.bytes(), new File(photo.uri).bytes()]);
    saved.write(withKeptExif(encoded, original, size.width, size.height));
    return { kind: 'smaller', photo: { uri, mimeType: 'image/jpeg' } };
  } finally {
    context.release();
  }
}

export const orientation = {
  upright: (photo) =>
    uprightOrSame(photo, async ({ uri }) => ({ uri: (await saveDecodedAsJpeg(uri)).uri, mimeType: 'image/jpeg' })),
  smaller,
  async asJpeg({ uri }) {
    try {
      return { kind: 'jpeg', photo: { uri: (await saveDecodedAsJpeg(uri)).uri, mimeType: 'image/jpeg' } };
    } catch (error) {
      return { kind: 'cannot', reason: `the decoder cannot read the photo (${String(error)})` };
    }
  },
} satisfies OrientationNormaliser;
