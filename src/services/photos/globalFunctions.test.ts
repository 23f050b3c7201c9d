/*
 * Checks the way a photo takes from the picker to the handle that will be sent: picking, turning
 * upright, scaling to a size, converting other formats, and reading as base64. Test photos are
 * real bytes in an in-memory file system, while the camera, the gallery and the image manipulator
 * are jest mocks; jest.mocked only changes their type, so they must be mocks already. Those mocks
 * are shared by the tests and reset before each one, so a test installs its own decoder before it
 * calls the code. Results are judged by the handle returned, the calls recorded and, for sized
 * photos, the bytes written.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

import { parse as readExif, thumbnail } from 'exifr';
import * as jpeg from 'jpeg-js';

import { CAMERA_EXIF, cameraExifSegment, degrees, heicWithExif, tiffOf } from '../../../test/cameraExif';
import { fakeDecoder } from '../../../test/fakeManipulator';
import { insertSegment } from '../../../scripts/make-orientation-fixtures';
import type { PhotoSize } from '../../models/photoSize';
import { photoFile } from '../../platform/photoFile';
import { globalFunctions, UnacceptedPhotoFormat, type PhotoHandle } from './globalFunctions';

const fixture = (orientation: number) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../../test/fixtures/orientation', `orientation-${orientation}.jpg`)));

/** Writes bytes into jest-expo's in-memory file system, where the picker would leave a photo. */
function pickedFile(name: string, bytes: Uint8Array): PhotoHandle {
  // The type is image/jpeg whatever the bytes are; tests of other formats spread the handle and
  // replace mimeType.
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

/**
 * Wraps a handle in the shape of a successful pick. The 96 × 64 size is fixed and not read from
 * the bytes.
 */
const picked = (photo: PhotoHandle): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: photo.uri, mimeType: photo.mimeType, width: 96, height: 64 }],
});

/**
 * No file is written at this address, so tests that get it can compare the handle but not read the
 * picture.
 */
const SAVED_URI = 'file:///mock/cache/ImageManipulator/upright.jpg';

/**
 * Stands in for the manipulator's chain: manipulate gives the context, renderAsync the image,
 * saveAsync the result of `save`. The actions are bare mocks that return undefined; they are there
 * so that a test can prove they were not called.
 */
function fakeManipulator(save: () => Promise<unknown> = async () => ({ uri: SAVED_URI, width: 96, height: 64 })) {
  const image = { saveAsync: jest.fn(save), release: jest.fn() };
  const context = {
    renderAsync: jest.fn(async () => image),
    release: jest.fn(),
    resize: jest.fn(),
    rotate: jest.fn(),
    flip: jest.fn(),
    crop: jest.fn(),
    extent: jest.fn(),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, image };
}

// mockReset drops recorded calls as well as results; without it the call counts and the "not
// called" checks would see earlier tests. Camera permission is granted again here, so only the
// test of a refusal has to override it.
beforeEach(() => {
  jest.mocked(launchCameraAsync).mockReset();
  jest.mocked(launchImageLibraryAsync).mockReset();
  jest.mocked(ImageManipulator.manipulate).mockReset();
  jest.mocked(requestCameraPermissionsAsync).mockReset().mockResolvedValue({
    granted: true,
    status: 'granted',
    canAskAgain: true,
    expires: 'never',
  } as never);
});

describe('pickImage', () => {
  it.each([
    ['camera', launchCameraAsync],
    ['gallery', launchImageLibraryAsync],
  ] as const)('rejects when the %s pick is cancelled', async (source, launch) => {
    // The library reports a cancel as a resolved result without assets, so the rejection has to be
    // made on our side.
    jest.mocked(launch).mockResolvedValue({ canceled: true, assets: null });
    await expect(globalFunctions.pickImage(source)).rejects.toThrow();
    expect(launch).toHaveBeenCalledTimes(1);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('rejects without opening the camera when its permission is refused', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false, status: 'denied' } as never);
    await expect(globalFunctions.pickImage('camera')).rejects.toThrow();
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });

  it('asks the rear camera for a full-size photo with its EXIF, which turns upright', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue(picked(pickedFile('camera-6.jpg', fixture(6))));
    fakeManipulator();
    // pickImage hands over the photo as picked, and only the second step turns it. The fixture is
    // tagged 6, so the result must be the saved file and not the picked one.
    await expect(globalFunctions.fixExifRotation(await globalFunctions.pickImage('camera'))).resolves.toEqual({ uri: SAVED_URI, mimeType: 'image/jpeg' });
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 1, allowsEditing: false, exif: true, cameraType: CameraType.back }),
    );
  });
});

describe('fixExifRotation', () => {
  const noExif = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

  // No manipulator is installed for these cases: after the reset, manipulate would return
  // undefined. They must be settled from the file's bytes alone.
  it.each([
    ['tagged 1', fixture(1)],
    ['a JPEG without EXIF', noExif],
    ['a PNG', png],
  ])('hands back the same photo, never decoded, for %s', async (_, bytes) => {
    const photo = pickedFile('upright.jpg', bytes);
    // toBe asks for the very same object; an equal copy would fail.
    await expect(globalFunctions.fixExifRotation(photo)).resolves.toBe(photo);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  // Tags 2 to 8 are all the Exif orientations other than upright, mirrored ones included.
  it.each([2, 3, 4, 5, 6, 7, 8])('re-saves a photo tagged %i as JPEG at full size and compression 0.92', async (tag) => {
    const photo = pickedFile(`tagged-${tag}.jpg`, fixture(tag));
    const { context, image } = fakeManipulator();
    await expect(globalFunctions.fixExifRotation(photo)).resolves.toEqual({ uri: SAVED_URI, mimeType: 'image/jpeg' });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith(photo.uri);
    // The decoder applies the tag; any action of ours would turn or shrink it a second time.
    for (const action of [context.resize, context.rotate, context.flip, context.crop, context.extent]) {
      expect(action).not.toHaveBeenCalled();
    }
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.92, format: SaveFormat.JPEG });
    // The image and its context both hold native memory, so each must be released, and exactly
    // once.
    expect([image.release, context.release].map((release) => release.mock.calls.length)).toEqual([1, 1]);
  });

  // The second case resolves, but without a uri. It must end as a rejection too, or a handle that
  // points to no file would be passed on.
  it.each([
    ['the save fails', async () => Promise.reject(new Error('disk full'))],
    ['the answer has no path', async () => ({ width: 96, height: 64 })],
  ])('rejects when %s', async (_, save) => {
    fakeManipulator(save);
    await expect(globalFunctions.fixExifRotation(pickedFile('tagged-6.jpg', fixture(6)))).rejects.toThrow();
  });
});

describe('readBase64', () => {
  it('encodes the whole file natively, in one File(uri).base64() call', async () => {
    const bytes = fixture(6);
    const photo = pickedFile('upload.jpg', bytes);
    // The spy still calls the real method, so the result and the number of calls are checked
    // together.
    const base64 = jest.spyOn(File.prototype, 'base64');
    try {
      await expect(photoFile.readBase64(photo)).resolves.toBe(Buffer.from(bytes).toString('base64'));
      expect(base64).toHaveBeenCalledTimes(1);
      // The recorded context is the `this` of the call, which shows which file was read.
      expect(base64.mock.contexts[0].uri).toBe(photo.uri);
    } finally {
      // Done in finally so that a failed expectation does not leave the spy on File.prototype for
      // later tests.
      base64.mockRestore();
    }
  });
});

describe('sizedPhoto', () => {
  // The real picture is a plain 16 × 12 one, 4 bytes a pixel, 768 in all. The camera sizes below
  // go only to the Exif segment and the fake decoder, which keeps the tests small.
  const pixels = new Uint8Array(jpeg.encode({ data: Buffer.alloc(16 * 12 * 4, 0x80), width: 16, height: 12 }, 85).data);
  /** A camera's JPEG stored `width` × `height` with `orientation`; the fake decoder gives its upright size. */
  const cameraJpeg = (orientation: number, width: number, height: number) =>
    insertSegment(pixels, cameraExifSegment({ ...CAMERA_EXIF, orientation }, width, height));
  const heic = heicWithExif(tiffOf(cameraExifSegment(CAMERA_EXIF, 4032, 3024)));
  // Orientations 5 to 8 swap the axes: 4000 × 3000 tagged 6 is 3000 × 4000 upright, while tagged 3
  // it stays 4000 × 3000.
  const upright = (orientation: number, width: number, height: number) => (orientation >= 5 ? { width: height, height: width } : { width, height });

  // Each row holds name, size, bytes, upright size and expected size. The long edge becomes 1280
  // or 2048 and the other follows: 3000 × 1280 / 4000 = 960. For tags 5 to 8 a size worked out
  // from the stored axes would give 1280 × 960 instead of 960 × 1280.
  it.each<[string, PhotoSize, Uint8Array, { width: number; height: number }, { width: number; height: number }]>([
    ['a landscape photo at "Média"', 'medium', cameraJpeg(1, 4000, 3000), { width: 4000, height: 3000 }, { width: 1280, height: 960 }],
    ['a landscape photo at "Grande"', 'large', cameraJpeg(1, 4000, 3000), { width: 4000, height: 3000 }, { width: 2048, height: 1536 }],
    ['a portrait photo at "Média"', 'medium', cameraJpeg(1, 3000, 4000), { width: 3000, height: 4000 }, { width: 960, height: 1280 }],
    ['a square photo at "Grande"', 'large', cameraJpeg(1, 3000, 3000), { width: 3000, height: 3000 }, { width: 2048, height: 2048 }],
    ...[2, 3, 4, 5, 6, 7, 8].map(
      (tag): [string, PhotoSize, Uint8Array, { width: number; height: number }, { width: number; height: number }] => [
        `a 4000 × 3000 photo tagged ${tag} at "Média"`,
        'medium',
        cameraJpeg(tag, 4000, 3000),
        upright(tag, 4000, 3000),
        tag >= 5 ? { width: 960, height: 1280 } : { width: 1280, height: 960 },
      ],
    ),
    ['a HEIC from the gallery at "Média"', 'medium', heic, { width: 4032, height: 3024 }, { width: 1280, height: 960 }],
  ])('makes %s upright with its long edge at the size, a JPEG of quality 0.85 with the Exif kept', async (_case, size, bytes, decodedSize, expected) => {
    const photo = pickedFile('sized.jpg', bytes);
    const { resizes, saves, decoded } = fakeDecoder(decodedSize);
    const sized = await globalFunctions.sizedPhoto(photo, size);
    // One decode, which applies the orientation; the size is taken from the upright picture.
    expect(decoded).toEqual([photo.uri]);
    expect(resizes).toEqual([expected]);
    // The compression tells which path ran: 0.85 for a scaled photo, 0.92 for one saved at its own
    // size.
    expect(saves).toEqual([{ compress: 0.85, format: SaveFormat.JPEG }]);
    expect(sized.mimeType).toBe('image/jpeg');
    const made = await new File(sized.uri).bytes();
    expect(jpeg.decode(made)).toMatchObject(expected);
    // With translating and reviving off, exifr gives raw values, so the orientation is a number
    // and the date stays text; merging puts all blocks into one flat object.
    const tags = await readExif(Buffer.from(made), { tiff: true, exif: true, gps: true, ifd1: true, mergeOutput: true, translateValues: false, reviveValues: false });
    // The pixels are already turned, so the tag must say 1 or a viewer would turn them again. The
    // Exif dimensions must be those of the new picture.
    expect(tags).toMatchObject({
      Orientation: 1,
      Make: CAMERA_EXIF.make,
      Model: CAMERA_EXIF.model,
      DateTimeOriginal: CAMERA_EXIF.taken,
      ExifImageWidth: expected.width,
      ExifImageHeight: expected.height,
    });
    expect(tags.latitude).toBeCloseTo(degrees(CAMERA_EXIF.latitude), 6);
    expect(tags.longitude).toBeCloseTo(degrees(CAMERA_EXIF.longitude), 6);
    // A preview copied from the source would no longer match the turned and scaled picture.
    expect(await thumbnail(Buffer.from(made))).toBeUndefined();
  });

  // The limit is inclusive: a long edge of 1200 is under 1280, and one of exactly 2048 is not
  // scaled at "Grande" either.
  it.each<[string, PhotoSize, number, { width: number; height: number }]>([
    ['upright, smaller than "Média"', 'medium', 1, { width: 1200, height: 900 }],
    ['upright, exactly "Grande" on its long edge', 'large', 1, { width: 1536, height: 2048 }],
  ])('sends a photo %s as it is, not re-encoded', async (_case, size, tag, decodedSize) => {
    const photo = pickedFile('small.jpg', cameraJpeg(tag, decodedSize.width, decodedSize.height));
    const { resizes, saves } = fakeDecoder(decodedSize);
    await expect(globalFunctions.sizedPhoto(photo, size)).resolves.toBe(photo);
    expect([resizes, saves]).toEqual([[], []]);
  });

  it('turns a smaller photo with an orientation upright at its own size, as "Original" sends it', async () => {
    const photo = pickedFile('small-6.jpg', cameraJpeg(6, 1200, 900));
    const { resizes, saves, decoded } = fakeDecoder({ width: 900, height: 1200 });
    const sized = await globalFunctions.sizedPhoto(photo, 'medium');
    expect(sized.uri).not.toBe(photo.uri);
    expect(resizes).toEqual([]);
    // The first decode finds that 1200 is within 1280 and makes nothing; fixExifRotation then
    // decodes the photo again to turn it.
    expect(decoded).toEqual([photo.uri, photo.uri]);
    expect(saves).toEqual([{ compress: 0.92, format: SaveFormat.JPEG }]);
  });

  it('sends "Original" as the orientation step alone, never scaled', async () => {
    const photo = pickedFile('original.jpg', cameraJpeg(1, 4000, 3000));
    const { resizes } = fakeDecoder({ width: 4000, height: 3000 });
    await expect(globalFunctions.sizedPhoto(photo, 'original')).resolves.toBe(photo);
    expect(resizes).toEqual([]);
  });
});

describe('sizedPhoto, for a format the backend does not take', () => {
  const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
  // Only a header: the format is told from these bytes, and the picture comes from the fake
  // decoder.
  const webp = Uint8Array.from([...ascii('RIFF'), 0x24, 0, 0, 0, ...ascii('WEBPVP8 '), 0, 0, 0, 0]);
  // The leading 28 is the length of the ftyp box, 4 + 8 + 4 + 12 bytes, so it has to change with
  // the list of brands.
  const avif = Uint8Array.from([0, 0, 0, 28, ...ascii('ftypavif'), 0, 0, 0, 0, ...ascii('avifmif1miaf'), 0, 0, 0, 8, ...ascii('meta')]);
  const LANDSCAPE = { width: 3000, height: 2000 };

  // The short edge becomes a whole number: 2000 × 2048 / 3000 = 1365.3 gives 1365, and 2000 × 1280
  // / 3000 = 853.3 gives 853.
  it.each<[PhotoSize, { width: number; height: number }, { width: number; height: number }, number]>([
    ['original', LANDSCAPE, LANDSCAPE, 0.92],
    ['large', LANDSCAPE, { width: 2048, height: 1365 }, 0.85],
    ['medium', LANDSCAPE, { width: 1280, height: 853 }, 0.85],
    // No larger than the size: converted at its own size, as "Original" does.
    ['medium', { width: 1200, height: 800 }, { width: 1200, height: 800 }, 0.92],
  ])('sends a WebP at "%s" as a JPEG decoded upright once', async (size, decodedSize, expected, quality) => {
    const photo = { ...pickedFile('picked.webp', webp), mimeType: 'image/webp' };
    const { saves, decoded } = fakeDecoder(decodedSize);
    const sized = await globalFunctions.sizedPhoto(photo, size);
    expect(sized.mimeType).toBe('image/jpeg');
    expect(jpeg.decode(await new File(sized.uri).bytes())).toMatchObject(expected);
    expect(saves).toEqual([{ compress: quality, format: SaveFormat.JPEG }]);
    // One decode for the size, one more only where the size left it as it was.
    expect(decoded).toEqual(quality === 0.92 && size !== 'original' ? [photo.uri, photo.uri] : [photo.uri]);
  });

  it('sends an AVIF, which names no HEVC brand, as a JPEG at "Original" too', async () => {
    const photo = { ...pickedFile('picked.avif', avif), mimeType: 'image/avif' };
    const { saves } = fakeDecoder(LANDSCAPE);
    const sized = await globalFunctions.sizedPhoto(photo, 'original');
    expect(jpeg.decode(await new File(sized.uri).bytes())).toMatchObject(LANDSCAPE);
    expect(saves).toEqual([{ compress: 0.92, format: SaveFormat.JPEG }]);
  });

  // The major brand mif1 decides nothing, since the AVIF above lists it too; it is heic among the
  // compatible brands that makes this file acceptable.
  it('sends a HEIC whose major brand is the generic one as it is at "Original"', async () => {
    const photo = pickedFile('picked.heic', Uint8Array.from([0, 0, 0, 24, ...ascii('ftypmif1'), 0, 0, 0, 0, ...ascii('mif1heic'), 0, 0, 0, 8, ...ascii('meta')]));
    const { decoded } = fakeDecoder(LANDSCAPE);
    await expect(globalFunctions.sizedPhoto(photo, 'original')).resolves.toBe(photo);
    expect(decoded).toEqual([]);
  });

  // The name comes from the bytes where they are known, as for the TIFF without a type, then from
  // the picker's type, and last is "desconhecido".
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['a WebP', webp, 'image/webp', 'WebP'],
    ['an AVIF', avif, 'image/avif', 'AVIF'],
    ['a GIF', ascii('GIF89a\0\0\0\0\0\0'), 'image/gif', 'GIF'],
    ['a TIFF', Uint8Array.from([0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 0, 0, 0, 0]), undefined, 'TIFF'],
    ['an unknown file the picker calls an icon', ascii('\0\0\x01\0\x01\0\0\0\0\0\0\0'), 'image/x-icon', 'ICON'],
    ['an unknown file of no type', ascii('hello, world'), undefined, 'desconhecido'],
  ])('refuses %s the decoder cannot read at every size, naming its format', async (_case, bytes, mimeType, name) => {
    // "Original" goes straight to the conversion, while the other sizes fail in the scaling step
    // first; both ways must end in the same refusal.
    for (const size of ['original', 'large', 'medium'] as const) {
      const context = { renderAsync: jest.fn(async () => Promise.reject(new Error('unknown image format'))), release: jest.fn() };
      jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
      // The promise is kept so that both expectations look at one refusal. An undefined mimeType
      // also replaces the image/jpeg of pickedFile, so that type cannot supply the name.
      const refusal = globalFunctions.sizedPhoto({ ...pickedFile('picked.bin', bytes), mimeType }, size);
      await expect(refusal).rejects.toBeInstanceOf(UnacceptedPhotoFormat);
      await expect(refusal).rejects.toMatchObject({ format: name });
    }
  });
});
