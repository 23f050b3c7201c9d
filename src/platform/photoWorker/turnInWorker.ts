// The page's side of the turning worker: one worker, started at the first task and kept. Where
// none starts, the page runs the same code itself, slower for the page but with the same result.
import type { TurnResult } from '../../codecs/jpeg/losslessTurn';
import { shrinkPhoto, type ShrinkResult } from './shrink';
import { answerTurn, type NoWorker, type ShrinkAnswer, type ShrinkRequest, type TurnAnswer, type TurnRequest } from './turnRequests';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (result: TurnResult | ShrinkResult | NoWorker) => void>();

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
  created.onmessage = (event: MessageEvent<TurnAnswer | ShrinkAnswer>) => {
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

function inWorker<R extends TurnResult | ShrinkResult>(request: TurnRequest | ShrinkRequest, transfer: Transferable[]): Promise<R | NoWorker> {
  return new Promise((resolve) => {
    waiting.set(request.id, resolve as (result: TurnResult | ShrinkResult | NoWorker) => void);
    try {
      started().postMessage(request, transfer);
    } catch (error) {
      waiting.delete(request.id);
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
    const bytes = await read();
    const result = await inWorker<TurnResult>({ id: nextId++, bytes, orientation }, [bytes.buffer as ArrayBuffer]);
    if (result.kind !== 'no worker') return result;
  }
  return (await answerTurn({ id: -1, bytes: await read(), orientation })).result;
}

/** The photo upright with its long edge at `longEdge`, made in the worker, or on the page where the worker cannot. */
export async function shrinkOffPage(photo: Blob, longEdge: number): Promise<ShrinkResult> {
  if (typeof Worker === 'function') {
    // A Blob goes to the worker by reference: nothing is copied here.
    const result = await inWorker<ShrinkResult>({ id: nextId++, photo, longEdge }, []);
    if (result.kind !== 'no worker') return result;
  }
  return shrinkPhoto(photo, longEdge);
}
