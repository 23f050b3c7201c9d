// "Tamanho da foto" as a user meets it: the web build in Chromium at 360 × 640 with touch, against
// the development backend; a 12-megapixel camera photo with orientation 6 picked from the gallery.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, beforeEach, describe } from 'node:test';

import { parse as readExif, thumbnail } from 'exifr';
import * as jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { writeBenchPhotos, type BenchPhotos } from '../bench/photos';
import { CAMERA_EXIF, degrees } from '../test/cameraExif';
import { eventsOf, flow, flowSuite, nextPostBody, type Phone, type World } from './harness';

/**
 * Taken from the suite again before each flow, so helpers that close over them, such as
 * checkedSize, read the page of the flow now running.
 */
let world: World;
let phone: Phone;
let page: Page;
let photos: BenchPhotos;

/**
 * Test id and visible label of each option. "as const" keeps the ids as literal types, which lets
 * the second flow index its table of expected sizes by id without a cast.
 */
const SIZES = [
  ['photo-size-original', 'Original'],
  ['photo-size-large', 'Grande (2048 px)'],
  ['photo-size-medium', 'Média (1280 px)'],
] as const;

/** The checked option of the sheet's radio group, by its testID. */
const checkedSize = () =>
  page.evaluate(() => document.querySelector('[data-testid="photo-size"] [aria-checked="true"]')?.getAttribute('data-testid') ?? null);

/** Mean of one channel over a band of rows or columns of an RGBA picture. */
function bandMean(picture: { width: number; height: number; data: Uint8Array }, channel: number, band: 'top' | 'bottom' | 'left' | 'right'): number {
  // A band is the outer tenth of the picture along one axis and the whole of it along the other.
  // For a 960 × 1280 picture "top" is rows 0 to 127 across all 960 columns.
  const { width, height, data } = picture;
  // At least one pixel, so a side shorter than 10 still gives a band and the mean is not a
  // division by zero.
  const tenth = (side: number) => Math.max(1, Math.floor(side / 10));
  const [x0, x1] = band === 'left' ? [0, tenth(width)] : band === 'right' ? [width - tenth(width), width] : [0, width];
  const [y0, y1] = band === 'top' ? [0, tenth(height)] : band === 'bottom' ? [height - tenth(height), height] : [0, height];
  let sum = 0;
  let count = 0;
  // Every fourth row and column is enough for a mean: the top band of 960 × 1280 is read at 32 ×
  // 240 = 7680 points.
  for (let y = y0; y < y1; y += 4) {
    for (let x = x0; x < x1; x += 4) {
      // Four bytes a pixel, so the picture must be decoded as RGBA; channel 0 is red and 1 is
      // green.
      sum += data[(y * width + x) * 4 + channel];
      count += 1;
    }
  }
  return sum / count;
}

describe('the photo size, in Chromium at 360 × 640', { timeout: 10 * 60_000 }, () => {
  const suite = flowSuite('photosize');
  before(() => {
    photos = writeBenchPhotos(path.join(suite.scratch, 'photos'));
  });
  beforeEach(() => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ world, phone, page } = suite);
  });

  flow('1. "Média" chosen in the sheet: a 12 MP photo is stored upright at 1280 px with its date and GPS, and the choice outlives a reload', async () => {
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    await phone.openChooser();
    await phone.assertLabel(phone.byId('chooser-sheet'), 'Tamanho da foto');
    for (const [id, label] of SIZES) await phone.assertLabel(phone.byId(id), label);
    assert.equal(await checkedSize(), 'photo-size-original', '"Original" until chosen');

    await phone.byId('photo-size-medium').tap();
    await page.waitForFunction(() => document.querySelector('[data-testid="photo-size-medium"]')?.getAttribute('aria-checked') === 'true');
    assert.equal(await checkedSize(), 'photo-size-medium');
    await phone.shot('sheet-medium');

    // The new photo is found by difference: whatever name is in the store afterwards and not in
    // this set.
    const storedBefore = new Set(world.storedPhotos());
    // Set up before the pick, since a request sent before anyone listens would be missed; the body
    // itself is awaited after the tap.
    const upload = await nextPostBody(page, (url) => url.endsWith('/IMAGENS'));
    await phone.tapGallery([photos.turned]);
    const sentBody = JSON.parse(await upload()) as { file?: string };
    // The request body is known once it is sent, but the store is read only after the app reports
    // success.
    await phone.bannerSettled('banner-success');
    const added = world.storedPhotos().filter((name) => !storedBefore.has(name));
    assert.equal(added.length, 1, 'one photo stored');
    const stored = readFileSync(path.join(world.dataDir, 'photos', added[0]));
    assert.ok(stored.equals(Buffer.from(sentBody.file ?? '', 'base64')), 'stored as sent');
    // 1280 × 960 has about a tenth of the pixels of 4000 × 3000, so a fifth of the bytes leaves
    // room for a different JPEG quality and still fails if the full picture was sent.
    assert.ok(stored.length < photos.size / 5, `${stored.length} B sent for a ${photos.size} B photo`);

    // Orientation 6 of a 4000 × 3000 photo: upright it stands 3000 × 4000.
    const picture = jpeg.decode(stored, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
    // The long side goes from 4000 to 1280, a factor of 0.32, and 3000 × 0.32 = 960.
    assert.deepEqual([picture.width, picture.height], [960, 1280]);
    // The camera's red grows along its stored rows and green down its columns: turned a quarter
    // clockwise, red grows downwards and green to the left.
    assert.ok(bandMean(picture, 0, 'bottom') - bandMean(picture, 0, 'top') > 150, 'red grows downwards');
    assert.ok(bandMean(picture, 1, 'left') - bandMean(picture, 1, 'right') > 150, 'green grows to the left');

    // Without translation Orientation stays a number, and without revival the date stays the EXIF
    // text, so both compare directly with what the camera wrote. Merging puts the tags of all
    // blocks in one flat object.
    const tags = await readExif(stored, { tiff: true, exif: true, gps: true, ifd1: true, mergeOutput: true, translateValues: false, reviveValues: false });
    // The pixels are already turned; a 6 left here would make a viewer turn them a second time.
    assert.equal(tags.Orientation, 1);
    assert.equal(tags.DateTimeOriginal, CAMERA_EXIF.taken);
    assert.equal(tags.Make, CAMERA_EXIF.make);
    assert.equal(tags.Model, CAMERA_EXIF.model);
    // EXIF keeps a coordinate as fractions of degrees, minutes and seconds, so it is compared
    // within a millionth of a degree, about 11 cm of latitude.
    assert.ok(Math.abs(tags.latitude - degrees(CAMERA_EXIF.latitude)) < 1e-6, `latitude ${tags.latitude}`);
    assert.ok(Math.abs(tags.longitude - degrees(CAMERA_EXIF.longitude)) < 1e-6, `longitude ${tags.longitude}`);
    // These tags must give the reduced size, not the camera's 4000 × 3000.
    assert.deepEqual([tags.ExifImageWidth, tags.ExifImageHeight], [960, 1280]);
    assert.equal(await thumbnail(stored), undefined, 'no embedded thumbnail');

    // The app started again on this device, and logged in again: the sheet opens with "Média".
    await page.reload();
    // The reload drops all the page held in memory, so a choice still checked after this second
    // login was kept outside it.
    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    await phone.openChooser();
    assert.equal(await checkedSize(), 'photo-size-medium');
    await phone.shot('sheet-after-reload');
  });
  flow('2. a 3000 × 2000 WebP made by Chromium goes as a JPEG at every size; a TIFF the browser cannot decode is refused, named', async () => {
    // Red grows to the right and green downwards, so a picture stored turned would show it.
    const webpBase64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext('2d')!;
      for (let x = 0; x < 3000; x += 20) {
        for (let y = 0; y < 2000; y += 20) {
          // Flat 20-pixel squares with blue held at 64. The left tenth averages about 12 in red
          // and the right tenth about 241, well over the 150 asked for below even after lossy
          // compression.
          context.fillStyle = `rgb(${Math.round((x / 3000) * 255)}, ${Math.round((y / 2000) * 255)}, 64)`;
          context.fillRect(x, y, 20, 20);
        }
      }
      // Only a string crosses back from the page, so the picture travels as base64, with the data
      // URL's header cut off.
      return canvas.toDataURL('image/webp', 0.9).split(',')[1];
    });
    const webp = path.join(suite.scratch, 'wide.webp');
    writeFileSync(webp, Buffer.from(webpBase64, 'base64'));
    // toDataURL falls back to PNG when it cannot write the type asked for. Bytes 8 to 11 of a
    // WebP's RIFF header hold this mark.
    assert.equal(readFileSync(webp).subarray(8, 12).toString('latin1'), 'WEBP', 'Chromium made a WebP');
    const tiff = path.join(suite.scratch, 'scan.tiff');
    // Needs ImageMagick's convert on the path; the call throws if it is not there.
    execFileSync('convert', ['-size', '64x48', 'xc:#3366cc', tiff]);

    await phone.reachLogin();
    await phone.logIn();
    await phone.openImages(1);
    // The long side is capped and the short one follows, rounded: 2000 × 2048 / 3000 = 1365.3 and
    // 2000 × 1280 / 3000 = 853.3.
    const expected = { 'photo-size-original': [3000, 2000], 'photo-size-large': [2048, 1365], 'photo-size-medium': [1280, 853] } as const;
    for (const [id] of SIZES) {
      await phone.openChooser();
      await phone.byId(id).tap();
      const storedBefore = new Set(world.storedPhotos());
      const upload = await nextPostBody(page, (url) => url.endsWith('/IMAGENS'));
      await phone.tapGallery([webp]);
      const sent = Buffer.from((JSON.parse(await upload()) as { file?: string }).file ?? '', 'base64');
      await phone.bannerSettled('banner-success');
      // Waited out, so that the next size's wait cannot be met by this size's banner.
      await phone.gone(phone.byId('banner-success'));
      const added = world.storedPhotos().filter((name) => !storedBefore.has(name));
      assert.equal(added.length, 1, `one photo stored at ${id}`);
      assert.match(added[0], /\.jpg$/, `stored as a JPEG at ${id}`);
      const stored = readFileSync(path.join(world.dataDir, 'photos', added[0]));
      assert.ok(stored.equals(sent), 'stored as sent');
      const picture = jpeg.decode(stored, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
      assert.deepEqual([picture.width, picture.height], expected[id], `the size at ${id}`);
      assert.ok(bandMean(picture, 0, 'right') - bandMean(picture, 0, 'left') > 150, `red grows to the right at ${id}`);
      assert.ok(bandMean(picture, 1, 'bottom') - bandMean(picture, 1, 'top') > 150, `green grows downwards at ${id}`);
    }
    await phone.shot('webp-sent');

    // One count for all three sizes: a TIFF stored at any of them would show at the end.
    const stored = world.storedPhotos().length;
    for (const [id] of SIZES) {
      // The event log keeps the banners of earlier rounds, so one refusal is an increase of
      // exactly one.
      const before = eventsOf(await phone.events(), 'banner-error').length;
      await phone.openChooser();
      // "Original" is tapped too, since the WebP rounds ended on "Média" and the choice is kept.
      await phone.byId(id).tap();
      await phone.tapGallery([tiff]);
      const banner = await phone.bannerSettled('banner-error');
      assert.equal(await phone.text(banner), 'Formato de imagem não aceito: TIFF.', `the banner at ${id}`);
      assert.equal(eventsOf(await phone.events(), 'banner-error').length, before + 1, `one banner at ${id}`);
      if (id === 'photo-size-original') await phone.shot('tiff-refused');
      await phone.gone(phone.byId('banner-error'));
      // The sheet stays for another pick; it goes before the next size is chosen.
      await phone.byId('chooser-sheet').getByText('Câmera').waitFor();
      await page.keyboard.press('Escape');
      await phone.gone(phone.byId('chooser-sheet'));
    }
    assert.equal(world.storedPhotos().length, stored, 'no TIFF stored');
    // A refused file must not wait as a pending upload either, which the count of stored photos
    // would not reveal.
    assert.equal(await phone.byId('pending-tile').count(), 0, 'no TIFF kept');
  });
});
