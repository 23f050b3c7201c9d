// The page's side of the turning worker: one worker, started at the first turn and kept. Where
// none starts, the page runs the same transform itself, slower for the page but just as lossless.
import type { TurnResult } from './losslessTurn';
import { answerTurn, type TurnAnswer, type TurnRequest } from './turnRequests';

/** The worker could not start or died; the bytes it was handed are gone with it. */
type NoWorker = { kind: 'no worker'; reason: string };

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (result: TurnResult | NoWorker) => void>();

function settleAll(reason: string): void {
  for (const settle of waiting.values()) settle({ kind: 'no worker', reason });
  waiting.clear();
}

function started(): Worker {
  if (worker) return worker;
  // Expo's bundler makes this entry a self-contained chunk of the web build and puts its path
  // (from the site's root) in place of './turnWorker'. The page's address is the base: the
  // bundle's own import.meta.url is null in a chunk loaded after the start.
  const created = new Worker(new URL('./turnWorker', window.location.href));
  created.onmessage = (event: MessageEvent<TurnAnswer>) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data.result);
  };
  // A script that cannot load (or a worker that died) must not hold the photo up; the next photo tries again.
  created.onerror = (event) => {
    event.preventDefault?.();
    if (worker === created) worker = null;
    created.terminate();
    settleAll(`the turning worker failed: ${event.message || 'not loaded'}`);
  };
  worker = created;
  return created;
}

function inWorker(bytes: Uint8Array, orientation: number): Promise<TurnResult | NoWorker> {
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    const request: TurnRequest = { id, bytes, orientation };
    try {
      started().postMessage(request, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      waiting.delete(id);
      resolve({ kind: 'no worker', reason: `the turning worker did not start: ${String(error)}` });
    }
  });
}

/**
 * The photo that `read` gives, turned upright in its coefficients, or why it cannot be. `read`
 * is called again when the worker fails, since the bytes handed to it are no longer usable here.
 */
export async function turnWithoutLoss(read: () => Promise<Uint8Array>, orientation: number): Promise<TurnResult> {
  if (typeof Worker === 'function') {
    const result = await inWorker(await read(), orientation);
    if (result.kind !== 'no worker') return result;
  }
  return answerTurn({ id: -1, bytes: await read(), orientation }).result;
}
