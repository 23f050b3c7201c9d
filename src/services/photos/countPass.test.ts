/*
 * Runs the photo count pass end to end: the image list request goes over HTTP to a local test
 * server, and counts and progress are kept in a SQLite file in a temporary directory. The rig
 * replaces the signals from outside (app activity, retry cues, the uploading flag), so a test can
 * pause or wake the pass by hand. The server handler and the wrapped request fill the shared
 * arrivals and starts, which the tests compare with the asset list for order, repeats and pace. A
 * test signs in before it starts a pass.
 */
import path from 'node:path';

import { observable, runInAction } from 'mobx';

import { reply, type RecordedRequest } from '../../../test/httpServer';
import { captureLog } from '../../../test/log';
import { createNodeEngine, makeTempDir } from '../../../test/sqliteNodeDriver';
import { json, startTestBackend } from '../../../test/testBackend';
import { settle, until } from '../../../test/wait';
import type { AppActivity } from '../../platform/appActivity';
import { createPhotoCountStore } from '../../platform/photoCountStore.native';
import type { RetryCue, RetryCues } from '../../platform/retryCues';
import { createSqliteDriver } from '../../platform/sqlite.shared';
import { currentLogin, onSessionEnded, signIn, signOut, type Session } from '../session/session';
import { CountPass, imageListRequest, PASS_NO_ANSWER_WAIT_MS } from './countPass';
import { COUNT_FRESH_MS, PhotoCounts } from './photoCounts';

// A real HTTP server on the fake clock: each image list is answered HOLD_MS after it arrived, so
// the server sees how many are open at once; Date.now is the fake clock's.
const log = captureLog();
const backend = startTestBackend('Bearer t');
const HOLD_MS = 300;

/** What the server answers for an asset; by default, as many photos as the code's last digit. */
type Behaviour = 'photos' | 'not a list' | 'missing' | 'refused login' | 'hang up';
let behaviour: Map<string, Behaviour>;
let arrivals: { id: string; at: number }[];
/** When the app started each request, on the fake clock: the server sees them a few rounds of I/O later. */
let starts: number[];
let open: number;
/**
 * The highest value open has reached, which shows how many requests really overlapped; a hung-up
 * request is not counted in either.
 */
let mostOpen: number;

/**
 * The request URL begins with two slashes; the id after the prefix is percent-decoded to compare
 * with the codes the tests use.
 */
const idOf = (request: RecordedRequest) => decodeURIComponent(request.url.replace(/^\/\/bens\//, ''));
/**
 * PAT-007 has 7 photos and PAT-010 has 0, so a learnt count of zero is covered too, apart from
 * null for unknown.
 */
const photosOf = (id: string) => Number(id.slice(-1));

beforeEach(() => {
  behaviour = new Map();
  arrivals = [];
  starts = [];
  open = 0;
  mostOpen = 0;
  backend.handle((request, response) => {
    const id = idOf(request);
    arrivals.push({ id, at: Date.now() });
    const kind = behaviour.get(id) ?? 'photos';
    if (kind === 'hang up') {
      // The socket is closed at once, without a status or body, so the app gets no answer at all
      // rather than a refusal.
      response.destroy();
      return;
    }
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    setTimeout(() => {
      open -= 1;
      if (kind === 'refused login') reply(response, { ...json({ message: 'token expirado' }), status: 401 });
      else if (kind === 'missing') reply(response, { ...json({ message: 'bem não encontrado' }), status: 404 });
      else if (kind === 'not a list') reply(response, json({ data: { file: 'a.jpg' } }));
      // Entries may carry more than the file: a thumbnail's name is no photo of its own.
      else reply(response, json({ data: Array.from({ length: photosOf(id) }, (_, i) => ({ file: `${id}-${i}.jpg`, thumb: `t-${i}.jpg` })) }));
    }, HOLD_MS);
  });
});

const SESSION = (): Session => ({ user: 'inspetor', api: backend.origin, token: 'Bearer t' });
const ids = (count: number) => Array.from({ length: count }, (_, i) => `PAT-${String(i + 1).padStart(3, '0')}`);

interface Rig {
  pass: CountPass;
  counts: PhotoCounts;
  uploading: ReturnType<typeof observable.box<boolean>>;
  setActive(active: boolean): void;
  cue(cue: RetryCue): void;
  /** The same files opened by a new instance, as after a restart. */
  restarted(): Rig;
}

/**
 * Without an argument a fresh temporary file is made on each call, so tests share no counts;
 * restarted passes the same file on.
 */
function rig(file = path.join(makeTempDir(), 'photocount.db')): Rig {
  const store = createPhotoCountStore(async () => file, createSqliteDriver(createNodeEngine({ statements: [], connects: [] })), () => Date.now());
  const counts = new PhotoCounts(store, () => Date.now());
  const uploading = observable.box(false);
  let active = true;
  const activityListeners = new Set<(active: boolean) => void>();
  const cueListeners = new Set<(cue: RetryCue) => void>();
  const activity: AppActivity = {
    active: () => active,
    // The comma expression adds the listener and then returns the function that takes it out
    // again.
    subscribe: (listener) => (activityListeners.add(listener), () => activityListeners.delete(listener)),
  };
  const cues: RetryCues = { subscribe: (listener) => (cueListeners.add(listener), () => cueListeners.delete(listener)) };
  const request: typeof imageListRequest = (path, login) => {
    // Noted before the real request runs, so the pace is measured where the app sets it and not
    // where the network delivers it.
    starts.push(Date.now());
    return imageListRequest(path, login);
  };
  const pass = new CountPass({ counts, store, request, uploading: () => uploading.get(), activity, cues, now: () => Date.now() });
  return {
    pass,
    counts,
    uploading,
    setActive(next) {
      // Changed before the listeners are told, so one that asks active() during the call reads the
      // new value.
      active = next;
      activityListeners.forEach((listener) => listener(next));
    },
    cue: (cue) => cueListeners.forEach((listener) => listener(cue)),
    restarted: () => rig(file),
  };
}

async function signedIn(r: Rig): Promise<void> {
  await r.counts.signIn(SESSION());
  // Awaited because a kept pass is taken up here: the restart test expects running to be true as
  // soon as this settles.
  await r.pass.signIn(SESSION());
}

const finished = (r: Rig) => until(() => !r.pass.running, { what: 'the pass to end', tries: 2000 });

/** No window of one second holds more than four starts. */
function mostInASecond(times: number[]): number {
  // Counts the starts in the second that opens at each start, which is enough to find the fullest
  // one. Starts at 0, 300, 600, 900 and 1000 give 4, since the one at 1000 falls outside the
  // window opened at 0. The leading 0 covers an empty list.
  return Math.max(0, ...times.map((start) => times.filter((at) => at >= start && at < start + 1000).length));
}

describe('the photo count pass', () => {
  it('asks each unknown or old count once, at most two at a time and four a second, and learns every count', async () => {
    const r = rig();
    await signedIn(r);
    const all = ids(24);
    // Four learnt a moment ago stay as they are; two learnt eight days ago are asked again.
    for (const id of all.slice(0, 6)) r.counts.learn(id, 9);
    // One day past the fresh period: the six counts learnt so far are now old, and the next line
    // renews the last four of them.
    jest.setSystemTime(Date.now() + COUNT_FRESH_MS + 24 * 3600 * 1000);
    for (const id of all.slice(2, 6)) r.counts.learn(id, 9);

    await r.pass.start(all);
    const seen: number[] = [];
    await until(
      () => {
        seen.push(r.pass.percent);
        return !r.pass.running;
      },
      { tries: 2000 },
    );

    const asked = arrivals.map((arrival) => arrival.id);
    // 24 assets less the 4 fresh ones make 20 requests, and they arrive in list order although two
    // may be open together.
    expect(asked).toEqual([...all.slice(0, 2), ...all.slice(6)]);
    expect(mostOpen).toBe(2);
    // An exact 4, not an upper bound: the pass must also reach its allowed pace.
    expect(mostInASecond(starts)).toBe(4);
    // 20 requests at four a second: the last starts at least 4 s after the first.
    expect(starts[19] - starts[0]).toBeGreaterThanOrEqual(4000);
    // The fresh ones keep the 9 they were taught, which differs from their own last digits 3 to 6,
    // so a needless request would show here.
    expect(all.map((id) => r.counts.countOf(id))).toEqual(all.map((id, i) => (i >= 2 && i < 6 ? 9 : photosOf(id))));
    expect(r.pass.percent).toBe(100);
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
  });

  it('counts an image list that is not a list, or a missing asset, as unknown, says why, and goes on', async () => {
    const r = rig();
    await signedIn(r);
    const all = ids(6);
    behaviour.set(all[1], 'not a list').set(all[2], 'missing');
    await r.pass.start(all);
    await finished(r);

    expect(arrivals.map((arrival) => arrival.id)).toEqual(all);
    // The two unusable answers leave null, and the assets after them are still counted.
    expect(all.map((id) => r.counts.countOf(id))).toEqual([1, null, null, 4, 5, 6]);
    expect(log).toEqual(expect.arrayContaining([expect.stringContaining(`${all[1]}: image list answer has no "data" array`), expect.stringContaining(`${all[2]}: refused`)]));
  });

  it('waits while a photo is being sent and while the app is in the background, then goes on', async () => {
    const r = rig();
    await signedIn(r);
    const all = ids(12);
    await r.pass.start(all);
    await until(() => arrivals.length >= 3);
    runInAction(() => r.uploading.set(true));
    // Requests already on their way get time to arrive before the count is taken, so any later
    // arrival would be a new start.
    await settle(10, 100);
    const duringUpload = arrivals.length;
    await settle(60, 100);
    expect(arrivals.length).toBe(duringUpload);
    // A paused pass still counts as running.
    expect(r.pass.running).toBe(true);

    runInAction(() => r.uploading.set(false));
    await until(() => arrivals.length >= duringUpload + 3);
    r.setActive(false);
    await settle(10, 100);
    const inBackground = arrivals.length;
    await settle(60, 100);
    expect(arrivals.length).toBe(inBackground);

    r.setActive(true);
    await finished(r);
    // Neither pause made the pass skip an asset or ask for one twice.
    expect(arrivals.map((arrival) => arrival.id)).toEqual(all);
  });

  it('with no answer, waits for the network to come back, never asking that asset again in the pass', async () => {
    const r = rig();
    await signedIn(r);
    const all = ids(8);
    behaviour.set(all[2], 'hang up');
    await r.pass.start(all);
    await until(() => arrivals.some((arrival) => arrival.id === all[2]));
    await settle(10, 100);
    const stalled = arrivals.length;
    // Well short of the wait: nothing more goes out.
    await settle(50, 100);
    expect(arrivals.length).toBe(stalled);

    r.cue('online');
    await finished(r);
    // The asset that got no answer appears once, in its place, and its count stays unknown.
    expect(arrivals.map((arrival) => arrival.id)).toEqual(all);
    expect(r.counts.countOf(all[2])).toBeNull();
  });

  it('with no answer and no cue, tries the next asset after the wait', async () => {
    const r = rig();
    await signedIn(r);
    const all = ids(5);
    behaviour.set(all[0], 'hang up');
    await r.pass.start(all);
    await until(() => arrivals.length >= 2);
    const hungAt = starts[0];
    await finished(r);
    expect(arrivals.map((arrival) => arrival.id)).toEqual(all);
    // The first two requests may go out together, before the failure is known; the third is the
    // first one the wait must hold back.
    expect(starts[2] - hungAt).toBeGreaterThanOrEqual(PASS_NO_ANSWER_WAIT_MS);
  });

  it('a refused login ends the pass and the login, and the pass is not taken up again', async () => {
    // This signs in the app-wide session, which the refused login has to end; signedIn tells just
    // the rig's counts and pass.
    signIn(SESSION());
    const ended: string[] = [];
    const stop = onSessionEnded((user) => ended.push(user));
    try {
      const r = rig();
      await signedIn(r);
      const all = ids(10);
      behaviour.set(all[3], 'refused login');
      await r.pass.start(all);
      await finished(r);
      await settle(30, 100);

      // The fourth asset is refused after the hold, when a few more may have started; six still
      // leaves the list of ten unfinished.
      expect(arrivals.length).toBeLessThanOrEqual(6);
      expect(currentLogin()).toBeNull();
      expect(ended).toEqual(['inspetor']);
      // The same file is opened again, so a pass still kept there would be taken up at this
      // sign-in.
      const again = r.restarted();
      await signedIn(again);
      await settle(20, 100);
      expect(again.pass.running).toBe(false);
    } finally {
      // Done even when an expectation fails, so neither the listener nor the login reaches the
      // next test.
      stop();
      signOut();
    }
  });

  it('after a restart goes on where it stopped, asking none of the assets asked before', async () => {
    const first = rig();
    await signedIn(first);
    const all = ids(12);
    await first.pass.start(all);
    await until(() => arrivals.length >= 5);
    // The app dies: nothing more starts, nothing ends the pass.
    first.setActive(false);
    await settle(10, 100);
    // Taken once the open requests have had time to settle, so it holds what the first run asked
    // for.
    const before = arrivals.map((arrival) => arrival.id);

    const second = first.restarted();
    await signedIn(second);
    expect(second.pass.running).toBe(true);
    // The new instance knows its progress from the file alone, before it has asked for anything
    // itself.
    expect(second.pass.through).toBe(before.length);
    await finished(second);

    const asked = arrivals.map((arrival) => arrival.id);
    // Both runs together ask for the twelve assets in order, with no gap or repeat where the first
    // one stopped.
    expect(asked).toEqual(all);
    expect(new Set(asked).size).toBe(asked.length);
    expect(second.pass.percent).toBe(100);
    // Its end is kept too: the next run has nothing to take up.
    const third = second.restarted();
    await signedIn(third);
    expect(third.pass.running).toBe(false);
  });
});
