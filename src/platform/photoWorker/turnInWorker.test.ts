// The lossless turn whichever way the worker goes: answering, never loading, or missing. A photo
// is never left to the canvas because the worker did not start.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FIXTURE_DIR, fixtureName } from '../../../scripts/make-orientation-fixtures';
import { joinParts, turnJpeg } from '../../codecs/jpeg/losslessTurn';
import { answerTurn, type TurnRequest } from './turnRequests';

const photo = new Uint8Array(readFileSync(path.join(FIXTURE_DIR, fixtureName(6))));
const expected = turnJpeg(photo, 6);

type Listener = ((event: unknown) => void) | null;
interface FakeWorker {
  onmessage: Listener;
  onerror: Listener;
}

/** A stand-in for the browser's Worker: what `react` does after each message, as the real one would later. */
function fakeWorker(react: (worker: FakeWorker, request: TurnRequest) => void) {
  const Fake = class {
    static started = 0;
    onmessage: Listener = null;
    onerror: Listener = null;
    constructor() {
      Fake.started++;
    }
    postMessage(request: TurnRequest) {
      setTimeout(() => react(this, request));
    }
    terminate() {}
  };
  return Fake;
}

const AnsweringWorker = fakeWorker((worker, request) => void answerTurn(request).then((data) => worker.onmessage?.({ data })));
/** Its script never loads: the browser reports it after the first message is queued. */
const UnloadableWorker = fakeWorker((worker) => worker.onerror?.({ message: '', preventDefault() {} }));

const scope = globalThis as { Worker?: unknown; location?: unknown };

describe('turnWithoutLoss', () => {
  const saved = { Worker: scope.Worker, location: scope.location };
  afterEach(() => {
    scope.Worker = saved.Worker;
    scope.location = saved.location;
    jest.resetModules();
  });

  it.each([
    ['in the worker', AnsweringWorker, 1],
    ['on the page when the worker cannot load', UnloadableWorker, 2],
    ['on the page where there are no workers', undefined, 1],
  ])('turns the photo %s, with the bytes of the lossless transform', async (_road, worker, reads) => {
    scope.Worker = worker;
    scope.location = { href: 'http://localhost/' };
    const { turnWithoutLoss } = jest.requireActual<typeof import('./turnInWorker')>('./turnInWorker');
    let read = 0;
    // A fresh copy each time: the worker takes the bytes it is given.
    const result = await turnWithoutLoss(async () => (read++, photo.slice()), 6);
    expect(result.kind).toBe('turned');
    expect(expected.kind).toBe('turned');
    if (result.kind === 'turned' && expected.kind === 'turned') expect(Buffer.from(joinParts(result.parts)).equals(Buffer.from(joinParts(expected.parts)))).toBe(true);
    expect(read).toBe(reads);
    if (worker) expect(worker.started).toBeGreaterThan(0);
  });

  it('starts the worker again for the next photo after one that would not load', async () => {
    scope.Worker = UnloadableWorker;
    scope.location = { href: 'http://localhost/' };
    UnloadableWorker.started = 0;
    const { turnWithoutLoss } = jest.requireActual<typeof import('./turnInWorker')>('./turnInWorker');
    await turnWithoutLoss(async () => photo.slice(), 6);
    await turnWithoutLoss(async () => photo.slice(), 6);
    expect(UnloadableWorker.started).toBe(2);
  });
});
