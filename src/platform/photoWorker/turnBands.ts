// The turning worker's side of a turn: its band buffers, kept from one photo to the next, and
// helper workers started from its own script that code bands at the same time as it does. Each
// band travels in a buffer of its own, handed over and back, so nothing is shared or copied.
import { codeBand, countBand, headOf, type BandCounts, type BandJob, type CodeTables } from '../../codecs/jpeg/baseline';
import { finishTurn, planTurn, turnJpeg, TURN_BANDS, type TurnResult } from '../../codecs/jpeg/losslessTurn';

/**
 * To a helper: a band to code, or to count and keep until its tables come, or the tables of
 * the band it keeps.
 */
export type BandRequest = { id: number; band: BandJob; count: boolean } | { id: number; tables: CodeTables[] };

export type BandAnswer =
  | { id: number; counts: BandCounts }
  /** The coded band, and its coefficients handed back to be used again. */
  | { id: number; bytes: Uint8Array; buffer: ArrayBuffer };

export const isBandRequest = (request: object): request is BandRequest => 'band' in request || 'tables' in request;

const keptBands = new Map<number, BandJob>();

function coded(id: number, band: BandJob): { answer: BandAnswer; transfer: ArrayBuffer[] } {
  const bytes = codeBand(band);
  const buffer = band.components[0].coefficients.buffer as ArrayBuffer;
  return { answer: { id, bytes, buffer }, transfer: [bytes.buffer as ArrayBuffer, buffer] };
}

/** What a helper does with a request, and the buffers its answer hands over. */
export function answerBand(request: BandRequest): { answer: BandAnswer; transfer: ArrayBuffer[] } {
  if ('tables' in request) {
    const band = keptBands.get(request.id);
    if (!band) throw new Error('no band kept for these tables');
    keptBands.delete(request.id);
    return coded(request.id, { ...band, tables: request.tables });
  }
  if (!request.count) return coded(request.id, request.band);
  keptBands.set(request.id, request.band);
  return { answer: { id: request.id, counts: countBand(request.band) }, transfer: [] };
}

const kept: ArrayBuffer[] = [];

/** A zeroed band buffer: the smallest kept from an earlier photo that is large enough, if any. */
function lend(lent: ArrayBuffer[], bytes: number): ArrayBuffer {
  let at = -1;
  kept.forEach((buffer, i) => {
    if (buffer.byteLength >= bytes && (at < 0 || buffer.byteLength < kept[at].byteLength)) at = i;
  });
  let buffer: ArrayBuffer;
  if (at >= 0) {
    buffer = kept.splice(at, 1)[0];
    new Uint8Array(buffer, 0, bytes).fill(0);
  } else buffer = new ArrayBuffer(bytes);
  lent.push(buffer);
  return buffer;
}

/** Keeps one photo's worth of buffers, the largest, each once (those handed over are detached here). */
function keep(buffers: ArrayBuffer[]): void {
  for (const buffer of new Set(buffers)) if (buffer.byteLength > 0 && !kept.includes(buffer)) kept.push(buffer);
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

function ask(helper: Helper, request: BandRequest, transfer: ArrayBuffer[]): Promise<BandAnswer> {
  return new Promise((resolve, reject) => {
    helper.waiting.set(request.id, { resolve, reject });
    helper.worker.postMessage(request, transfer);
  });
}

const bufferOf = (band: BandJob) => band.components[0].coefficients.buffer as ArrayBuffer;

/**
 * `bytes` turned upright, its bands counted and coded here and in the helpers at once. Where a
 * helper fails, the photo is turned again here alone: its bytes are still here.
 */
export async function turnInBands(bytes: Uint8Array, orientation: number): Promise<TurnResult> {
  const lent: ArrayBuffer[] = [];
  const back: ArrayBuffer[] = [];
  try {
    const workers = startedHelpers();
    // With helpers, counting the bands apart and at once beats counting while decoding.
    const turn = planTurn(bytes, orientation, (_, size) => lend(lent, size), workers.length === 0);
    if (turn.kind !== 'planned') return turn;
    const { plan } = turn;
    const { jobs } = plan;
    // Band 0 and any without a helper stay here.
    const helperOf = (i: number) => (i > 0 && i <= workers.length ? workers[i - 1] : null);
    const ids = jobs.map(() => nextId++);
    let counts: BandCounts[] = [];
    if (plan.countBands) {
      const asked = jobs.map((band, i) => {
        const helper = helperOf(i);
        return helper ? ask(helper, { id: ids[i], band, count: true }, [bufferOf(band)]) : null;
      });
      const here = jobs.map((band, i) => (asked[i] ? null : countBand(band)));
      counts = await Promise.all(here.map(async (local, i) => local ?? ((await asked[i]!) as { counts: BandCounts }).counts));
    }
    const prepared = headOf(plan, counts);
    const asked = jobs.map((band, i) => {
      const helper = helperOf(i);
      if (!helper) return null;
      return plan.countBands ? ask(helper, { id: ids[i], tables: band.tables }, []) : ask(helper, { id: ids[i], band, count: false }, [bufferOf(band)]);
    });
    const here = jobs.map((band, i) => (asked[i] ? null : codeBand(band)));
    const bands = await Promise.all(
      here.map(async (local, i) => {
        if (local) return local;
        const answer = (await asked[i]!) as { bytes: Uint8Array; buffer: ArrayBuffer };
        back.push(answer.buffer);
        return answer.bytes;
      }),
    );
    return finishTurn(turn, prepared, bands);
  } catch (error) {
    if (!(error instanceof HelperFailed)) throw error;
    return turnJpeg(bytes, orientation);
  } finally {
    keep([...lent, ...back]);
  }
}
