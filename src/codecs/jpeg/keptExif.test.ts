/*
 * Runs `withKeptExif` on small JPEGs built in memory and reads the results back with exifr, so the
 * Exif it writes is checked by a parser other than its own. Camera-like originals come from
 * splicing an Exif segment into a freshly encoded JPEG, or from wrapping the same TIFF block in a
 * HEIC. The cases cover an intact original, one without Exif and one with a damaged block. In
 * each, jpeg-js must still decode the result at the new size.
 */
import { parse as readExif, thumbnail } from 'exifr';
import * as jpeg from 'jpeg-js';

import { CAMERA_EXIF, cameraExifSegment, degrees, heicWithExif, tiffOf, type CameraExif } from '../../../test/cameraExif';
import { exifTiffOf, withKeptExif } from './keptExif';

const encode = (width: number, height: number) =>
  new Uint8Array(jpeg.encode({ data: Buffer.alloc(width * height * 4, 0x70), width, height }, 85).data);

/** Puts `segment` right after the SOI, as a camera does. */
const withSegment = (bytes: Uint8Array, segment: Uint8Array) => Uint8Array.from([0xff, 0xd8, ...segment, ...bytes.subarray(2)]);

function cameraPhoto(exif: CameraExif = CAMERA_EXIF): Uint8Array {
  return withSegment(encode(64, 48), cameraExifSegment(exif, 64, 48));
}

/**
 * Dates stay strings and Orientation stays a number, so both compare directly with the fixture.
 * The merged output puts the tags of all directories on one object, which is undefined when there
 * is no Exif.
 */
const read = (bytes: Uint8Array) =>
  readExif(Buffer.from(bytes), { tiff: true, exif: true, gps: true, ifd1: true, translateValues: false, reviveValues: false, mergeOutput: true });

describe('the Exif of a photo made smaller', () => {
  it.each([
    ['a little-endian JPEG', cameraPhoto()],
    ['a big-endian JPEG', cameraPhoto({ ...CAMERA_EXIF, bigEndian: true })],
    ['a HEIC from the gallery', heicWithExif(tiffOf(cameraExifSegment(CAMERA_EXIF, 4032, 3024)))],
  ])('keeps date and time, GPS, make and model of %s, with orientation 1, the new size and no thumbnail', async (_case, original) => {
    // Nothing is scaled here: the 32 × 24 JPEG is encoded separately, and `original` serves only
    // as the source of the Exif.
    const made = withKeptExif(encode(32, 24), original, 32, 24);
    const tags = await read(made);
    expect(tags).toMatchObject({
      Make: CAMERA_EXIF.make,
      Model: CAMERA_EXIF.model,
      Orientation: 1,
      ModifyDate: CAMERA_EXIF.taken,
      DateTimeOriginal: CAMERA_EXIF.taken,
      CreateDate: CAMERA_EXIF.taken,
      OffsetTime: CAMERA_EXIF.offset,
      OffsetTimeOriginal: CAMERA_EXIF.offset,
      SubSecTimeOriginal: '417',
      ExifImageWidth: 32,
      ExifImageHeight: 24,
      GPSLatitudeRef: 'S',
      GPSLongitudeRef: 'W',
      GPSAltitude: CAMERA_EXIF.altitude,
      GPSDateStamp: '2025:03:14',
    });
    // exifr computes decimal degrees from the stored rationals, so the comparison allows for
    // floating-point error.
    expect(tags.latitude).toBeCloseTo(degrees(CAMERA_EXIF.latitude), 6);
    expect(tags.longitude).toBeCloseTo(degrees(CAMERA_EXIF.longitude), 6);
    // The rest of what the camera wrote stays behind, the thumbnail with it.
    for (const dropped of ['FNumber', 'ExposureTime', 'Software', 'XResolution']) expect(tags).not.toHaveProperty(dropped);
    expect(await thumbnail(Buffer.from(made))).toBeUndefined();
    expect(jpeg.decode(made)).toMatchObject({ width: 32, height: 24 });
  });

  it('replaces what the encoder wrote, and writes no Exif at all for a photo that had none', async () => {
    // An encoder's own Exif: a stale orientation and a thumbnail.
    const encoderOwn = withSegment(encode(32, 24), cameraExifSegment({ ...CAMERA_EXIF, orientation: 8, make: 'Encoder' }, 32, 24));
    // Proves the thumbnail is readable beforehand; otherwise its absence from `kept` would show
    // nothing.
    expect(await thumbnail(Buffer.from(encoderOwn))).toBeDefined();
    const kept = withKeptExif(encoderOwn, cameraPhoto(), 32, 24);
    expect(await read(kept)).toMatchObject({ Make: CAMERA_EXIF.make, Orientation: 1 });
    expect(await thumbnail(Buffer.from(kept))).toBeUndefined();

    const none = withKeptExif(encoderOwn, encode(64, 48), 32, 24);
    expect(exifTiffOf(none)).toBeNull();
    expect(await read(none)).toBeUndefined();
    expect(jpeg.decode(none)).toMatchObject({ width: 32, height: 24 });
  });

  it.each([
    ['a cut Exif block', (tiff: Uint8Array) => tiff.slice(0, 40)],
    ['directories pointing past the block', (tiff: Uint8Array) => Uint8Array.from([...tiff.subarray(0, 4), 0xff, 0xff, 0, 0, ...tiff.subarray(8)])],
  ])('sends a photo with %s without its Exif rather than not at all', async (_case, damage) => {
    const tiff = damage(tiffOf(cameraExifSegment(CAMERA_EXIF, 64, 48)));
    // The length counts its own two bytes and the six of "Exif\0\0": a 40-byte block gives 48,
    // written as 0x00 0x30.
    const length = 8 + tiff.length;
    const original = withSegment(encode(64, 48), Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]));
    const made = withKeptExif(encode(32, 24), original, 32, 24);
    expect(jpeg.decode(made)).toMatchObject({ width: 32, height: 24 });
    const tags = await read(made);
    // Both blocks still begin with a valid TIFF header, so a fresh segment with orientation 1 may
    // be written even though no directory could be read; no Exif at all passes too.
    expect(tags?.Orientation ?? 1).toBe(1);
    expect(tags?.Make).toBeUndefined();
  });
});
