// The photo check through the backend as a process of its own, as `npm run backend` starts it:
// the photos of today's phones, up to 200 MP, taken whole, and a PNG of too many pixels
// refused from its header, each in a fresh process whose peak memory is read from /proc.
import { readFileSync } from 'node:fs';

import { DEFAULT_MAX_IMAGE_BYTES } from './server';
import { blackPng, cameraJpeg, HAVE_CJPEG, login, photoNames, sendUpload, spawnBackend, tempDir } from '../testKit/testKit';
import { figure } from '../../test/figures';

const MB = 1024 * 1024;
/** Seeded without photos. */
const ASSET = 'PAT-0003';
const TIMEOUT = 180_000;
/**
 * What the backend may hold while it takes any photo it accepts (30 MB, 200 MP): Node and the
 * store, the body as it came (Base64 in JSON), its text, the photo's bytes, and at most one bit
 * a coefficient of a progressive JPEG.
 */
const MEMORY_BOUND = 400 * MB;

/** The most resident memory the process has had, in bytes. */
function peakRss(pid: number): number {
  const kb = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error('no VmHWM in /proc/<pid>/status');
  return Number(kb) * 1024;
}

// The peak is read from /proc; the photos are made by cjpeg.
const onLinux = process.platform === 'linux' ? describe : describe.skip;

onLinux('photos of any size a phone makes, through the backend process', () => {
  const data = tempDir('big-photos');
  beforeAll(async () => {
    // Seeding leaves the JPEG encoder's garbage on the heap: the figures wanted are the uploads'.
    const first = await spawnBackend(data.dir);
    await first.close();
  }, TIMEOUT);
  afterAll(() => data.remove());

  /** Uploads `photo` to a fresh backend: its answer, whether it is listed, and the peak memory. */
  async function uploadToFreshBackend(photo: Buffer) {
    const backend = await spawnBackend(data.dir);
    try {
      const { base, bearer } = await login(backend);
      const before = await photoNames(base, bearer, ASSET);
      const started = Date.now();
      const answer = await sendUpload(base, bearer, ASSET, photo).answer;
      const seconds = (Date.now() - started) / 1000;
      const added = (await photoNames(base, bearer, ASSET)).length - before.length;
      return { answer, added, seconds, peak: peakRss(backend.pid) };
    } finally {
      await backend.kill();
    }
  }

  // The 48 MP and 29 MP photos were refused before; 200 MP is the largest sensor of today.
  (HAVE_CJPEG ? it.each : it.skip.each)([
    ['48 MP (8000 × 6000, 4:2:0)', 8000, 6000, ['-sample', '2x2'], 90],
    ['29 MP (6240 × 4680, 4:4:4)', 6240, 4680, ['-sample', '1x1'], 85],
    ['200 MP (16,320 × 12,240, 4:2:0)', 16_320, 12_240, ['-sample', '2x2'], 80],
    ['200 MP progressive (16,320 × 12,240, 4:4:4)', 16_320, 12_240, ['-sample', '1x1', '-progressive'], 75],
  ] as [string, number, number, string[], number][])(
    'stores a %s JPEG within the memory bound',
    async (name, width, height, options, quality) => {
      const photo = await cameraJpeg(width, height, options, quality);
      expect(photo.length).toBeLessThanOrEqual(DEFAULT_MAX_IMAGE_BYTES);
      const { answer, added, seconds, peak } = await uploadToFreshBackend(photo);
      figure(`${name}: ${(photo.length / 1e6).toFixed(1)} MB, answered in ${seconds.toFixed(1)} s, peak RSS ${(peak / MB).toFixed(0)} MB`);
      expect(answer).toEqual({ status: 200, json: { status: 'success' } });
      expect(added).toBe(1);
      expect(peak).toBeLessThan(MEMORY_BOUND);
    },
    TIMEOUT,
  );

  it(
    'refuses a 16,000 × 16,000 PNG from its header with a JSON 413, stores nothing and stays within the memory bound',
    async () => {
      const photo = await blackPng(16_000, 16_000);
      const { answer, added, peak } = await uploadToFreshBackend(photo);
      figure(`16,000² PNG: ${(photo.length / 1e3).toFixed(0)} kB, peak RSS ${(peak / MB).toFixed(0)} MB`);
      expect(answer).toEqual({ status: 413, json: { erro: 1, message: 'A imagem passa do limite de 200 megapixels' } });
      expect(added).toBe(0);
      expect(peak).toBeLessThan(MEMORY_BOUND);
    },
    TIMEOUT,
  );

  it(
    'stores a 10,000 × 10,000 PNG, inflated as a stream, within the memory bound',
    async () => {
      const photo = await blackPng(10_000, 10_000);
      const { answer, added, peak } = await uploadToFreshBackend(photo);
      figure(`10,000² PNG: ${(photo.length / 1e3).toFixed(0)} kB, peak RSS ${(peak / MB).toFixed(0)} MB`);
      expect(answer).toEqual({ status: 200, json: { status: 'success' } });
      expect(added).toBe(1);
      expect(peak).toBeLessThan(MEMORY_BOUND);
    },
    TIMEOUT,
  );
});
