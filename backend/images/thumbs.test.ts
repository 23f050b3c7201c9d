// The image list's "thumb": a small upright JPEG with nothing of the photo's metadata, for each kept format.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import * as jpeg from 'jpeg-js';
import { fetch } from 'undici';

import { CAMERA_EXIF, cameraExifSegment } from '../../test/cameraExif';
import { decodeHeicUpright } from './heicPixels';
import type { RunningBackend } from '../http/server';
import { getJson, login, START_TIMEOUT, startTestBackend, tempDir, upload } from '../testKit/testKit';

const FIXTURES = '/work/shared/fixtures/exif-orientation';
const LOGO = readFileSync(path.join(__dirname, '..', '..', 'assets', 'logo.png'));
const HEIC = readFileSync(path.join(__dirname, '..', 'testKit', 'fixtures', 'gradient.heic'));

/** A 600 × 300 JPEG whose left half is red and right half blue, with a camera's Exif (GPS included). */
function cameraPhoto(orientation: number): Buffer {
  const width = 600;
  const height = 300;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // `i % width` is the column: pixel 900 is column 300 of row 1, the first blue one in its row.
    const left = i % width < width / 2;
    data.set(left ? [220, 20, 20, 255] : [20, 20, 220, 255], i * 4);
  }
  const plain = jpeg.encode({ data, width, height }, 90).data;
  const exif = cameraExifSegment({ ...CAMERA_EXIF, orientation }, width, height);
  // The first two bytes are the JPEG start marker. The Exif segment goes right behind it, ahead of
  // the segments the encoder wrote.
  return Buffer.concat([plain.subarray(0, 2), exif, plain.subarray(2)]);
}

/** The mean colour of a 10 % corner of decoded RGBA pixels. */
function corner({ data, width, height }: { data: Uint8Array; width: number; height: number }, right: boolean, bottom: boolean) {
  // A 480 × 320 picture gives a 48 × 32 block. A side under 10 pixels would give an empty block
  // and NaN means, which `near` rejects.
  const w = Math.floor(width / 10);
  const h = Math.floor(height / 10);
  const sums = [0, 0, 0];
  for (let y = bottom ? height - h : 0; y < (bottom ? height : h); y++) {
    for (let x = right ? width - w : 0; x < (right ? width : w); x++) {
      // Four bytes a pixel, of which only red, green and blue are summed; alpha is left out.
      for (let c = 0; c < 3; c++) sums[c] += data[(y * width + x) * 4 + c];
    }
  }
  return sums.map((sum) => Math.round(sum / (w * h)));
}

/**
 * JPEG is lossy, so each channel may be off by up to 12: 208 passes for 220, 207 does not.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 12);

/** Segments before the scan: no APP1 (Exif, XMP) may reach a thumb. */
function appSegments(bytes: Buffer): number[] {
  const markers: number[] = [];
  // Starts behind the two-byte start marker and stops at 0xda, the start of the scan. A segment's
  // length counts its own two bytes but not the marker's two, hence the extra 2: a segment at 2
  // with length 16 puts the next at 20.
  for (let at = 2; at + 4 <= bytes.length && bytes[at] === 0xff && bytes[at + 1] !== 0xda; at += 2 + bytes.readUInt16BE(at + 2)) {
    markers.push(bytes[at + 1]);
  }
  return markers;
}

describe('the image list gives each stored photo its thumb', () => {
  const data = tempDir('thumbs');
  let backend: RunningBackend;
  let demo: { bearer: string; base: string };

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir: data.dir });
    demo = await login(backend);
  }, START_TIMEOUT);
  afterAll(async () => {
    // The backend is closed before its data folder is removed. The `?.` covers a start that
    // failed, which leaves `backend` unset.
    await backend?.close();
    data.remove();
  });

  async function storeAndFetchThumb(assetId: string, photo: Buffer) {
    expect((await upload(demo.base, demo.bearer, assetId, { bem: assetId, file: photo.toString('base64') })).json).toEqual({ status: 'success' });
    const { json } = await getJson(`${demo.base}//bens/${assetId}`, demo.bearer);
    const entries = (json as { data: { file: string; thumb?: string }[] }).data;
    // The new photo is expected at the end of the list; an asset can hold several, as PAT-0005
    // does after its two uploads below.
    const last = entries[entries.length - 1];
    expect(last.thumb).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(last.thumb).not.toBe(last.file);
    const response = await fetch(`${demo.base}/${last.thumb}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await response.arrayBuffer());
    return { bytes, pixels: jpeg.decode(bytes, { useTArray: true }) };
  }

  // The camera photos are the shared fixtures, not in the repository.
  (existsSync(FIXTURES) ? it.each : it.skip.each)([
    ['Portrait_6.jpg', [320, 480], [192, 198, 208], [116, 128, 138], [146, 156, 166]],
    ['Landscape_8.jpg', [480, 320], [128, 170, 225], [43, 55, 59], [16, 16, 17]],
    ['Landscape_3.jpg', [480, 320], [129, 170, 225], [43, 55, 59], [16, 16, 17]],
  ] as [string, number[], number[], number[], number[]][])('turns the camera photo %s upright, 480 px on its long side', async (name, [width, height], topLeft, bottomLeft, bottomRight) => {
    const { pixels } = await storeAndFetchThumb('PAT-0003', readFileSync(path.join(FIXTURES, name)));
    expect([pixels.width, pixels.height]).toEqual([width, height]);
    // These three corners differ from each other by more than the tolerance of `near`, so a
    // picture mirrored or upside down at the right size still fails.
    expect(near(corner(pixels, false, false), topLeft)).toBe(true);
    expect(near(corner(pixels, false, true), bottomLeft)).toBe(true);
    expect(near(corner(pixels, true, true), bottomRight)).toBe(true);
  });

  it('keeps no Exif of the photo: no GPS, no orientation to apply twice', async () => {
    // Turned by its orientation 6, the red left half ends on top.
    const { bytes, pixels } = await storeAndFetchThumb('PAT-0004', cameraPhoto(6));
    expect(appSegments(bytes)).not.toContain(0xe1);
    // Searches the whole file, because `appSegments` stops at the scan.
    expect(bytes.includes(Buffer.from('GPS'))).toBe(false);
    expect(bytes.includes(Buffer.from(CAMERA_EXIF.model))).toBe(false);
    // 600 × 300 turned is 300 × 600, and 480 / 600 = 0.8 makes it 240 × 480. Left unturned it
    // would be 480 × 240.
    expect([pixels.width, pixels.height]).toEqual([240, 480]);
    expect(near(corner(pixels, false, false), [220, 20, 20])).toBe(true);
    expect(near(corner(pixels, false, true), [20, 20, 220])).toBe(true);
  });

  it('makes a JPEG thumb of a PNG and of a HEIC, never larger than the photo', async () => {
    const png = await storeAndFetchThumb('PAT-0005', LOGO);
    const heic = await storeAndFetchThumb('PAT-0005', HEIC);
    expect(Math.max(png.pixels.width, png.pixels.height)).toBeLessThanOrEqual(480);
    // The HEIC is already inside the 480 px box, so it keeps its size instead of being enlarged.
    expect([heic.pixels.width, heic.pixels.height]).toEqual([64, 48]);
    // The same picture as the HEIC decoder draws it, corner by corner.
    const decoded = await decodeHeicUpright(HEIC, Number.MAX_SAFE_INTEGER);
    if (!decoded) throw new Error('the HEIC fixture does not decode');
    const drawn = { data: decoded.rgba, width: decoded.width, height: decoded.height };
    // The order is top left, top right, bottom left, bottom right, the same for both pictures
    // compared below.
    const corners = (pixels: typeof drawn) => [false, true].flatMap((bottom) => [false, true].map((right) => corner(pixels, right, bottom)));
    // With four equal corners the comparison below could not notice a wrong turn. `String` lets
    // the set compare colours by value; as arrays, all four would count as different.
    expect(new Set(corners(drawn).map(String)).size).toBeGreaterThan(1);
    // The colour sits beside the boolean so that a failure prints it.
    corners(heic.pixels).forEach((colour, i) => expect([colour, near(colour, corners(drawn)[i])]).toEqual([colour, true]));
  });
});
