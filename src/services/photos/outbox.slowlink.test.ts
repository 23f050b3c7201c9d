// The outbox on a weak uplink, on a fake clock: a camera photo of 0.35 MB takes most of a minute
// to go out, which a fixed time limit would have cut; a link that goes dead is given up and the
// photo goes again on the back-off.
import path from 'node:path';

import { act } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';

import { setAppState } from '../../../test/appState';
import { setConnected } from '../../../test/fakeNetwork';
import { reply } from '../../../test/httpServer';
import { noiseJpeg } from '../../../test/photos';
import { captureLog } from '../../../test/log';
import { makeTempDir } from '../../../test/sqliteNodeDriver';
import { json, startTestBackend } from '../../../test/testBackend';
import { until } from '../../../test/wait';
import { throttleUplink } from '../../../test/xhrOverFetch';
import { createOutboxStore } from '../../platform/outboxStore.native';
import { Outbox } from './outbox';
import { retryDelay } from './outboxPolicy';

const log = captureLog();
const backend = startTestBackend('Bearer t');
beforeEach(() => backend.handle((_request, response) => reply(response, json({ status: 'success' }))));
afterEach(() => throttleUplink(null));

// About 0.35 MB, a camera photo's size.
const PHOTO = new Uint8Array(noiseJpeg(375));
const slowly = (what: string) => ({ step: 250, tries: 4000, realMs: 120_000, what });
const uploads = () => backend.requests.filter((request) => request.method === 'POST');

async function started(): Promise<Outbox> {
  const folder = new Directory(Paths.document, `outbox-slow-${Math.random().toString(36).slice(2)}`);
  const dbFile = path.join(makeTempDir(), 'outbox.db');
  const outbox = new Outbox(createOutboxStore(folder, async () => dbFile));
  outbox.signIn({ user: 'inspetor', api: backend.origin, token: 'Bearer t' });
  await act(() => outbox.load());
  return outbox;
}

/** A promise's outcome, once it has one, read while the test moves the clock. */
function watched<T>(promise: Promise<T>): { value?: T } {
  const outcome: { value?: T } = {};
  void promise.then((value) => (outcome.value = value));
  return outcome;
}

function picked() {
  const file = new File(Paths.cache, `picked-${Math.random().toString(36).slice(2)}.jpg`);
  file.write(PHOTO);
  return { uri: file.uri, mimeType: 'image/jpeg' };
}

describe('the outbox on a slow uplink', () => {
  it('sends a photo at 10 KB/s whole; the cues and the button while it moves join it instead of starting it again', async () => {
    const outbox = await started();
    throttleUplink({ bytesPerSecond: 10_000 });
    const percents: number[] = [];
    const startedAt = Date.now();
    const submitted = watched(outbox.submit('17', picked(), (sent, total) => percents.push(Math.floor((sent / total) * 100))).then(({ outcome }) => outcome));
    await until(() => percents.some((percent) => percent >= 20), slowly('a fifth of the photo'));
    const [{ id }] = outbox.pendingFor('17');
    act(() => (setConnected(false), setConnected(true)));
    act(() => (setAppState('background'), setAppState('active')));
    outbox.retryAll();
    const again = watched(outbox.retry(id));
    await until(() => submitted.value !== undefined && again.value !== undefined, slowly('the photo sent'));
    expect([submitted.value, again.value]).toEqual(['sent', 'sent']);
    // Base64 of 0.35 MB at 10 KB/s: longer than the 40 s a fixed limit gave it.
    expect(Date.now() - startedAt).toBeGreaterThan(45_000);
    expect(percents.at(-1)).toBe(100);
    expect(uploads()).toHaveLength(1);
    expect(outbox.countFor('17')).toBe(0);
    expect(log.filter((line) => !line.startsWith('outbox: '))).toEqual([]);
    outbox.signOut();
  });

  it('gives up an attempt whose link goes dead, keeps it as "no answer", and sends it again on the back-off', async () => {
    const outbox = await started();
    throttleUplink({ bytesPerSecond: 10_000, stallAfter: 100_000 });
    const submitted = watched(outbox.submit('17', picked()).then(({ outcome }) => outcome));
    // The clock runs on while the link is dead: only the idle limit ends the attempt.
    await until(() => submitted.value !== undefined, slowly('the first attempt'));
    expect(submitted.value).toBe('offline');
    expect(log).toContain('nothing moved for 30 s');
    expect(outbox.pendingFor('17')).toEqual([expect.objectContaining({ state: 'waiting' })]);
    expect(outbox.entries).toEqual([expect.objectContaining({ attempts: 1, lastFailure: 'no answer' })]);
    const [{ id }] = outbox.pendingFor('17');
    throttleUplink({ bytesPerSecond: 10_000 });
    act(() => jest.advanceTimersByTime(retryDelay(1)));
    await until(() => outbox.countFor('17') === 0, slowly('the second attempt'));
    // The test server records a request once its body is whole: the dead attempt's never was.
    expect(uploads().map((request) => request.headers['idempotency-key'])).toEqual([id]);
    expect(uploads()[0].body.length).toBe(Buffer.byteLength(JSON.stringify({ bem: '17', file: Buffer.from(PHOTO).toString('base64') })));
    outbox.signOut();
  });
});
