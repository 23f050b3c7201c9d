/*
 * Runs the photo steps of globalFunctions, and the Base64 reading of photoFile, on JPEG bytes kept
 * in an in-memory file system, with the picker, the camera permission and the image manipulator
 * mocked. A test writes a fixture with pickedFile, lets a mocked launch answer with it or hands it
 * straight to fixExifRotation, then looks at the handle that comes back and at the native calls
 * made. The mocks are shared by all tests, so beforeEach resets them and grants the permission
 * again. A test that expects a re-save calls fakeManipulator first, because a reset manipulate
 * returns undefined.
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

import { photoFile } from '../platform/photoFile';
import { globalFunctions, type PhotoHandle } from './globalFunctions';

/**
 * The number selects the fixture by its file name: 1 is the photo that is already upright, 2 to 8
 * are those that need turning.
 */
const fixture = (orientation: number) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../test/fixtures/orientation', `orientation-${orientation}.jpg`)));

/** Writes bytes into jest-expo's in-memory file system, where the picker would leave a photo. */
function pickedFile(name: string, bytes: Uint8Array): PhotoHandle {
  const file = new File(Paths.cache, name);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

const picked = (photo: PhotoHandle): ImagePickerResult => ({
  canceled: false,
  assets: [{ uri: photo.uri, mimeType: photo.mimeType, width: 96, height: 64 }],
});

/**
 * No photo written by pickedFile has this path, so a result that carries it came from the save and
 * not from the handle passed in.
 */
const SAVED_URI = 'file:///mock/cache/ImageManipulator/upright.jpg';

/**
 * Stands in for the chain manipulate, renderAsync, saveAsync. Both objects are returned so that a
 * test can count their calls; passing another save makes the last step fail or answer wrongly.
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

// mockReset drops the answers set by a test as well as its recorded calls; without it, the checks
// that something was not called would count calls of earlier tests.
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
    jest.mocked(launch).mockResolvedValue({ canceled: true, assets: null });
    await expect(globalFunctions.pickImage(source)).rejects.toThrow();
    expect(launch).toHaveBeenCalledTimes(1);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('rejects without opening the camera when its permission is refused', async () => {
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false, status: 'denied' } as never);
    await expect(globalFunctions.pickImage('camera')).rejects.toThrow();
    expect(requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // The rejection alone would not show the order of steps, since the reset camera mock has no
    // photo to give either; this proves that the permission is asked first.
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });

  it('asks the rear camera for a full-size photo with its EXIF, which turns upright', async () => {
    jest.mocked(launchCameraAsync).mockResolvedValue(picked(pickedFile('camera-6.jpg', fixture(6))));
    fakeManipulator();
    // The two steps are run one after the other, as getImage does, so the picked handle must be
    // enough for the orientation step to find tag 6.
    await expect(globalFunctions.fixExifRotation(await globalFunctions.pickImage('camera'))).resolves.toEqual({ uri: SAVED_URI, mimeType: 'image/jpeg' });
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 1, allowsEditing: false, exif: true, cameraType: CameraType.back }),
    );
  });
});

describe('fixExifRotation', () => {
  // Neither array holds a picture that could be drawn; the cases below need only that no
  // orientation tag is found in them.
  const noExif = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x00, 0x00, 0xff, 0xd9]);
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

  it.each([
    ['tagged 1', fixture(1)],
    ['a JPEG without EXIF', noExif],
    ['a PNG', png],
  ])('hands back the same photo, never decoded, for %s', async (_, bytes) => {
    const photo = pickedFile('upright.jpg', bytes);
    // toBe compares identity: an equal copy of the handle would fail.
    await expect(globalFunctions.fixExifRotation(photo)).resolves.toBe(photo);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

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
    // The rendered image and the context are each released exactly once; a forgotten release would
    // show as 0 and a repeated one as 2.
    expect([image.release, context.release].map((release) => release.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ['the save fails', async () => Promise.reject(new Error('disk full'))],
    ['the answer has no path', async () => ({ width: 96, height: 64 })],
  ])('rejects when %s', async (_, save) => {
    // In the second case the save resolves without an error, so the rejection has to come from
    // noticing that the answer has no uri.
    fakeManipulator(save);
    await expect(globalFunctions.fixExifRotation(pickedFile('tagged-6.jpg', fixture(6)))).rejects.toThrow();
  });
});

describe('readBase64', () => {
  it('encodes the whole file natively, in one File(uri).base64() call', async () => {
    const bytes = fixture(6);
    const photo = pickedFile('upload.jpg', bytes);
    // The spy still calls the real method, so the result below is truly encoded while the calls
    // are counted.
    const base64 = jest.spyOn(File.prototype, 'base64');
    try {
      await expect(photoFile.readBase64(photo)).resolves.toBe(Buffer.from(bytes).toString('base64'));
      expect(base64).toHaveBeenCalledTimes(1);
      // contexts holds the this of each call, which tells that the file read was the one in the
      // handle.
      expect(base64.mock.contexts[0].uri).toBe(photo.uri);
    } finally {
      // The spy sits on the prototype shared by all File objects and beforeEach does not remove
      // it, so it is taken off even when an expectation fails.
      base64.mockRestore();
    }
  });
});
