// The turning worker's side of a turn, with helpers that answer in this process as the band
// workers would: the bands counted and coded away and here make the file that one turn alone
// makes, buffers kept from a larger photo serve a smaller one, and a failing helper costs
// nothing but time.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { FIXTURE_DIR, fixtureName } from '../../../scripts/make-orientation-fixtures';
import { joinParts, turnJpeg } from '../../codecs/jpeg/losslessTurn';
import { answerBand, turnInBands, type BandRequest } from './turnBands';

type Listener = ((event: unknown) => void) | null;

/** Answers each request with answerBand on a later turn of the event loop; fails where told to. */
class FakeHelper {
  static started: string[] = [];
  static failing = false;
  onmessage: Listener = null;
  onerror: Listener = null;
  constructor(url: string) {
    FakeHelper.started.push(url);
  }
  postMessage(request: BandRequest) {
    setTimeout(() => {
      if (FakeHelper.failing) this.onerror?.({ message: 'helper died', preventDefault() {} });
      else this.onmessage?.({ data: answerBand(request).answer });
    });
  }
}

const scope = globalThis as { Worker?: unknown; location?: unknown; navigator?: unknown };
const saved = { Worker: scope.Worker, location: scope.location, navigator: scope.navigator };
beforeAll(() => {
  scope.Worker = FakeHelper;
  scope.location = { href: 'http://localhost/_expo/static/js/web/turnWorker-0.js' };
  Object.defineProperty(globalThis, 'navigator', { value: { hardwareConcurrency: 4 }, configurable: true });
});
afterAll(() => {
  scope.Worker = saved.Worker;
  scope.location = saved.location;
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
});

const hasCjpeg = existsSync('/usr/bin/cjpeg');
const fixture = new Uint8Array(readFileSync(path.join(FIXTURE_DIR, fixtureName(6))));
/** A noisy picture at 4:2:0 with optimised tables: its bands must be counted before the tables are made. */
function phonePhoto(width: number, height: number, seed: number): Uint8Array {
  const body = Buffer.alloc(width * height * 3);
  for (let i = 0; i < body.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    body[i] = ((i % (width * 3)) / 12 + ((seed >> 16) % 50)) & 255;
  }
  const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), body]);
  return new Uint8Array(execFileSync('cjpeg', ['-quality', '90', '-sample', '2x2', '-optimize'], { input: ppm }));
}

const turnedBytes = (result: Awaited<ReturnType<typeof turnInBands>>) => {
  if (result.kind !== 'turned') throw new Error(`not turned: ${result.reason}`);
  return joinParts(result.parts);
};

describe('turnInBands with helpers', () => {
  it('codes the standard-table fixture in helpers and here into the file one turn makes', async () => {
    expect(turnedBytes(await turnInBands(fixture.slice(), 6))).toEqual(turnedBytes(turnJpeg(fixture, 6)));
    // Four cores: two helpers besides the worker itself, started from its own script.
    expect(FakeHelper.started).toEqual([0, 1].map(() => 'http://localhost/_expo/static/js/web/turnWorker-0.js'));
  });

  (hasCjpeg ? it : it.skip).each([6, 3, 8])('counts and codes an optimised 4:2:0 photo in bands, orientation %i; a smaller one after it reuses the buffers', async (orientation) => {
    const large = phonePhoto(640, 480, 3);
    const small = phonePhoto(200, 136, 9);
    // Counted in the bands, as turnJpeg does when told not to count while decoding.
    expect(turnedBytes(await turnInBands(large, orientation))).toEqual(turnedBytes(turnJpeg(large, orientation, false)));
    expect(turnedBytes(await turnInBands(small, orientation))).toEqual(turnedBytes(turnJpeg(small, orientation, false)));
    expect(turnedBytes(await turnInBands(large, orientation))).toEqual(turnedBytes(turnJpeg(large, orientation, false)));
  });

  it('turns the photo alone when a helper fails', async () => {
    FakeHelper.failing = true;
    expect(turnedBytes(await turnInBands(fixture.slice(), 6))).toEqual(turnedBytes(turnJpeg(fixture, 6)));
  });
});
