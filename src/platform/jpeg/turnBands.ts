// The turning worker's side of a turn: its band buffers, kept from one photo to the next, and
// helper workers started from its own script that code bands at the same time as it does. Each
// band travels in a buffer of its own, handed over and back, so nothing is shared or copied.
import { codeBand, type BandJob } from './baseline';
import { finishTurn, prepareTurn, turnJpeg, TURN_BANDS, type TurnResult } from './losslessTurn';

export interface BandRequest {
  id: number;
  band: BandJob;
}

export interface BandAnswer {
  id: number;
  bytes: Uint8Array;
  /** The band's coefficients, handed back to be used again. */
  buffer: ArrayBuffer;
}

export const isBandRequest = (request: object): request is BandRequest => 'band' in request;

/** What a helper does with a band: the coded band, both buffers handed over. */
export function answerBand({ id, band }: BandRequest): { answer: BandAnswer; transfer: ArrayBuffer[] } {
  const bytes = codeBand(band);
  const buffer = band.components[0].coefficients.buffer as ArrayBuffer;
  return { answer: { id, bytes, buffer }, transfer: [bytes.buffer as ArrayBuffer, buffer] };
}

const kept: ArrayBuffer[] = [];

/** A zeroed band buffer: one kept from an earlier photo where one is large enough. */
function lend(lent: ArrayBuffer[], bytes: number): ArrayBuffer {
  const at = kept.findIndex((buffer) => buffer.byteLength >= bytes);
  let buffer: ArrayBuffer;
  if (at >= 0) {
    buffer = kept.splice(at, 1)[0];
    new Uint8Array(buffer, 0, bytes).fill(0);
  } else buffer = new ArrayBuffer(bytes);
  lent.push(buffer);
  return buffer;
}

/** Keeps one photo's worth of buffers, the largest. */
function keep(buffers: ArrayBuffer[]): void {
  kept.push(...buffers.filter((buffer) => buffer.byteLength > 0));
  kept.sort((a, b) => b.byteLength - a.byteLength);
  kept.length = Math.min(kept.length, TURN_BANDS);
}

interface Helper {
  worker: Worker;
  waiting: Map<number, { resolve(answer: BandAnswer): void; reject(error: Error): void }>;
}

class HelperFailed extends Error {}

let helpers: Helper[] | null = null;
let nextId = 0;

/** Helpers for all bands but the one coded here, as many as the cores allow; none where workers cannot start workers. */
function startedHelpers(): Helper[] {
  if (helpers) return helpers;
  const scope = globalThis as { Worker?: typeof Worker; location?: { href: string }; navigator?: { hardwareConcurrency?: number } };
  const cores = scope.navigator?.hardwareConcurrency ?? 1;
  const count = Math.min(TURN_BANDS - 1, Math.max(0, cores - 2));
  helpers = [];
  if (typeof scope.Worker !== 'function' || !scope.location) return helpers;
  for (let i = 0; i < count; i++) {
    const helper: Helper = { worker: new scope.Worker(scope.location.href), waiting: new Map() };
    helper.worker.onmessage = (event: MessageEvent<BandAnswer>) => {
      helper.waiting.get(event.data.id)?.resolve(event.data);
      helper.waiting.delete(event.data.id);
    };
    helper.worker.onerror = (event) => {
      event.preventDefault?.();
      // A helper that failed once is not trusted again: the bands are coded here from then on.
      helpers = [];
      for (const { reject } of helper.waiting.values()) reject(new HelperFailed(event.message || 'a band helper failed'));
      helper.waiting.clear();
    };
    helpers.push(helper);
  }
  return helpers;
}

function onHelper(helper: Helper, band: BandJob): Promise<BandAnswer> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    helper.waiting.set(id, { resolve, reject });
    helper.worker.postMessage({ id, band } satisfies BandRequest, [band.components[0].coefficients.buffer as ArrayBuffer]);
  });
}

/**
 * `bytes` turned upright, its bands coded here and in the helpers at once. Where a helper
 * fails, the photo is turned again here alone: its bytes are still here.
 */
export async function turnInBands(bytes: Uint8Array, orientation: number): Promise<TurnResult> {
  const lent: ArrayBuffer[] = [];
  const back: ArrayBuffer[] = [];
  try {
    const turn = prepareTurn(bytes, orientation, (_, size) => lend(lent, size));
    if (turn.kind !== 'prepared') return turn;
    const { jobs } = turn.prepared;
    const workers = startedHelpers();
    const away = jobs.slice(1).map((job, i) =>
      i < workers.length
        ? onHelper(workers[i], job).then((answer) => {
            back.push(answer.buffer);
            return answer.bytes;
          })
        : null,
    );
    const here = jobs.map((job, i) => (i === 0 || away[i - 1] === null ? codeBand(job) : null));
    const coded = await Promise.all(here.map((band, i) => band ?? away[i - 1]!));
    return finishTurn(turn, coded);
  } catch (error) {
    if (!(error instanceof HelperFailed)) throw error;
    return turnJpeg(bytes, orientation);
  } finally {
    keep([...lent, ...back]);
  }
}
