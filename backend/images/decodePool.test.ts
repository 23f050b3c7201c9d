// The photo check of an upload runs beside the backend's event loop, not on it.
import { fetch } from 'undici';

import { DecodePool } from './decodePool';
import { JPEG } from './images';
import { flatJpeg, getJson, login, makeTestJpeg, photoNames, sendUpload, spawnBackend, START_TIMEOUT, tempDir } from '../testKit/testKit';

/** Seeded without photos. */
const EMPTY_ASSET = 'PAT-0003';
/** Seeded with photos. */
const PHOTOGRAPHED_ASSET = 'PAT-0001';
/**
 * Just above the 16,320 × 12,240 = 199,756,800 pixels of the big photo below, so that photo is
 * refused for its damage and not for its size.
 */
const MAX_PIXELS = 200_000_000;

it(
  'answers the asset list and a photo while a cut 200 MP upload is being checked, then refuses the upload',
  async () => {
    const data = tempDir('checking');
    const backend = await spawnBackend(data.dir);
    try {
      const { base, bearer } = await login(backend);
      const [stored] = await photoNames(base, bearer, PHOTOGRAPHED_ASSET);
      const answered: string[] = [];
      // Records the name when its promise resolves and passes the value on, so the array ends up
      // in order of arrival.
      const noted =
        <T>(name: string) =>
        (value: T) => {
          answered.push(name);
          return value;
        };
      // Refused only once its scan is read to the end, with no write after the check: its
      // answer comes as soon as the check is over.
      const photo = flatJpeg(16_320, 12_240);
      const upload = sendUpload(base, bearer, EMPTY_ASSET, photo.subarray(0, photo.length - 6));
      const uploaded = upload.answer.then(noted('upload'));
      // The backend has the whole body: what it does next is check it.
      await upload.sent;
      // Both requests start while the upload's answer is still pending. Were the check run on the
      // backend's main thread, they would have to wait for it and the upload would no longer be
      // the last name noted.
      const [list, served] = await Promise.all([
        getJson(`${base}/bens`, bearer).then(noted('list')),
        fetch(`${base}/${stored}`)
          .then(async (response) => ({ status: response.status, bytes: (await response.arrayBuffer()).byteLength }))
          .then(noted('photo')),
      ]);
      expect(await uploaded).toEqual({ status: 400, json: { erro: 1, message: 'O "file" é uma imagem cortada ou danificada' } });
      expect(list.status).toBe(200);
      expect(served.status).toBe(200);
      expect(served.bytes).toBeGreaterThan(0);
      // Both answered before the refusal, which came once the check was over.
      expect(answered.at(-1)).toBe('upload');
      expect(await photoNames(base, bearer, EMPTY_ASSET)).toEqual([]);
    } finally {
      // The backend is stopped before its data directory is removed.
      await backend.kill();
      data.remove();
    }
  },
  START_TIMEOUT + 30_000,
);

describe('DecodePool', () => {
  const photo = makeTestJpeg();
  const cut = photo.subarray(0, photo.length - 100);

  it('moves a buffer of its own to the worker and back, and copies a view into a shared one', async () => {
    const pool = new DecodePool(1);
    try {
      // A copy, since the pool empties what it moves and the other tests need the photo. Node puts
      // small copies into a shared buffer, so the zero length expected below relies on a photo
      // large enough to get its own.
      const own = Buffer.from(new Uint8Array(photo));
      const answer = await pool.checkImage(own, JPEG, MAX_PIXELS);
      expect(own.byteLength).toBe(0);
      expect(answer.check).toEqual({ kind: 'whole', width: 160, height: 120 });
      expect(answer.bytes.equals(photo)).toBe(true);

      // Six bytes before the photo and five after it make the view only a part of its buffer.
      // Moving that buffer would empty the neighbours too, so the pool must send a copy, and the
      // length stays at the photo's plus 11.
      const shared = Buffer.concat([Buffer.from('before'), photo, Buffer.from('after')]);
      const view = shared.subarray(6, 6 + photo.length);
      expect((await pool.checkImage(view, JPEG, MAX_PIXELS)).check.kind).toBe('whole');
      expect(shared.byteLength).toBe(photo.length + 11);
      expect(view.equals(photo)).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it('checks more photos than it has workers, each with its own answer', async () => {
    const pool = new DecodePool(2);
    try {
      const photos = [photo, cut, photo, cut, cut, photo, photo];
      // Each job gets its own copy because the list repeats the same two buffers, and one that was
      // moved would be empty for the next job.
      const answers = await Promise.all(photos.map((bytes) => pool.checkImage(Buffer.from(bytes), JPEG, MAX_PIXELS)));
      expect(answers.map((answer) => answer.check.kind)).toEqual(photos.map((bytes) => (bytes === photo ? 'whole' : 'damaged')));
      // The two lengths differ by 100 bytes, so an answer handed to the wrong job would show here
      // as well.
      expect(answers.map((answer) => answer.bytes.length)).toEqual(photos.map((bytes) => bytes.length));
    } finally {
      await pool.close();
    }
  });

  it('fails the checks still pending when it closes, and every later one', async () => {
    const pool = new DecodePool(1);
    const big = flatJpeg(1024, 1024);
    // With one worker, the first job goes to it at once and the second stays queued. Rejections
    // become strings right here, so neither is left unhandled while the pool closes.
    const outcomes = [1, 2].map(() =>
      pool.checkImage(Buffer.from(big), JPEG, MAX_PIXELS).then(
        () => 'decoded',
        (error: Error) => error.message,
      ),
    );
    // Called without giving the event loop a turn, so no answer can have arrived yet. The queued
    // job is rejected directly, the running one by the exit of its terminated worker, hence the
    // two different messages.
    await pool.close();
    expect(await Promise.all(outcomes)).toEqual([expect.stringMatching(/^a decode worker ended/), 'the decode pool is closed']);
    await expect(pool.checkImage(Buffer.from(photo), JPEG, MAX_PIXELS)).rejects.toThrow('the decode pool is closed');
  });
});
