/*
 * Drives an Outbox from pick to server answer and checks what stays on the device, what the tiles
 * show and what the backend received. files() fixes one place on disk and hands back an opener, so
 * a second store on it stands for a restarted app; started() logs in and waits for the first load.
 * The backend's answer is switched between sends, and cues, logins or the moved clock then decide
 * whether a kept photo goes again. Tests end with a signOut, which cancels the timer and the cue
 * subscription so that no retry leaks into the next test.
 */
import path from 'node:path';

import { act } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { reaction } from 'mobx';

import { setAppState } from '../../../test/appState';
import { setConnected } from '../../../test/fakeNetwork';
import { reply, type RecordedRequest } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import { makeTempDir } from '../../../test/sqliteNodeDriver';
import type { OutboxStore } from '../../platform/outboxStore';
import { photoFile } from '../../platform/photoFile';
import { createOutboxStore } from '../../platform/outboxStore.native';
import { Outbox } from './outbox';
import { AUTOMATIC_ATTEMPTS, retryDelay } from './outboxPolicy';
import { smallJpeg } from '../../../test/photos';
import { parse as readExif } from 'exifr';
import * as jpeg from 'jpeg-js';

import { CAMERA_EXIF, cameraExifSegment } from '../../../test/cameraExif';
import { fakeDecoder } from '../../../test/fakeManipulator';
import { insertSegment } from '../../../scripts/make-orientation-fixtures';
import { uploadPhotos } from './photoUpload';

// A real HTTP server, real SQLite files, jest-expo's in-memory file system for the photos.
const log = captureLog();
const backend = startTestBackend('Bearer t');
/**
 * Read by the handler as each request arrives, so a test can flip it between two sends without
 * installing another handler.
 */
let accepting: boolean;
beforeEach(() => {
  accepting = true;
  backend.handle((_request, response) =>
    reply(response, accepting ? json({ status: 'success' }) : json({ status: 'error', message: 'arquivo recusado' })),
  );
});

// A small whole JPEG: what the photo check lets through.
const JPEG = new Uint8Array(smallJpeg);
const BASE64 = Buffer.from(JPEG).toString('base64');

let run = 0;
/**
 * The folder and database path are chosen once per call, and the returned opener builds a new
 * store on them each time. Two stores from one opener therefore share their photos, while two
 * calls of files() share nothing.
 */
function files() {
  run += 1;
  const folder = new Directory(Paths.document, `outbox-service-${run}`);
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  return () => createOutboxStore(folder, async () => dbFile);
}

/**
 * The random name keeps two picks in one test from writing over each other in the shared cache
 * folder.
 */
function picked(bytes: Uint8Array = JPEG) {
  const file = new File(Paths.cache, `picked-${Math.random().toString(36).slice(2)}.jpg`);
  file.write(bytes);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

const uploads = () => backend.requests.filter((request) => request.method === 'POST');
/**
 * The header carries the entry id, which keep() makes once and stores with the photo. That is why
 * it can be compared with pendingFor()[0].id, and why it stays the same across retries and
 * restarts.
 */
const keyOf = (request: RecordedRequest) => request.headers['idempotency-key'];

async function started(store: OutboxStore, user = 'inspetor'): Promise<Outbox> {
  const outbox = new Outbox(store);
  outbox.signIn({ user, api: backend.origin, token: 'Bearer t' });
  // signIn has already begun the load and chained retryAll to it. load() gives back the same
  // promise, so this waits for that one pass instead of reading the store twice, and kept photos
  // of this login are already queued when started() returns.
  await act(() => outbox.load());
  return outbox;
}

describe('the outbox', () => {
  it('keeps a photo its answer did not take, waiting to go by itself, and "Tentar de novo" sends it again under the same key and removes it', async () => {
    const open = files();
    const outbox = await started(open());
    accepting = false;
    expect((await outbox.submit('17', picked())).outcome).toBe('pending');
    expect(outbox.pendingFor('17')).toEqual([
      { id: expect.any(String), bemId: '17', uri: expect.stringContaining('/mock/document/'), state: 'waiting', percent: 0, going: false },
    ]);
    expect(outbox.countFor('17')).toBe(1);
    expect(outbox.countFor('18')).toBe(0);
    const [{ id }] = outbox.pendingFor('17');
    // Read through a second store on the same files, so this checks what was written to disk and
    // not the list the outbox holds in memory.
    expect((await open().list())[0]).toMatchObject({ id, attempts: 1, lastFailure: 'upload answer has no "status" "success"' });

    accepting = true;
    const progress: number[] = [];
    // retry() skips the back-off and joins or queues the photo as urgent. Its listener belongs to
    // this send alone, so the progress gathered here has nothing from the first attempt.
    expect(await outbox.retry(id, (sent, total) => progress.push(sent / total))).toBe('sent');
    expect(progress[progress.length - 1]).toBe(1);
    expect(outbox.pendingFor('17')).toEqual([]);
    expect(await open().list()).toEqual([]);
    expect(uploads().map((request) => [request.url, keyOf(request), request.body.toString()])).toEqual([
      ['//bens/image/17/IMAGENS', id, `{"bem":"17","file":"${BASE64}"}`],
      ['//bens/image/17/IMAGENS', id, `{"bem":"17","file":"${BASE64}"}`],
    ]);
    outbox.signOut();
  });

  it('retries by itself on the back-off timer, and stops after the automatic attempts', async () => {
    const outbox = await started(files()());
    accepting = false;
    await outbox.submit('17', picked());
    // submit() made the first attempt, so the count starts at 1: in each round "failed" uploads
    // are done and the next one is awaited. The loop ends with AUTOMATIC_ATTEMPTS uploads made.
    for (let failed = 1; failed < AUTOMATIC_ATTEMPTS; failed++) {
      await settle(2);
      // Stops one second short of the due time to show that nothing goes early. After the first
      // failure that is 9,000 ms of the 10,000, and the last 1,000 then set it off.
      act(() => jest.advanceTimersByTime(retryDelay(failed) - 1000));
      await settle(2, 0);
      expect(uploads()).toHaveLength(failed);
      act(() => jest.advanceTimersByTime(1000));
      // "sending" turns null as soon as the post ends, before the failure is stored and the next
      // timer is set. The settle at the top of the loop, and after its end, leaves time for that
      // remaining work; moving the clock sooner could miss the timer.
      await until(() => uploads().length === failed + 1 && outbox.sending === null);
    }
    await settle(2);
    // The last automatic failure takes the photo out of the due list, so no timer is set and even
    // a whole day brings no further upload.
    act(() => jest.advanceTimersByTime(24 * 3600_000));
    await settle(3);
    expect(uploads()).toHaveLength(AUTOMATIC_ATTEMPTS);
    expect(new Set(uploads().map(keyOf)).size).toBe(1);
    expect(outbox.pendingFor('17')).toEqual([expect.objectContaining({ state: 'failed' })]);
    // Only the button sends it now.
    act(() => setConnected(false));
    act(() => setConnected(true));
    await settle(3);
    expect(uploads()).toHaveLength(AUTOMATIC_ATTEMPTS);
    accepting = true;
    expect(await outbox.retry(outbox.pendingFor('17')[0].id)).toBe('sent');
    outbox.signOut();
  });

  it.each<[string, () => void]>([
    ['the network coming back', () => (setConnected(false), setConnected(true))],
    ['the app coming to the foreground', () => (setAppState('background'), setAppState('active'))],
  ])('tries again at %s', async (_cue, cue) => {
    const outbox = await started(files()());
    accepting = false;
    await outbox.submit('17', picked());
    accepting = true;
    // retryAll does not look at due times, so a cue sends the photo ahead of its 10 s back-off.
    // The two uploads expected below are the declined one and this one.
    act(cue);
    await until(() => outbox.countFor('17') === 0);
    expect(uploads()).toHaveLength(2);
    outbox.signOut();
  });

  it('after a restart sends what the same login took, and nothing of another login', async () => {
    const open = files();
    const first = await started(open());
    accepting = false;
    await first.submit('17', picked());
    first.signOut();
    accepting = true;
    // Forgets the first login's upload, so the counts below cover only what goes out after the
    // restart.
    backend.requests.length = 0;

    // Entries belong to a user and an API address together. Another user on the same backend
    // neither sees this photo nor sends it, yet it stays in the database for its owner.
    const other = await started(open(), 'outra');
    await settle(5);
    expect(uploads()).toHaveLength(0);
    expect(other.countFor('17')).toBe(0);
    other.signOut();

    const again = await started(open());
    await until(() => uploads().length === 1 && again.countFor('17') === 0);
    expect(await open().list()).toEqual([]);
    again.signOut();
  });

  it('comes to rest once per pick, at once after a retry, and after the last photo going by itself', async () => {
    const outbox = await started(files()());
    // The reaction does not fire for the starting value, only when settledFor changes, so each
    // number pushed here is one reload a screen would do.
    const rests: number[] = [];
    const stop = reaction(
      () => outbox.settledFor('17'),
      (sent) => rests.push(sent),
    );
    // While the hold lasts, rest() returns early for this asset. Both photos are sent but the
    // settled count stays at 0, and release() then moves it from 0 to 2 in one step.
    const release = outbox.holdFor('17');
    await outbox.submit('17', picked());
    await outbox.submit('17', picked());
    expect(rests).toEqual([]);
    release();
    expect(rests).toEqual([2]);
    // Two declined submits also reach rest(), but the sent count is still 2, equal to the settled
    // one, so nothing is pushed for them.
    accepting = false;
    await outbox.submit('17', picked());
    await outbox.submit('17', picked());
    const [first] = outbox.pendingFor('17');
    accepting = true;
    expect(await outbox.retry(first.id)).toBe('sent');
    expect(rests).toEqual([2, 3]);
    // One photo is left and goes as an automatic send. Such a send brings the asset to rest only
    // when nothing else of it is queued, which holds here, so the count goes from 3 to 4.
    outbox.retryAll();
    await until(() => outbox.countFor('17') === 0);
    expect(rests).toEqual([2, 3, 4]);
    stop();
    outbox.signOut();
  });

  it('never sends one photo twice at once, and one upload at a time', async () => {
    let open = 0;
    let most = 0;
    // Each request's answer is held back as a function, so the test decides when an upload ends
    // and can look at the queue while one is open.
    const held: (() => void)[] = [];
    backend.handle((_request, response) => {
      open += 1;
      most = Math.max(most, open);
      held.push(() => {
        open -= 1;
        reply(response, json({ status: 'success' }));
      });
    });
    const outbox = await started(files()());
    const a = outbox.submit('17', picked());
    const b = outbox.submit('18', picked());
    await until(() => held.length === 1);
    const [{ id }] = outbox.pendingFor('17');
    // The photo is on its way, so this joins the running send and gets its promise. That is how
    // three results come from two uploads further down.
    const again = outbox.retry(id);
    outbox.retryAll();
    await settle(5);
    // Still one open request after the retry and the cue: neither a second copy of photo 17 nor
    // the queued photo 18 has started.
    expect(held).toHaveLength(1);
    // Taking the answer out of the list brings its length back to 0, so the wait that follows can
    // be met only by the upload for 18.
    held.shift()!();
    await until(() => held.length === 1);
    held.shift()!();
    expect(await Promise.all([a.then(({ outcome }) => outcome), b.then(({ outcome }) => outcome), again])).toEqual(['sent', 'sent', 'sent']);
    expect(uploads().map((request) => request.url)).toEqual(['//bens/image/17/IMAGENS', '//bens/image/18/IMAGENS']);
    expect(most).toBe(1);
    outbox.signOut();
  });

  it.each([
    ['not an image', new TextEncoder().encode('%PDF-1.7 relatório'), 'not a JPEG, PNG or HEIC file'],
    ['0 bytes', new Uint8Array(0), 'not a JPEG, PNG or HEIC file'],
    ['a truncated JPEG', JPEG.slice(0, 10), 'it ends inside a header segment'],
  ])('a photo that is %s is neither kept nor sent', async (_case, bytes, problem) => {
    const open = files();
    const outbox = await started(open());
    // Writing to the store and checking the bytes run side by side, so the entry may already be on
    // the device when the check fails. keep() then removes it before it is ever listed, which the
    // empty store below confirms.
    expect((await outbox.submit('17', picked(bytes))).outcome).toBe('bad');
    expect(log).toEqual([problem]);
    expect(await open().list()).toEqual([]);
    expect(outbox.countFor('17')).toBe(0);
    expect(uploads()).toHaveLength(0);
    outbox.signOut();
  });

  it('sends directly when the photo cannot be kept, says so in its outcome, and calls a photo neither kept nor sent lost', async () => {
    const broken: OutboxStore = {
      ...files()(),
      // Only put is replaced; loading and listing still work, so the failure falls exactly at the
      // moment of keeping.
      put: async () => {
        throw new Error('ENOSPC: no space left on device');
      },
    };
    const outbox = await started(broken);
    expect(await outbox.submit('17', picked())).toEqual({ outcome: 'sent', kept: false });
    accepting = false;
    // With no kept copy there is nothing to retry from, so the same declined answer that leaves a
    // kept photo "pending" makes this one "lost".
    expect(await outbox.submit('17', picked())).toEqual({ outcome: 'lost', kept: false });
    expect(outbox.countFor('17')).toBe(0);
    expect(uploads()).toHaveLength(2);
    outbox.signOut();
  });

  it('logout keeps the outbox and stops the retries', async () => {
    const open = files();
    const outbox = await started(open());
    accepting = false;
    await outbox.submit('17', picked());
    outbox.signOut();
    accepting = true;
    // One hour is well past the longest back-off of 900,000 ms, so a timer that outlived the
    // logout would have fired by now.
    act(() => jest.advanceTimersByTime(3600_000));
    await settle(3);
    expect(uploads()).toHaveLength(1);
    expect(await open().list()).toHaveLength(1);
  });
});

describe('a photo made smaller', () => {
  it('is kept as it will be sent, sent first from memory, and a retry sends the same bytes under the same key', async () => {
    const open = files();
    const store = open();
    // The spy sits on this store object alone. The checks below read through fresh stores from
    // open(), so their own reads do not add to its count.
    const readKept = jest.spyOn(store, 'readBase64');
    const outbox = await started(store);
    // EXIF orientation 6 means the picture is shown turned by a quarter, so pixels stored as 4000
    // by 3000 appear as 3000 by 4000, the size the decoder reports. At medium both sides are
    // multiplied by 0.32, giving 960 by 1280.
    const { resizes } = fakeDecoder({ width: 3000, height: 4000 });
    const camera = insertSegment(smallJpeg, cameraExifSegment({ ...CAMERA_EXIF, orientation: 6 }, 4000, 3000));
    accepting = false;

    const upload = uploadPhotos('17', [picked(camera)], 'medium', { box: outbox });
    expect(await upload.kept).toEqual({ going: 1, bad: 0, notKept: 0, unaccepted: [] });
    expect(await upload.done).toEqual({ sent: 0, offline: 0, pending: 1, bad: 0, lost: 0 });
    expect(resizes).toEqual([{ width: 960, height: 1280 }]);
    // The first attempt sent the bytes it held; the kept copy was not read back for it.
    expect(readKept).not.toHaveBeenCalled();
    const [kept] = await open().list();
    expect(kept).toMatchObject({ bemId: '17', attempts: 1, size: 'medium' });
    const keptBase64 = await open().readBase64(kept.id);
    const keptBytes = Buffer.from(keptBase64, 'base64');
    expect(jpeg.decode(keptBytes)).toMatchObject({ width: 960, height: 1280 });
    // The kept pixels are already upright, so the tag must say 1; a leftover 6 would make viewers
    // turn the photo again. The camera's other data, such as Make, has to survive the resize.
    expect(await readExif(keptBytes, { translateValues: false })).toMatchObject({ Orientation: 1, Make: CAMERA_EXIF.make });

    accepting = true;
    expect(await outbox.retry(kept.id)).toBe('sent');
    // The body held in memory is used up by the first attempt, so a retry has to read the kept
    // copy, here once.
    expect(readKept).toHaveBeenCalledTimes(1);
    const body = `{"bem":"17","file":"${keptBase64}"}`;
    expect(uploads().map((request) => [keyOf(request), request.body.toString()])).toEqual([
      [kept.id, body],
      [kept.id, body],
    ]);
    expect(await open().list()).toEqual([]);
    outbox.signOut();
  });

  it('sends the photo whole when the picked file goes as soon as it is kept', async () => {
    const open = files();
    const store = open();
    const outbox = await started(store);
    // Bound before the spy takes its place; calling store.put inside the mock would call the mock
    // itself without end.
    const put = store.put.bind(store);
    // As a cache the system clears would.
    jest.spyOn(store, 'put').mockImplementation(async (entry, handle) => {
      await put(entry, handle);
      // keep() starts its own read of the picked file before it waits for put, so deleting the
      // file at this point must not cost the send any bytes.
      new File(handle.uri).delete();
    });
    expect((await outbox.submit('17', picked())).outcome).toBe('sent');
    expect(uploads().map((request) => request.body.toString())).toEqual([`{"bem":"17","file":"${BASE64}"}`]);
    outbox.signOut();
  });

  it('reads the kept copy when the photo at hand could not be read for its first send', async () => {
    const open = files();
    const store = open();
    const readKept = jest.spyOn(store, 'readBase64');
    const outbox = await started(store);
    // Only the first read fails. The attempt logs the error and falls back to the store's copy, so
    // the photo still goes out on the same attempt.
    const readPicked = jest.spyOn(photoFile, 'readBase64').mockRejectedValueOnce(new Error('the picked file is gone'));
    expect((await outbox.submit('17', picked())).outcome).toBe('sent');
    expect(readKept).toHaveBeenCalledTimes(1);
    expect(uploads().map((request) => request.body.toString())).toEqual([`{"bem":"17","file":"${BASE64}"}`]);
    outbox.signOut();
    // photoFile is shared by the whole module, unlike the stores made per test, so its spy has to
    // be taken off again.
    readPicked.mockRestore();
  });
});

describe('the outbox takes the kind of the answer', () => {
  // Every answer says "success": only its status tells them apart.
  const success = (status: number, headers: Record<string, string> = {}) => {
    const answer = json({ status: 'success' });
    return { ...answer, status, headers: { ...answer.headers, ...headers } };
  };

  it('201 with "success": sent and removed', async () => {
    backend.handle((_request, response) => reply(response, success(201)));
    const open = files();
    const outbox = await started(open());
    expect((await outbox.submit('17', picked())).outcome).toBe('sent');
    expect(await open().list()).toEqual([]);
    outbox.signOut();
  });

  it.each([
    ['500', success(500), 'server error (500)', retryDelay(1)],
    ['503 without Retry-After', success(503), 'busy', retryDelay(1)],
    ['429 with Retry-After: 5', success(429, { 'Retry-After': '5' }), 'busy (again in 5 s)', 5_000],
    ['503 with Retry-After: 5', success(503, { 'Retry-After': '5' }), 'busy (again in 5 s)', 5_000],
    ['503 with Retry-After: 3600, bounded by the longest back-off', success(503, { 'Retry-After': '3600' }), 'busy (again in 3600 s)', 900_000],
  ])('%s: kept with the kind as its last failure, logged, waiting, and tried again after its wait', async (_case, answer, failure, waitMs) => {
    backend.handle((_request, response) => reply(response, answer));
    const open = files();
    const outbox = await started(open());
    expect((await outbox.submit('17', picked())).outcome).toBe('pending');
    expect(await open().list()).toEqual([expect.objectContaining({ attempts: 1, lastFailure: failure })]);
    expect(outbox.pendingFor('17')).toEqual([expect.objectContaining({ state: 'waiting' })]);
    expect(log).toEqual([`upload answer: ${failure}`]);
    await settle(2);
    // Stops 500 ms short of the wait: with Retry-After: 5 that is 4,500 ms of 5,000. An hour's
    // Retry-After, 3,600,000 ms, is cut to 900,000, so that photo goes after 15 minutes.
    act(() => jest.advanceTimersByTime(waitMs - 500));
    await settle(2, 0);
    expect(uploads()).toHaveLength(1);
    act(() => jest.advanceTimersByTime(500));
    await until(() => uploads().length === 2 && outbox.sending === null);
    outbox.signOut();
  });

  it.each([400, 404, 409, 413, 415, 422])('%i: "refused", no automatic attempt, not even after a restart; "Tentar de novo" still sends it', async (status) => {
    backend.handle((_request, response) => reply(response, success(status)));
    const open = files();
    const outbox = await started(open());
    expect((await outbox.submit('17', picked())).outcome).toBe('pending');
    expect(await open().list()).toEqual([expect.objectContaining({ attempts: 1, lastFailure: `refused (${status})` })]);
    expect(outbox.pendingFor('17')).toEqual([expect.objectContaining({ state: 'refused' })]);
    await settle(2);
    act(() => jest.advanceTimersByTime(24 * 3600_000));
    // A day on the clock and a network cue cover both ways a photo goes by itself, the timer and
    // retryAll; a refused one must take neither.
    act(() => (setConnected(false), setConnected(true)));
    await settle(3);
    expect(uploads()).toHaveLength(1);
    outbox.signOut();
    // Kept as refused across a restart of the same login.
    const again = await started(open());
    await settle(3);
    expect(uploads()).toHaveLength(1);
    // The state is worked out from the stored entry, not from memory, so a new outbox on the same
    // files still knows the photo was refused.
    expect(again.pendingFor('17')).toEqual([expect.objectContaining({ state: 'refused' })]);
    backend.handle((_request, response) => reply(response, success(201)));
    expect(await again.retry(again.pendingFor('17')[0].id)).toBe('sent');
    again.signOut();
  });

  it('401: the login is refused, not the photo: its attempts are not counted, it is not tried again by itself, and the refusal is heard once', async () => {
    backend.handle((_request, response) => reply(response, success(401)));
    const open = files();
    const outbox = await started(open());
    const heard: string[] = [];
    const stop = outbox.onSessionRefused((session) => heard.push(session.user));
    expect((await outbox.submit('17', picked())).outcome).toBe('pending');
    // A refused session returns before the attempt is written down, so the entry looks as it did
    // when taken and loses none of its automatic attempts.
    expect(await open().list()).toEqual([expect.objectContaining({ attempts: 0, lastFailure: null })]);
    expect(heard).toEqual(['inspetor']);
    outbox.signOut();
    stop();
    // The same user back: it goes, and is removed.
    backend.handle((_request, response) => reply(response, success(201)));
    const back = await started(open());
    // Two uploads in all: the one refused with 401 and the one signIn starts by itself after the
    // new login.
    await until(() => back.countFor('17') === 0 && uploads().length === 2);
    back.signOut();
  });

  it('no answer: "offline", waiting, and counted as an attempt', async () => {
    // Cutting the socket leaves the client with no status at all. Unlike a declined answer this
    // gives "offline", but it still uses up one automatic attempt.
    backend.handle((_request, response) => void response.socket?.destroy());
    const open = files();
    const outbox = await started(open());
    expect((await outbox.submit('17', picked())).outcome).toBe('offline');
    expect(outbox.pendingFor('17')).toEqual([expect.objectContaining({ state: 'waiting' })]);
    expect(await open().list()).toEqual([expect.objectContaining({ attempts: 1, lastFailure: 'no answer' })]);
    outbox.signOut();
  });
});

// The back-off test above steps by whatever retryDelay returns and would follow a changed
// schedule, so the numbers are pinned here. The argument counts failures from 1, and the wait
// stays at 900,000 ms from the fifth on.
describe('retryDelay', () => {
  it.each([
    [1, 10_000],
    [2, 30_000],
    [3, 120_000],
    [4, 600_000],
    [5, 900_000],
    [7, 900_000],
  ])('after %i failed attempts waits %i ms', (failed, ms) => {
    expect(retryDelay(failed)).toBe(ms);
  });
});
