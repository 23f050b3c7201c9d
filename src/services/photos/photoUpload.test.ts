/*
 * Drives uploadPhotos from picked files through an Outbox to a local HTTP server, and checks both
 * of its promises: `kept`, which must settle without any answer, and `done`, which needs the
 * sends' outcomes. Spies on sizedPhoto and keep record when turns start relative to keeps, while
 * the bytes the server receives prove the order sent. One case holds the answers back to separate
 * keeping from sending; the others break one photo's turn and let the rest through.
 */
import path from 'node:path';
import type { ServerResponse } from 'node:http';

import { act } from '@testing-library/react-native';
import { reaction } from 'mobx';
import { Directory, File, Paths } from 'expo-file-system';

import { reply } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { smallJpeg } from '../../../test/photos';
import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { json, startTestBackend } from '../../../test/testBackend';
import { until } from '../../../test/wait';
import { createOutboxStore } from '../../platform/outboxStore.native';
import type { PhotoHandle } from '../../platform/photoFile';
import { globalFunctions } from './globalFunctions';
import { Outbox } from './outbox';
import { uploadPhotos, type UploadTally } from './photoUpload';
import { Preparation } from './preparation';

// A real HTTP server, real SQLite, jest-expo's in-memory file system; the turn is the app's own,
// watched (and made to fail where a case says) at the step that turns each photo.
const log = captureLog();
const backend = startTestBackend('Bearer t');

// A comment segment right after SOI carries the photo's number, so the order sent can be read back.
const photoBytes = (i: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 3, i, ...smallJpeg.slice(2)]);

/**
 * Shared by picked and startedOutbox, so photo names and outbox directories differ between cases.
 */
let run = 0;
function picked(count: number): PhotoHandle[] {
  run += 1;
  return Array.from({ length: count }, (_, i) => {
    const file = new File(Paths.cache, `batch-${run}-${i}.jpg`);
    file.write(photoBytes(i));
    return { uri: file.uri, mimeType: 'image/jpeg' };
  });
}

/**
 * Works only on names made by picked, which end in the photo's number.
 */
const numberOf = (photo: PhotoHandle) => Number(/-(\d+)\.jpg$/.exec(photo.uri)?.[1]);
const uploads = () => backend.requests.filter((request) => request.method === 'POST');
/**
 * Byte 6 is the photo's number: two bytes of SOI, two of comment marker and two of segment length
 * come before it.
 */
const sentOrder = () =>
  uploads().map((request) => Buffer.from((JSON.parse(request.body.toString('utf8')) as { file: string }).file, 'base64')[6]);

/**
 * Each outbox gets its own directory and database, and is signed in with the token the backend was
 * started with before it loads.
 */
async function startedOutbox(): Promise<Outbox> {
  run += 1;
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  const outbox = new Outbox(createOutboxStore(new Directory(Paths.document, `batch-${run}`), async () => dbFile));
  outbox.signIn({ user: 'inspetor', api: backend.origin, token: 'Bearer t' });
  await act(() => outbox.load());
  return outbox;
}

/** Records each photo's turn as it starts; the photo numbered `failing` fails it, as a broken file does. */
function watchTurns(failing?: number): number[] {
  const started: number[] = [];
  // Bound before the spy goes in: looked up afterwards, it would be the mock calling itself.
  const real = globalFunctions.sizedPhoto.bind(globalFunctions);
  jest.spyOn(globalFunctions, 'sizedPhoto').mockImplementation(async (photo, size) => {
    // Recorded ahead of the throw, so a turn that fails still counts as started.
    started.push(numberOf(photo));
    if (numberOf(photo) === failing) throw new Error('orientation step gave no file');
    return real(photo, size);
  });
  return started;
}

// Puts the real sizedPhoto back; otherwise the next watchTurns would bind the previous spy as the
// real one.
afterEach(() => jest.restoreAllMocks());

describe('a pick of several photos', () => {
  it('turns the next photo while one is kept, is kept whole before any answer, and sends in the order picked', async () => {
    // Responses are parked here unanswered, so the case decides when each send ends.
    const held: ServerResponse[] = [];
    backend.handle((_request, response) => {
      held.push(response);
    });
    const turns = watchTurns();
    const outbox = await startedOutbox();
    const turnsAtKeep: number[][] = [];
    const keep = outbox.keep.bind(outbox);
    jest.spyOn(outbox, 'keep').mockImplementation((...args) => {
      // A copy, because `turns` goes on growing after this keep.
      turnsAtKeep.push([...turns]);
      return keep(...args);
    });
    // The reaction does not run for the initial null, so the first entry is "1/3" and the closing
    // null comes from progress.end().
    const steps: (string | null)[] = [];
    const progress = new Preparation();
    const stop = reaction(
      () => progress.step,
      (step) => steps.push(step && `${step.index}/${step.count}`),
    );
    const upload = uploadPhotos('17', picked(3), 'original', { box: outbox, progress });

    // Nothing of the pick waits for an answer: all three are kept while the first is still unanswered.
    expect(await upload.kept).toEqual({ going: 3, bad: 0, notKept: 0, unaccepted: [] });
    expect(outbox.countFor('17')).toBe(3);
    expect(steps).toEqual(['1/3', '2/3', '3/3', null]);
    stop();
    // Each photo was kept with the next one's turn already started, and none further.
    expect(turnsAtKeep).toEqual([
      [0, 1],
      [0, 1, 2],
      [0, 1, 2],
    ]);
    let tally: UploadTally | undefined;
    void upload.done.then((done) => (tally = done));
    // The sends go one at a time, so each reply is what lets the next request arrive; until the
    // third reply `done` must stay unsettled.
    for (let answered = 0; answered < 3; answered++) {
      await until(() => held.length === answered + 1, { step: 0, what: `upload ${answered + 1}` });
      expect(tally).toBeUndefined();
      reply(held[answered], json({ status: 'success' }));
    }
    await until(() => tally !== undefined, { step: 0, what: 'the pick to end' });
    expect(sentOrder()).toEqual([0, 1, 2]);
    expect(tally).toEqual({ sent: 3, offline: 0, pending: 0, bad: 0, lost: 0 });
    outbox.signOut();
  });

  // Each row gives the failing photo's number and the numbers that must arrive. Photo 0 is turned
  // on demand, while 2 and 3 are turned ahead during an earlier keep, so both paths of the failure
  // are covered.
  it.each([
    ['the first', 0, [1, 2, 3]],
    ['one in the middle', 2, [0, 1, 3]],
    ['the last', 3, [0, 1, 2]],
  ])('a photo whose turn fails (%s) is neither kept nor sent, and the others go in order', async (_case, failing, sent) => {
    backend.handle((_request, response) => reply(response, json({ status: 'success' })));
    watchTurns(failing);
    const outbox = await startedOutbox();

    const upload = uploadPhotos('17', picked(4), 'original', { box: outbox, progress: new Preparation() });
    expect(await upload.kept).toEqual({ going: 3, bad: 1, notKept: 0, unaccepted: [] });
    // `bad` is 0 here although one photo failed: a failed turn is counted in the `kept` tally and
    // never becomes a send.
    expect(await upload.done).toEqual({ sent: 3, offline: 0, pending: 0, bad: 0, lost: 0 });
    expect(sentOrder()).toEqual(sent);
    expect(log).toEqual(['orientation step gave no file']);
    expect(outbox.countFor('17')).toBe(0);
    outbox.signOut();
  });
});
