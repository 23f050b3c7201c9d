// fixExifRotation on a real decoder: the web twins and expo-image-manipulator's canvas path in
// Chromium. Each result is checked as stored (jpeg-js ignores EXIF), since the backend and
// other viewers may not apply a tag: right size, upright corners, no orientation left to apply.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { orientation as readOrientation } from 'exifr/dist/lite.umd.js';
import * as jpeg from 'jpeg-js';
import { chromium, type Browser, type JSHandle, type Page } from 'playwright-core';

import {
  FIXTURE_DIR,
  ORIENTATIONS,
  PATTERN,
  exifOrientationSegment,
  fixtureName,
  insertSegment,
  makeFixture,
  type Orientation,
  type Rgb,
} from '../scripts/make-orientation-fixtures';
import { checkJpeg } from '../backend/images/jpegCheck';
import { TURN_BANDS } from '../src/codecs/jpeg/losslessTurn';
import type { HarnessResult, OrientationHarness } from './orientation/entry';
import { findChromium } from './chromium';
import { bundleForWeb, openBundlePage, root } from './orientation/metroBundle';
import { figure } from '../test/figures';

// Beside the repository, or beside the folder of worktrees that holds it.
const OUTSIDE_DIR =
  [path.resolve(root, '..'), path.resolve(root, '..', '..')]
    .map((dir) => path.join(dir, 'shared', 'fixtures', 'exif-orientation'))
    .find((dir) => existsSync(dir)) ?? path.resolve(root, '..', 'shared', 'fixtures', 'exif-orientation');
/**
 * Largest difference allowed in one colour channel of a corner mean, ends included: a channel
 * expected at 200 passes from 190 to 210. JPEG loss shifts the means a little, so exact equality
 * would fail.
 */
const TOLERANCE = 10;

/**
 * Corners of the picture as it should look upright. For a tagged file they are not the corners of
 * the pixels as stored in the input.
 */
interface Corners {
  topLeft: Rgb;
  topRight: Rgb;
  bottomLeft: Rgb;
  bottomRight: Rgb;
}

/** Mean colour over floor(10 %) × floor(10 %) of each corner, the way EXPECTED.md measures. */
function cornerMeans(image: { width: number; height: number; data: Uint8Array }): Corners {
  // A 688 × 1000 image gives patches of 68 × 100. Each side must be at least 10 pixels: below that
  // the patch is empty, the means become NaN and the comparison with TOLERANCE fails.
  const w = Math.floor(image.width / 10);
  const h = Math.floor(image.height / 10);
  const mean = (x0: number, y0: number): Rgb => {
    const sum = [0, 0, 0];
    for (let y = y0; y < y0 + h; y++) {
      // The data is RGBA, four bytes per pixel, and the alpha byte is skipped. In an image 100
      // pixels wide, x = 2 and y = 1 start at byte (1 × 100 + 2) × 4 = 408.
      for (let x = x0; x < x0 + w; x++) for (let c = 0; c < 3; c++) sum[c] += image.data[(y * image.width + x) * 4 + c];
    }
    return [Math.round(sum[0] / (w * h)), Math.round(sum[1] / (w * h)), Math.round(sum[2] / (w * h))];
  };
  // The right and bottom patches are measured back from the far edge, so the pixels lost to
  // rounding down stay in the middle of the image and never shift a corner.
  return {
    topLeft: mean(0, 0),
    topRight: mean(image.width - w, 0),
    bottomLeft: mean(0, image.height - h),
    bottomRight: mean(image.width - w, image.height - h),
  };
}

/**
 * What a result must look like. The width, height and corners describe the upright picture, while
 * bytes is the input as it goes into the harness, possibly still sideways.
 */
interface Expectation {
  name: string;
  bytes: Buffer;
  width: number;
  height: number;
  corners: Corners;
  /** Files tagged 1 must come back untouched. */
  upright: boolean;
  /** Not trimmed: our fixtures are whole MCUs, and the canvas keeps every pixel. */
  exactSize?: boolean;
}

/**
 * Judges one result in stages: identity or tag first, then the stored size, then the corner
 * colours. Size alone would not do, because a picture turned the wrong way round can still have
 * the right width and height.
 */
async function checkResult(expected: Expectation, result: HarnessResult): Promise<void> {
  const out = Buffer.from(result.base64, 'base64');
  // The harness leaves sameHandle undefined after a pick, as it has no earlier handle to compare
  // with. The byte comparison below still covers an upright file then.
  if (result.sameHandle !== undefined) {
    assert.equal(result.sameHandle, expected.upright, `${expected.name}: the same handle only for an upright file`);
  }
  // An upright input may keep its tag of 1, so equality with the input is the whole check here. A
  // turned file has to be a JPEG with no turn left in its tag.
  if (expected.upright) {
    assert.ok(out.equals(expected.bytes), `${expected.name}: an upright file comes back byte for byte`);
  } else {
    assert.equal(result.mimeType, 'image/jpeg');
    const tag = await readOrientation(out);
    assert.ok(tag === undefined || tag === 1, `${expected.name}: result still tagged ${tag}`);
  }
  const stored = jpeg.decode(out, { useTArray: true, formatAsRGBA: true });
  // The lossless turn drops a partial MCU (at most 15 pixels) at an edge it mirrors.
  const trimmed = (size: number, full: number) => size <= full && size > full - 16;
  // For a full size of 700 this accepts 685 to 700, so 688 passes and 684 does not. A result
  // larger than expected fails as well.
  assert.ok(
    trimmed(stored.width, expected.width) && trimmed(stored.height, expected.height),
    `${expected.name}: stored ${stored.width}×${stored.height}, expected ${expected.width}×${expected.height}`,
  );
  // The check above would let a canvas result pass with up to 15 pixels missing on a side, so
  // files that must keep every pixel are compared again without that allowance.
  if (expected.exactSize) assert.deepEqual([stored.width, stored.height], [expected.width, expected.height], `${expected.name}: stored size`);
  const corners = cornerMeans(stored);
  let worst = 0;
  for (const key of Object.keys(expected.corners) as (keyof Corners)[]) {
    // The distance of a corner is that of its worst channel, not an average: (197, 44, 40) against
    // (200, 40, 40) gives 4.
    const off = Math.max(...corners[key].map((v, c) => Math.abs(v - expected.corners[key][c])));
    assert.ok(off <= TOLERANCE, `${expected.name}: ${key} is (${corners[key]}), expected about (${expected.corners[key]})`);
    worst = Math.max(worst, off);
  }
  const how = result.sameHandle ? 'untouched' : `re-encoded, ${out.length} bytes`;
  figure(`${expected.name}: ${stored.width}×${stored.height} ${how}, corners within ${worst} of upright`);
}

/** The two tables of EXPECTED.md: upright sizes and the four upright corner colours per file. */
function readOutsideExpectations(): Expectation[] {
  const text = readFileSync(path.join(OUTSIDE_DIR, 'EXPECTED.md'), 'utf8');
  const rgb = String.raw`\((\d+), (\d+), (\d+)\)`;
  // Groups: 1 is the name, 2 the tag, 3 and 4 the upright size, then four colours of three groups
  // each, starting at 5, 8, 11 and 14. The size before the upright one is matched but not
  // captured. The m flag ties ^ and $ to single lines, and matchAll needs g.
  const main = new RegExp(String.raw`^\| (\w+_\d\.jpg) \| (\d) \| \d+ × \d+ \| (\d+) × (\d+) \| ${rgb} \| ${rgb} \| ${rgb} \| ${rgb} \|$`, 'gm');
  // Rows of the second table have just two colours after the name, at groups 2 and 5. A row of the
  // main table cannot match, since a single digit follows its name.
  const bottom = new RegExp(String.raw`^\| (\w+_\d\.jpg) \| ${rgb} \| ${rgb} \|$`, 'gm');
  const triple = (m: RegExpMatchArray, at: number): Rgb => [Number(m[at]), Number(m[at + 1]), Number(m[at + 2])];
  // Keyed by file name, so the order of rows in the two tables does not have to agree.
  const bottoms = new Map([...text.matchAll(bottom)].map((m) => [m[1], [triple(m, 2), triple(m, 5)] as const]));
  const rows = [...text.matchAll(main)].map((m): Expectation => {
    const lower = bottoms.get(m[1]);
    // Names the file whose second row is missing or no longer fits the pattern, instead of a bare
    // type error at lower[0].
    assert.ok(lower, `EXPECTED.md has no bottom corners for ${m[1]}`);
    return {
      name: m[1],
      bytes: readFileSync(path.join(OUTSIDE_DIR, m[1])),
      width: Number(m[3]),
      height: Number(m[4]),
      corners: { topLeft: triple(m, 11), topRight: triple(m, 14), bottomLeft: lower[0], bottomRight: lower[1] },
      upright: m[2] === '1',
    };
  });
  // A change to the layout of the tables would make the patterns skip rows without a sound; the
  // fixed count turns that into a failure instead of a shorter run.
  assert.equal(rows.length, 16, 'EXPECTED.md lists 16 photos');
  return rows;
}

/**
 * All the fixtures show the same upright picture, so size and corners come from PATTERN whatever
 * the orientation. Only the bytes and the upright flag differ.
 */
const ourFixture = (orientation: Orientation): Expectation => ({
  name: fixtureName(orientation),
  bytes: readFileSync(path.join(FIXTURE_DIR, fixtureName(orientation))),
  width: PATTERN.width,
  height: PATTERN.height,
  corners: {
    topLeft: PATTERN.topLeft,
    topRight: PATTERN.topRight,
    bottomLeft: PATTERN.bottomLeft,
    bottomRight: PATTERN.bottomRight,
  },
  upright: orientation === 1,
  exactSize: true,
});

describe('orientation fixtures', () => {
  for (const orientation of ORIENTATIONS) {
    it(`${fixtureName(orientation)} is what the generator makes, tagged ${orientation}`, async () => {
      const committed = readFileSync(path.join(FIXTURE_DIR, fixtureName(orientation)));
      // Compares whole files, so the generator has to give the same bytes on every run.
      assert.ok(committed.equals(makeFixture(orientation)), 'stale fixture: run npm run fixtures:orientation');
      // A separate EXIF reader confirms the tag, so the tests below do not rest on the generator's
      // word alone.
      assert.equal(await readOrientation(committed), orientation);
    });
  }
});

describe('fixExifRotation in Chromium', () => {
  let browser: Browser;
  let bundle: string;
  // One list per opened page. Each is the very array that the page's error listener goes on
  // filling, so errors raised long after loading are seen too.
  const pageErrors: string[][] = [];

  /** A fresh page with the harness loaded, and a handle on it. */
  async function openHarness(): Promise<{ page: Page; harness: JSHandle<OrientationHarness> }> {
    const { page, errors } = await openBundlePage(browser, bundle);
    pageErrors.push(errors);
    // The entry sets this global in its last statement, so once it is there the pick buttons exist
    // as well. The result is a handle to the object inside the page, because its functions could
    // not be copied out.
    const harness = await page.waitForFunction(() => (globalThis as { orientationHarness?: OrientationHarness }).orientationHarness);
    return { page, harness: harness as JSHandle<OrientationHarness> };
  }

  let harness: JSHandle<OrientationHarness>;
  // Arguments to evaluate must be serialisable, so the file travels as Base64 and the page
  // rebuilds a File from it.
  const run = (file: Expectation): Promise<HarnessResult> =>
    harness.evaluate((h, [base64, name]) => h.fixExifRotation(base64, name), [file.bytes.toString('base64'), file.name] as const);

  before(async () => {
    const started = Date.now();
    bundle = await bundleForWeb('e2e/orientation/entry');
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
    ({ harness } = await openHarness());
    figure(`harness bundled and loaded in ${Date.now() - started} ms`);
  });

  after(async () => {
    // The browser is undefined if bundling or launching failed; the optional call keeps that first
    // error from being buried under a second one. Page errors are checked last, when no test can
    // add more.
    await browser?.close();
    assert.deepEqual(pageErrors.flat(), [], 'errors in the page');
  });

  for (const orientation of ORIENTATIONS) {
    it(`our ${fixtureName(orientation)} comes out upright`, async () => {
      const fixture = ourFixture(orientation);
      await checkResult(fixture, await run(fixture));
    });
  }

  // Chromium decodes arithmetic coding; the lossless turn does not, so the canvas must step in.
  it('an arithmetic-coded photo tagged 6 falls back to the canvas and comes out upright, every pixel kept', async (t) => {
    if (!existsSync('/usr/bin/cjpeg')) return t.skip('cjpeg missing: install libjpeg-turbo-progs');
    const stored = makeFixture(6);
    // The decoder leaves the pixels as stored, still sideways, so the tag 6 put back after
    // re-encoding remains true of them.
    const raster = jpeg.decode(stored, { useTArray: true, formatAsRGBA: true });
    // A binary PPM is a short text header followed by three bytes per pixel. The filter drops
    // every fourth byte, the alpha at indexes 3, 7, 11 and so on.
    const ppm = Buffer.concat([
      Buffer.from(`P6\n${raster.width} ${raster.height}\n255\n`),
      Buffer.from(raster.data.filter((_, i) => i % 4 !== 3)),
    ]);
    const arithmetic = new Uint8Array(execFileSync('cjpeg', ['-arithmetic', '-quality', '92'], { input: ppm }));
    // The PPM carried no EXIF, so the tag has to be inserted again. The spread keeps the fixture's
    // size, corners and exactSize, which makes the check insist on every pixel.
    const fixture = { ...ourFixture(6), name: 'arithmetic-6.jpg', bytes: Buffer.from(insertSegment(arithmetic, exifOrientationSegment(6))) };
    await checkResult(fixture, await run(fixture));
  });

  // The turn cuts its output into bands coded apart, with restart markers between them.
  it('a phone photo turned in bands decodes in Chromium, in djpeg and in the backend check to the pixels of jpegtran -trim', async (t) => {
    if (!existsSync('/usr/bin/cjpeg')) return t.skip('cjpeg missing: install libjpeg-turbo-progs');
    // 1000 × 700 at 4:2:0 with optimised tables, as a phone writes: not whole MCUs down, so the turn also trims.
    const width = 1000;
    const height = 700;
    const pixels = Buffer.alloc(width * height * 3);
    // A fixed seed gives the same photo on every run. The product below can pass 2^53 and be
    // rounded, but it is rounded the same way each time, which is all that is needed.
    let seed = 11;
    for (let i = 0; i < pixels.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const x = (i / 3) % width;
      // A ramp from left to right plus noise of 0 to 39. The mask drops the fraction and wraps
      // large values: 250 + 39 = 289 becomes 33.
      pixels[i] = ((x * 255) / width + ((seed >> 16) % 40)) & 255;
    }
    const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), pixels]);
    const phone = new Uint8Array(execFileSync('cjpeg', ['-quality', '92', '-sample', '2x2', '-optimize'], { input: ppm }));
    const source = Buffer.from(insertSegment(phone, exifOrientationSegment(6)));
    const result = await run({ ...ourFixture(6), name: 'bands-6.jpg', bytes: source });
    const ours = Buffer.from(result.base64, 'base64');
    // The command names the turn itself: 90 degrees clockwise is what tag 6 asks for. Of the 700
    // rows only 43 whole MCUs of 16 can be mirrored, so -trim leaves 688 and the turned picture is
    // 688 × 1000.
    const reference = execFileSync('jpegtran', ['-copy', 'none', '-rotate', '90', '-trim'], { input: source });

    // The last start-of-scan marker. Inside the coded data an FF is followed by a stuffed 00 or a
    // restart marker, so FF DA cannot turn up there by chance.
    const scan = ours.lastIndexOf(Buffer.from([0xff, 0xda]));
    // Restart markers run from FF D0 to FF D7, and the mask ignores their three counting bits: D3
    // & F8 is D0 and counts, while the end marker D9 gives D8 and does not.
    const restarts = [...ours.subarray(scan).entries()].filter(([i, byte]) => byte === 0xff && (ours[scan + i + 1] & 0xf8) === 0xd0);
    assert.equal(restarts.length, TURN_BANDS - 1, 'restart markers between the bands');

    // The decoded picture is 688 × 1000 × 3, about 2 MB, which is more than Node's default output
    // limit of 1 MiB.
    const djpeg = (file: Buffer) => execFileSync('djpeg', ['-pnm'], { input: file, maxBuffer: 1 << 26 });
    assert.ok(djpeg(ours).equals(djpeg(reference)), 'djpeg: the pixels of jpegtran -trim');

    // The decode callback runs inside the page and sees only its argument, so an empty page
    // without the harness is enough.
    const page = await browser.newPage();
    try {
      const decode = (file: Buffer) =>
        page.evaluate(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          // FNV-1a over every byte: a blank page has no crypto.subtle.
          let hash = 0x811c9dc5;
          // Math.imul keeps the product to 32 bits, where plain multiplication would lose low
          // bits. Only size and hash leave the page, not the 2.7 MB of pixels.
          for (let i = 0; i < data.length; i++) hash = Math.imul(hash ^ data[i], 0x01000193);
          return `${bitmap.width}×${bitmap.height} ${(hash >>> 0).toString(16)}`;
        }, file.toString('base64'));
      const [mine, theirs] = [await decode(ours), await decode(reference)];
      assert.ok(mine.startsWith('688×1000 '), `Chromium decodes ${mine}`);
      assert.equal(mine, theirs, 'Chromium: the pixels of jpegtran -trim');
    } finally {
      await page.close();
    }

    assert.deepEqual(checkJpeg(new Uint8Array(ours), 1e8), { kind: 'whole', width: 688, height: 1000 });
    figure(`bands-6.jpg: ${ours.length} bytes in ${restarts.length + 1} bands, ${reference.length} from jpegtran`);
  });

  it('reads Base64 through a data: URL where Uint8Array.toBase64 is missing', async () => {
    const base64 = Buffer.from(makeFixture(6)).toString('base64');
    // The harness takes toBase64 off the prototype for the length of one read and puts it back.
    // Equal strings show that the fallback adds no data: prefix and loses no padding.
    assert.equal(await harness.evaluate((h, b) => h.readBase64WithoutToBase64(b), base64), base64);
  });

  // A page of its own: once a page has had input, headless Chromium holds every canvas.toBlob
  // back about a second (it waits for an idle period), which would slow the photos below.
  describe('getImage through the web picker', () => {
    let page: Page;
    let picker: JSHandle<OrientationHarness>;
    before(async () => ({ page, harness: picker } = await openHarness()));
    after(() => page.close());

    const pick = async (source: 'camera' | 'gallery', files: string[]) => {
      // The wait for the chooser has to be in place before the click that opens it, or the event
      // could be missed.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#get-image-${source}`)]);
      const capture = await chooser.element().getAttribute('capture');
      await chooser.setFiles(files);
      // The click handler has already stored its promise by now, and evaluate waits for it to
      // settle. Each click replaces that promise, so a pick never reads the answer of an earlier
      // one.
      return { capture, acquired: await picker.evaluate((h) => h.acquired()) };
    };

    // One sideways and one upright file, so both outcomes are seen through the picker. A capture
    // of null means the attribute is absent.
    for (const [source, orientation, capture] of [
      ['gallery', 6, null],
      ['camera', 1, 'environment'],
    ] as const) {
      it(`${source}: the chosen ${fixtureName(orientation)} comes back upright`, async () => {
        const picked = await pick(source, [path.join(FIXTURE_DIR, fixtureName(orientation))]);
        assert.equal(picked.capture, capture, 'only the camera asks the file input for the rear camera');
        assert.ok(picked.acquired?.ok, `getImage rejected: ${picked.acquired && !picked.acquired.ok ? picked.acquired.error : 'never ran'}`);
        await checkResult(ourFixture(orientation), picked.acquired.result);
      });
    }

    it('a dialog closed without a file rejects', async () => {
      // The harness turns a rejection into ok: false, so the refusal arrives here as a value and
      // evaluate does not throw.
      const picked = await pick('gallery', []);
      assert.equal(picked.acquired?.ok, false);
    });
  });

  describe('the outside photos', () => {
    // Read while the tests are being registered, because the loop below needs the list to create
    // them. Without the folder no test is registered, and the after hook says so.
    const photos = existsSync(OUTSIDE_DIR) ? readOutsideExpectations() : [];
    let ran = 0;
    after(() => {
      if (photos.length === 0) console.log(`skipped the outside orientation photos: ${OUTSIDE_DIR} not found`);
      else figure(`ran ${ran} outside orientation photos from ${OUTSIDE_DIR}`);
    });
    for (const photo of photos) {
      it(`${photo.name} comes out upright`, async () => {
        await checkResult(photo, await run(photo));
        // Reached only when the check has passed, so the figure counts successes.
        ran++;
      });
    }
  });
});
