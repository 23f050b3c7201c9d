/*
 * Drives running backends over real HTTP and checks what an upload answers and what it leaves in
 * the photo folder and in the photo lists. The first four groups each start one backend on a
 * temporary folder, log in once and share that state between their tests. Tests therefore compare
 * against a snapshot taken just before, or use an asset code that nothing earlier in the group has
 * stored to. Some groups also depend on their order, as a key or photo stored by one test is met
 * again by a later one. The restart tests start their own backends, twice over the same folder, to
 * see what survives on disk.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fetch } from 'undici';

import { timeLimits } from '../../config/timeLimits';
import { DEFAULT_TOKEN_TTL_MS, type RunningBackend } from './server';
import { SEED_ASSETS } from '../store/seed';
import {
  addForeignAccount,
  FOREIGN,
  getJson,
  JSON_TYPE,
  login,
  makeTestJpeg,
  photoFiles,
  photoNames,
  rawRequest,
  START_TIMEOUT,
  startTestBackend,
  tempDir,
  upload,
} from '../testKit/testKit';


const PHOTO = makeTestJpeg();
const LOGO = readFileSync(path.join(__dirname, '../..', 'assets', 'logo.png'));
/** A real HEIC (64 × 48, made with libheif). */
const HEIC = readFileSync(path.join(__dirname, '../testKit/fixtures', 'gradient.heic'));
/** What a HEIC file starts with, and nothing else. */
const HEIC_HEADER_ONLY = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(40, 7)]);

/** A JPEG of exactly `size` bytes: a small picture behind one comment segment of filler. */
function jpegOfSize(size: number): Buffer {
  // The segment costs 4 bytes besides its filler: two for the marker and two for the length field.
  // The length field counts its own two bytes, which caps the filler at 65,533.
  const picture = makeTestJpeg(16, 16);
  const filler = size - picture.length - 4;
  if (filler < 0 || filler > 0xffff - 2) throw new RangeError(`no JPEG of ${size} bytes this way`);
  // FF FE marks a JPEG comment and the length follows high byte first. A filler of 300 is written
  // as 302, that is 01 2E.
  const segment = Buffer.from([0xff, 0xfe, (filler + 2) >> 8, (filler + 2) & 0xff]);
  // The comment goes straight after the two-byte start marker, where decoders expect segments and
  // skip this one, so the size changes and the picture does not.
  return Buffer.concat([picture.subarray(0, 2), segment, Buffer.alloc(filler, 0x20), picture.subarray(2)]);
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Keeps just the trailing "=" signs, for the test titles; empty when the length is a multiple of
 * 3.
 */
const padding = (bytes: Uint8Array) => b64(bytes).replace(/^[^=]*/, '');
// Lengths of 3k+2 and 3k+1 bytes: their Base64 ends in "=" and "==".
const ONE_PAD = PHOTO.subarray(0, 1001);
/**
 * 1001 is 3 × 333 + 2 and 1000 is 3 × 333 + 1. The photo has to stay longer than 1001 bytes,
 * because subarray would shorten a slice without complaint and change the padding.
 */
const TWO_PADS = PHOTO.subarray(0, 1000);

/** Sets an unused low bit of the last character before the padding: decodes the same, not canonical. */
function withPaddingBits(text: string): string {
  // A character's index here is its 6-bit value. Before "=" the last character has 2 unused bits,
  // before "==" it has 4. Canonical text leaves them zero, so setting the lowest one always
  // changes the character: "Q" (16) becomes "R" (17), and a lenient decoder still returns the same
  // bytes.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = text.replace(/=+$/, '').length - 1;
  return text.slice(0, at) + alphabet[alphabet.indexOf(text[at]) | 1] + text.slice(at + 1);
}

describe('upload', () => {
  const data = tempDir('upload');
  let clock = Date.now();
  let backend: RunningBackend;
  let demo: { bearer: string; base: string };
  let other: { bearer: string; base: string };

  beforeAll(async () => {
    // The backend asks for the time through this closure, so a test moves the server's clock by
    // assigning to `clock`.
    backend = await startTestBackend({ dataDir: data.dir, now: () => clock });
    // The second account has to exist before its login two lines down; it is added while the
    // backend is already running.
    await addForeignAccount(data.dir, PHOTO.subarray(0, 2048));
    demo = await login(backend);
    other = await login(backend, FOREIGN.user, FOREIGN.password);
  }, START_TIMEOUT);
  afterAll(async () => {
    // The "?." covers a start that failed in beforeAll, so that its error is the one reported. The
    // folder is removed after the close because the store works in it until then.
    await backend?.close();
    data.remove();
  });

  /** Everything an upload could leave behind: the files and every list it could land in. */
  async function stored() {
    // Taken before and after a refused upload and compared whole. Code "17" is asked of both
    // accounts, so a photo filed under the wrong owner would show up too.
    return {
      files: photoFiles(data.dir),
      lists: await Promise.all([
        photoNames(demo.base, demo.bearer, '17'),
        photoNames(demo.base, demo.bearer, 'PAT-0001'),
        photoNames(other.base, other.bearer, FOREIGN.assetId),
        photoNames(other.base, other.bearer, '17'),
      ]),
    };
  }

  it.each([
    ['a JPEG photo', PHOTO, 'image/jpeg', 'jpg'],
    ['a PNG', LOGO, 'image/png', 'png'],
    ['a HEIC photo', HEIC, 'image/heic', 'heic'],
  ])('stores %s, lists it last and serves it byte for byte', async (_case, bytes, mime, extension) => {
    // Earlier cases of this table store to the same asset, so the new photo is looked for relative
    // to this list.
    const before = await photoNames(demo.base, demo.bearer, '17');
    const answer = await upload(demo.base, demo.bearer, '17', { bem: '17', file: b64(bytes) });
    expect(answer).toEqual({ status: 200, contentType: JSON_TYPE, json: { status: 'success' } });

    const after = await photoNames(demo.base, demo.bearer, '17');
    expect(after.slice(0, -1)).toEqual(before);
    const name = after[after.length - 1];
    // The request names no image type: the extension has to come from the bytes themselves.
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    expect(photoFiles(data.dir)).toContain(name);

    // No Authorization header is sent here: a photo is served to whoever knows its random name.
    const response = await fetch(`${demo.base}/${name}`);
    expect(response.headers.get('content-type')).toBe(mime);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each(['2024/0001', 'Nº 42'])('stores a photo of the asset coded %j, its code one percent-encoded segment', async (id) => {
    // "2024/0001" becomes "2024%2F0001", which keeps its slash from splitting the path. The body
    // carries the code undecorated, since "bem" must equal the decoded segment.
    const segment = encodeURIComponent(id);
    const before = await photoNames(demo.base, demo.bearer, segment);
    expect((await upload(demo.base, demo.bearer, segment, { bem: id, file: b64(PHOTO) })).json).toEqual({ status: 'success' });
    expect(await photoNames(demo.base, demo.bearer, segment)).toEqual([...before, expect.stringMatching(/\.jpg$/)]);
  });

  it('accepts the body as application/json too', async () => {
    const answer = await upload(demo.base, demo.bearer, 'PAT-0002', { bem: 'PAT-0002', file: b64(LOGO) }, 'application/json');
    expect(answer.json).toEqual({ status: 'success' });
  });

  it('stores two uploads sent at once, each under its own name', async () => {
    const before = await photoNames(demo.base, demo.bearer, 'PAT-0003');
    const answers = await Promise.all(
      [PHOTO, LOGO].map((bytes) => upload(demo.base, demo.bearer, 'PAT-0003', { bem: 'PAT-0003', file: b64(bytes) })),
    );
    expect(answers.map((answer) => answer.json)).toEqual([{ status: 'success' }, { status: 'success' }]);
    // Either upload may finish first, so the new names are compared by sorted extension and not by
    // position.
    const added = (await photoNames(demo.base, demo.bearer, 'PAT-0003')).slice(before.length);
    expect(added.map((name) => name.split('.')[1]).sort()).toEqual(['jpg', 'png']);
  });

  /** A token of the demo account whose time to live ended just now. */
  async function expiredBearer(): Promise<string> {
    const today = clock;
    // A login made exactly one lifetime ago gives a token that ends at `today` to the millisecond,
    // which also pins the boundary: at that instant it is already refused.
    clock = today - DEFAULT_TOKEN_TTL_MS;
    try {
      return (await login(backend)).bearer;
    } finally {
      // The clock is shared by the whole group, so it is put back even when the login fails;
      // otherwise later tests would run 12 hours in the past.
      clock = today;
    }
  }

  // A valid photo, so that a case using it unchanged is refused for its token, asset, "bem" or
  // content type and not for the image.
  const file = b64(PHOTO);
  interface Refusal {
    case: string;
    assetId: string;
    body: unknown;
    status: number;
    contentType?: string;
    bearer?: () => Promise<string>;
  }
  // This table is built while tests are being collected, before beforeAll has run. That is why
  // `bearer` is a function: a login is possible only once the backend is up.
  const refusals: Refusal[] = [
    { case: 'an unknown token', assetId: '17', body: { bem: '17', file }, status: 401, bearer: async () => `Bearer ${'A'.repeat(43)}` },
    { case: 'an expired token', assetId: '17', body: { bem: '17', file }, status: 401, bearer: expiredBearer },
    { case: 'an unknown asset', assetId: 'PAT-9999', body: { bem: 'PAT-9999', file }, status: 404 },
    { case: "another account's asset", assetId: FOREIGN.assetId, body: { bem: FOREIGN.assetId, file }, status: 404 },
    { case: 'a "bem" that is not the asset of the address', assetId: '17', body: { bem: 'PAT-0001', file }, status: 400 },
    { case: 'a "bem" written as a number', assetId: '17', body: { bem: 17, file }, status: 400 },
    { case: 'no "file"', assetId: '17', body: { bem: '17' }, status: 400 },
    { case: 'Base64 with line breaks', assetId: '17', body: { bem: '17', file: file.replace(/(.{76})/g, '$1\r\n') }, status: 400 },
    { case: 'Base64 with a space', assetId: '17', body: { bem: '17', file: `${file.slice(0, 40)} ${file.slice(40)}` }, status: 400 },
    { case: 'Base64 in the URL-safe alphabet', assetId: '17', body: { bem: '17', file: `${Buffer.from(PHOTO).toString('base64url')}=` }, status: 400 },
    ...[ONE_PAD, TWO_PADS].flatMap((bytes) => [
      { case: `Base64 without its "${padding(bytes)}"`, assetId: '17', body: { bem: '17', file: b64(bytes).replace(/=+$/, '') }, status: 400 },
      { case: `Base64 with non-zero bits before "${padding(bytes)}"`, assetId: '17', body: { bem: '17', file: withPaddingBits(b64(bytes)) }, status: 400 },
    ]),
    { case: 'a JPEG cut in half', assetId: '17', body: { bem: '17', file: b64(PHOTO.subarray(0, PHOTO.length >> 1)) }, status: 400 },
    { case: 'a 40-byte JPEG header alone', assetId: '17', body: { bem: '17', file: b64(PHOTO.subarray(0, 40)) }, status: 400 },
    { case: 'a PNG cut short', assetId: '17', body: { bem: '17', file: b64(LOGO.subarray(0, LOGO.length - 20)) }, status: 400 },
    { case: 'a 64-byte "HEIC" that is only a header box', assetId: '17', body: { bem: '17', file: b64(HEIC_HEADER_ONLY) }, status: 400 },
    { case: 'text that is not an image', assetId: '17', body: { bem: '17', file: b64(Buffer.from('Cadeira giratória')) }, status: 400 },
    { case: 'a GIF', assetId: '17', body: { bem: '17', file: b64(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')) }, status: 400 },
    { case: 'an empty file', assetId: '17', body: { bem: '17', file: '' }, status: 400 },
    { case: 'a body that is not JSON', assetId: '17', body: 'bem=17&file=abc', status: 400 },
    { case: 'a JSON array', assetId: '17', body: ['17', file], status: 400 },
    { case: 'a form body', assetId: '17', body: `bem=17&file=${file}`, status: 415, contentType: 'application/x-www-form-urlencoded' },
  ];

  it.each(refusals)('refuses $case with a JSON $status and stores nothing', async ({ assetId, body, status, contentType, bearer }) => {
    const before = await stored();
    const answer = await upload(demo.base, bearer ? await bearer() : demo.bearer, assetId, body, contentType);
    // The whole answer is matched, so a refusal with an extra field, or one that is not JSON,
    // fails as well.
    expect(answer).toEqual({ status, contentType: JSON_TYPE, json: { erro: 1, message: expect.any(String) } });
    expect(await stored()).toEqual(before);
  });

  // Sent as written: fetch would resolve the dot segments before they reach the server.
  it.each([
    ['a dot segment', '..'],
    ['encoded dots', '%2e%2e'],
    ['a backslash', '..\\17'],
    ['an encoded backslash', '..%5c17'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['an absolute path into the photo folder', () => encodeURIComponent(path.join(data.dir, 'photos', 'x.jpg'))],
  ])('refuses an upload addressed to %s with a JSON 404 and stores nothing', async (_case, segment) => {
    // The entry that needs the data folder is a function, so its path is read when the test runs
    // and not while the table is built.
    const id = typeof segment === 'string' ? segment : segment();
    const before = await stored();
    // "bem" is the decoded segment, so "%2e%2e" travels with ".." and the two agree. A mismatch
    // would be a 400, as in the table above, and would hide whether the address itself is turned
    // away.
    const answer = await rawRequest(backend.url, `/api//bens/image/${id}/IMAGENS`, {
      method: 'POST',
      headers: { authorization: demo.bearer, 'content-type': 'text/plain; charset=utf-8' },
      body: JSON.stringify({ bem: decodeURIComponent(id), file }),
    });
    expect({ status: answer.status, type: answer.headers['content-type'] }).toEqual({ status: 404, type: JSON_TYPE });
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ erro: 1, message: expect.any(String) });
    expect(await stored()).toEqual(before);
  });
});

// The tests here run in order on one store: "foto-2" is stored for PAT-0004 before a later case
// reuses it for another asset, and PAT-0009 has to stay without photos until its refusals are
// checked.
describe('Idempotency-Key', () => {
  const data = tempDir('idempotency');
  let clock = Date.now();
  let backend: RunningBackend;
  // Not constant: the sessions are replaced when the clock outruns a token and when the backend
  // restarts on a new address.
  let demo: { bearer: string; base: string };
  let other: { bearer: string; base: string };

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir: data.dir, now: () => clock });
    await addForeignAccount(data.dir, PHOTO);
    demo = await login(backend);
    other = await login(backend, FOREIGN.user, FOREIGN.password);
  }, START_TIMEOUT);
  afterAll(async () => {
    await backend?.close();
    data.remove();
  });

  // An undefined key leaves the header out, while an empty string sends it empty; the tests below
  // expect the first to be stored and the second refused.
  const send = (session: { bearer: string; base: string }, assetId: string, key: string | undefined, bytes: Uint8Array = PHOTO) =>
    upload(session.base, session.bearer, assetId, { bem: assetId, file: b64(bytes) }, undefined, key === undefined ? {} : { 'idempotency-key': key });
  const count = async (session: { bearer: string; base: string }, assetId: string) => (await photoNames(session.base, session.bearer, assetId)).length;
  const success = { status: 200, contentType: JSON_TYPE, json: { status: 'success' } };

  it('answers a repeat of a stored key "success" again without a second copy, files included', async () => {
    const files = photoFiles(data.dir).length;
    expect(await send(demo, 'PAT-0003', 'foto-1')).toEqual(success);
    expect(await send(demo, 'PAT-0003', 'foto-1')).toEqual(success);
    // What the repeat carries is not looked at: it is the same photo sent again.
    expect(await send(demo, 'PAT-0003', 'foto-1', LOGO)).toEqual(success);
    expect(await count(demo, 'PAT-0003')).toBe(1);
    // Counting files as well as list entries catches a repeat whose photo was written to disk but
    // not listed.
    expect(photoFiles(data.dir)).toHaveLength(files + 1);
  });

  it('stores one copy of a key sent several times at once', async () => {
    const answers = await Promise.all(Array.from({ length: 4 }, () => send(demo, 'PAT-0004', 'foto-2')));
    // The three that lose the race must also hear "success": to the client its photo is stored,
    // whichever request did it.
    expect(answers).toEqual(answers.map(() => success));
    expect(await count(demo, 'PAT-0004')).toBe(1);
  });

  it.each([
    ['without a key', 'PAT-0006', undefined, undefined],
    ['with two keys', 'PAT-0007', 'foto-3a', 'foto-3b'],
  ])('stores two uploads %s twice', async (_case, assetId, first, second) => {
    const before = await count(demo, assetId);
    await send(demo, assetId, first);
    await send(demo, assetId, second);
    expect(await count(demo, assetId)).toBe(before + 2);
  });

  it("keeps each account's keys apart", async () => {
    expect(await send(demo, '17', 'foto-4')).toEqual(success);
    // Both accounts own an asset coded "17", so the key and the address are the same here and just
    // the account differs.
    const before = await count(other, '17');
    expect(await send(other, '17', 'foto-4')).toEqual(success);
    expect(await count(other, '17')).toBe(before + 1);
  });

  it.each([
    ['a key already used for another asset', 409, 'foto-2'],
    ['an empty key', 400, ''],
    ['a key with a space', 400, 'foto 6'],
    ['a key of 201 characters', 400, 'k'.repeat(201)],
  ])('refuses %s with a JSON %s and stores nothing', async (_case, status, key) => {
    const files = photoFiles(data.dir);
    // The first case gets its 409 because "foto-2" already belongs to PAT-0004. Run alone, without
    // the earlier test, that upload would be accepted.
    expect(await send(demo, 'PAT-0009', key)).toEqual({ status, contentType: JSON_TYPE, json: { erro: 1, message: expect.any(String) } });
    expect(photoFiles(data.dir)).toEqual(files);
    expect(await count(demo, 'PAT-0009')).toBe(0);
  });

  it('forgets a key after 24 hours: the same key stores a new photo', async () => {
    expect(await send(demo, 'PAT-0008', 'foto-5')).toEqual(success);
    // Tokens live 12 h: a fresh one for each day.
    clock += 24 * 60 * 60 * 1000 - 1;
    demo = await login(backend);
    // One millisecond short of 24 hours the key still counts, so this is a repeat and the count
    // stays at 1.
    expect(await send(demo, 'PAT-0008', 'foto-5')).toEqual(success);
    expect(await count(demo, 'PAT-0008')).toBe(1);
    // Exactly 24 hours after the first upload the key is free again. The repeat a millisecond ago
    // did not prolong it: its age runs from the photo that was stored.
    clock += 1;
    expect(await send(demo, 'PAT-0008', 'foto-5')).toEqual(success);
    // The key is remembered anew from the second photo on, so this repeat adds nothing and the
    // count ends at 2 and not 3.
    expect(await send(demo, 'PAT-0008', 'foto-5')).toEqual(success);
    expect(await count(demo, 'PAT-0008')).toBe(2);
  });

  it('remembers the keys across a restart', async () => {
    expect(await send(demo, 'PAT-0010', 'foto-7')).toEqual(success);
    await backend.close();
    backend = await startTestBackend({ dataDir: data.dir, now: () => clock });
    // The token is kept and just the address changes, as the new backend may listen on another
    // port. The upload below therefore also needs the token to have survived the restart.
    const again = { ...demo, base: `${backend.url}/api` };
    expect(await send(again, 'PAT-0010', 'foto-7')).toEqual(success);
    expect(await count(again, 'PAT-0010')).toBe(1);
    // Hands the new address to whatever runs after this test; `backend` was reassigned above so
    // that afterAll closes the running one.
    demo = again;
    other = { ...other, base: again.base };
  }, START_TIMEOUT);
});

describe('size limit', () => {
  const LIMIT = 4096;
  const data = tempDir('limit');
  let backend: RunningBackend;
  let demo: { bearer: string; base: string };

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir: data.dir, maxImageBytes: LIMIT });
    demo = await login(backend);
  }, START_TIMEOUT);
  afterAll(async () => {
    await backend?.close();
    data.remove();
  });

  it('accepts an image of exactly the limit', async () => {
    // The limit counts image bytes, not Base64: 4096 bytes travel as 5464 characters and still
    // pass.
    const answer = await upload(demo.base, demo.bearer, '17', { bem: '17', file: b64(jpegOfSize(LIMIT)) });
    expect(answer.json).toEqual({ status: 'success' });
  });

  // 4097 bytes also make 5464 characters, differing from the accepted image just in padding, so
  // the exact size has to be told from more than the text length. The second text, 4,096,000
  // characters, is far beyond the body limit of about 71,000 (5464 plus 64 KiB for the JSON around
  // it).
  it.each([
    ['an image one byte over the limit', b64(jpegOfSize(LIMIT + 1))],
    ['a body a thousand times the limit', 'A'.repeat(LIMIT * 1000)],
  ])('refuses %s with a JSON 413 and stores nothing', async (_case, text) => {
    const files = photoFiles(data.dir);
    const names = await photoNames(demo.base, demo.bearer, '17');
    const answer = await upload(demo.base, demo.bearer, '17', { bem: '17', file: text });
    expect(answer).toEqual({ status: 413, contentType: JSON_TYPE, json: { erro: 1, message: expect.any(String) } });
    expect(photoFiles(data.dir)).toEqual(files);
    expect(await photoNames(demo.base, demo.bearer, '17')).toEqual(names);
  });
});

/** An upload written by hand, to stall or drop it part way; the server sees it as soon as it starts. */
function handUpload(base: string, bearer: string, assetId: string, bytes: Uint8Array) {
  // Its length in characters is sent as the content-length, which counts bytes. The two agree
  // because Base64 and the asset codes used here are plain ASCII.
  const text = JSON.stringify({ bem: assetId, file: b64(bytes) });
  const url = new URL(base);
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    path: `${url.pathname}//bens/image/${assetId}/IMAGENS`,
    method: 'POST',
    agent: false,
    headers: { authorization: bearer, 'content-type': 'text/plain; charset=utf-8', 'content-length': text.length },
  });
  // Listening starts before any body is sent, because a refusal can arrive while the upload is
  // still under way.
  const answer = new Promise<{ status: number; connection: string | undefined; json: unknown }>((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, json: JSON.parse(Buffer.concat(chunks).toString()) }),
      );
    });
    req.on('error', reject);
  });
  // Node would otherwise hold the headers back until the first body write; sent now, they let the
  // upload take its place in the queue at once.
  req.flushHeaders();
  let sent = 0;
  return {
    answer,
    send(characters: number) {
      req.write(text.slice(sent, sent + characters));
      sent += characters;
    },
    finish() {
      // Sends whatever is left, so the total matches the declared content-length however much went
      // before.
      req.end(text.slice(sent));
    },
    drop() {
      // Destroying the request rejects `answer`, which nobody awaits after a drop. Without this
      // handler that would surface as an unhandled rejection.
      answer.catch(() => {});
      req.destroy();
    },
  };
}

describe('upload turns', () => {
  const IDLE_MS = 500;
  const WAIT_MS = 1000;
  /** Bytes a second; the slow upload below sends 2000. */
  const MIN_RATE = 1000;
  const data = tempDir('turns');
  let backend: RunningBackend;
  let demo: { bearer: string; base: string };

  beforeAll(async () => {
    // The times are chosen against each other: a stalled body is cut after 500 ms, before the next
    // upload's wait of 1000 ms runs out, and that wait ends well before the 3 s deadline of a body
    // that keeps coming.
    backend = await startTestBackend({
      dataDir: data.dir,
      // One body of the account arriving at a time, so that a slow one keeps the next waiting.
      arrivingUploadsPerAccount: 1,
      uploadSlots: 1,
      uploadWaitMs: WAIT_MS,
      uploadMinRate: MIN_RATE,
      // The app's rule at a smaller scale: 3 s, then 1 s more per megabyte.
      timeLimits: { ...timeLimits, idleMs: IDLE_MS, baseMs: 3000, perMegabyteMovedMs: 1000 },
    });
    demo = await login(backend);
  }, START_TIMEOUT);
  afterAll(async () => {
    await backend?.close();
    data.remove();
  });

  // A byte after the end of the JPEG leaves it acceptable but makes each numbered photo distinct,
  // so a test can tell which upload was stored.
  const photo = (n: number) => Buffer.concat([PHOTO, Buffer.from([n])]);
  /** The photos listed for an asset, as served; the assets used here are seeded without any. */
  async function storedPhotos(assetId: string): Promise<Buffer[]> {
    const names = await photoNames(demo.base, demo.bearer, assetId);
    return Promise.all(names.map(async (name) => Buffer.from(await (await fetch(`${demo.base}/${name}`)).arrayBuffer())));
  }

  it('refuses a body that stops arriving with a JSON 408, closes its connection, and lets the next upload in', async () => {
    const stalled = handUpload(demo.base, demo.bearer, 'PAT-0006', photo(1));
    stalled.send(1000);
    // Gives the first upload time to take the account's single place, so that the next one is the
    // one to wait.
    await delay(100);
    // It waits some 400 ms for the stalled body to be cut at 500 ms, within its own limit of 1000
    // ms.
    const next = upload(demo.base, demo.bearer, 'PAT-0006', { bem: 'PAT-0006', file: b64(photo(2)) });

    expect(await stalled.answer).toEqual({ status: 408, connection: 'close', json: { erro: 1, message: expect.any(String) } });
    expect((await next).json).toEqual({ status: 'success' });
    expect(await storedPhotos('PAT-0006')).toEqual([photo(2)]);
  });

  // Never idle, so only the pace or the deadline (some 3 s for this body of 35 kB) can end them.
  it.each([
    ['below the minimum rate', 10],
    ['at a fair rate but still coming at its deadline', 400],
  ])('refuses a body %s with a JSON 408, closes its connection, and lets the next upload in', async (_case, perTenth) => {
    const slow = handUpload(demo.base, demo.bearer, 'PAT-0010', photo(8));
    let answered = false;
    // Stops the loop once the server has answered. The empty catch belongs to the promise that
    // finally returns; a failure of the request still reaches the await below.
    slow.answer.finally(() => (answered = true)).catch(() => {});
    // Up to 50 steps of 100 ms, 5 s in all, outlast the deadline. Ten characters a step is 100
    // bytes a second, under the minimum of 1000. Four hundred is 4000 a second, fast enough, but
    // after 3 s just some 12,000 of about 35,000 characters have gone.
    for (let t = 0; t < 50 && !answered; t++) {
      slow.send(perTenth);
      await delay(100);
    }
    expect(await slow.answer).toEqual({ status: 408, connection: 'close', json: { erro: 1, message: expect.any(String) } });
    const next = upload(demo.base, demo.bearer, 'PAT-0010', { bem: 'PAT-0010', file: b64(photo(9)) });
    expect((await next).json).toEqual({ status: 'success' });
    const stored = await storedPhotos('PAT-0010');
    // The asset may already hold the photo of the previous case, so the last entry is checked here
    // and not the whole list.
    expect(stored[stored.length - 1]).toEqual(photo(9));
    expect(stored).not.toContainEqual(photo(8));
  });

  it('answers an upload that waits too long with a JSON 503 and stores only the one that held the place', async () => {
    const slow = handUpload(demo.base, demo.bearer, 'PAT-0008', photo(3));
    slow.send(200);
    await delay(100);
    const waiting = upload(demo.base, demo.bearer, 'PAT-0008', { bem: 'PAT-0008', file: b64(photo(4)) });
    // Never idle long enough to lose its place, and slower than the wait.
    for (let t = 0; t < (WAIT_MS * 1.5) / 100; t++) {
      // Fifteen rounds keep the place for about 1.6 s, past the other upload's 1 s wait. Gaps of
      // 100 ms stay under the idle limit, and the 3 s deadline is still ahead when the rest is
      // sent.
      await delay(100);
      slow.send(200);
    }
    slow.finish();

    expect(await waiting).toEqual({ status: 503, contentType: JSON_TYPE, json: { erro: 1, message: expect.any(String) } });
    expect((await slow.answer).json).toEqual({ status: 'success' });
    expect(await storedPhotos('PAT-0008')).toEqual([photo(3)]);
  });

  it('frees the place of a client that goes away, while it waits or in the middle of its body', async () => {
    // Takes the single place, so the second client can do nothing but queue behind it.
    const holder = handUpload(demo.base, demo.bearer, 'PAT-0009', photo(5));
    holder.send(1000);
    await delay(100);
    const waiter = handUpload(demo.base, demo.bearer, 'PAT-0009', photo(6));
    await delay(100);
    // The waiting client leaves first, while the place is still taken, and the holder follows, so
    // both ways of going away are exercised.
    waiter.drop();
    await delay(100);
    // About 300 ms after its last bytes, still inside the 500 ms idle limit: it is the lost
    // connection that ends this upload, not a timeout.
    holder.drop();

    // A place lost to either would leave this one waiting into a 503.
    expect((await upload(demo.base, demo.bearer, 'PAT-0009', { bem: 'PAT-0009', file: b64(photo(7)) })).json).toEqual({
      status: 'success',
    });
    expect(await storedPhotos('PAT-0009')).toEqual([photo(7)]);
  });
});

describe('restart', () => {
  it('keeps an accepted photo byte for byte, the token and the data, without seeding again', async () => {
    const data = tempDir('restart');
    let backend = await startTestBackend({ dataDir: data.dir });
    try {
      const session = await login(backend);
      expect((await upload(session.base, session.bearer, 'PAT-0004', { bem: 'PAT-0004', file: b64(PHOTO) })).json).toEqual({
        status: 'success',
      });
      // The name is kept to check that the restarted backend lists the same file and not a new
      // copy.
      const [name] = await photoNames(session.base, session.bearer, 'PAT-0004');
      const files = photoFiles(data.dir);
      await backend.close();

      backend = await startTestBackend({ dataDir: data.dir });
      const base = `${backend.url}/api`;
      const list = await getJson(`${base}/bens`, session.bearer);
      expect(list.status).toBe(200);
      // The count equals the seed list exactly: nothing was lost, and no asset was added by the
      // second start.
      expect((list.json as { data: unknown[] }).data).toHaveLength(SEED_ASSETS.length);
      expect(await photoNames(base, session.bearer, 'PAT-0004')).toEqual([name]);
      expect(photoFiles(data.dir)).toEqual(files);
      const served = Buffer.from(await (await fetch(`${base}/${name}`)).arrayBuffer());
      expect(served.equals(PHOTO)).toBe(true);
    } finally {
      // Closes whichever backend is current. If the second start failed, that is the one already
      // closed, and closing it again just returns the first close's promise.
      await backend.close();
      data.remove();
    }
  }, START_TIMEOUT * 2);

  it('drops what a crash left half done: temp files, files without a row and bodies that were arriving', async () => {
    const data = tempDir('crash');
    let backend = await startTestBackend({ dataDir: data.dir });
    try {
      const files = photoFiles(data.dir);
      // The leftovers are planted while no backend runs, since the cleaning happens during start.
      await backend.close();
      // Shaped exactly like a stored photo's name, 32 hex digits and an extension, so just the
      // absence of a row in the database gives it away.
      const orphan = `${'ab'.repeat(16)}.jpg`;
      writeFileSync(path.join(data.dir, 'photos', '.tmp-0123456789abcdef'), PHOTO.subarray(0, 100));
      writeFileSync(path.join(data.dir, 'photos', orphan), PHOTO);
      // A body cut off in the middle of its JSON. The folder for arriving bodies is deleted and
      // made anew at start, so its content does not matter.
      writeFileSync(path.join(data.dir, 'incoming', '0123456789abcdef0123456789abcdef'), '{"bem":"17","file":"/9j/');

      backend = await startTestBackend({ dataDir: data.dir });
      // Equality with the earlier list checks both directions: the leftovers are gone and the
      // seeded photos are still there.
      expect(photoFiles(data.dir)).toEqual(files);
      expect(readdirSync(path.join(data.dir, 'incoming'))).toEqual([]);
      expect((await fetch(`${backend.url}/api/${orphan}`)).status).toBe(404);
    } finally {
      await backend.close();
      data.remove();
    }
  }, START_TIMEOUT * 2);
});
