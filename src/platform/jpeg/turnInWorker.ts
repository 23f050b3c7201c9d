// The page's side of the turning worker: one worker, started at the first turn and kept.
import type { TurnResult } from './losslessTurn';
import { TURN_WORKER_FILE, type TurnAnswer, type TurnRequest } from './turnRequests';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, (result: TurnResult) => void>();

function settleAll(reason: string): void {
  for (const settle of waiting.values()) settle({ kind: 'cannot', reason });
  waiting.clear();
}

function started(): Worker {
  if (worker) return worker;
  const created = new Worker(`/${TURN_WORKER_FILE}`);
  created.onmessage = (event: MessageEvent<TurnAnswer>) => {
    const settle = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    settle?.(event.data.result);
  };
  // A build without the worker file (or a worker that died) must not hold the photo up.
  created.onerror = (event) => {
    event.preventDefault?.();
    if (worker === created) worker = null;
    created.terminate();
    settleAll(`the turning worker failed: ${event.message ?? 'not loaded'}`);
  };
  worker = created;
  return created;
}

/** `bytes` (handed over to the worker, so no longer usable here) turned upright, or why not. */
export function turnInWorker(bytes: Uint8Array, orientation: number): Promise<TurnResult> {
  if (typeof Worker !== 'function') return Promise.resolve({ kind: 'cannot', reason: 'no web workers here' });
  return new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    const request: TurnRequest = { id, bytes, orientation };
    try {
      started().postMessage(request, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      waiting.delete(id);
      resolve({ kind: 'cannot', reason: `the turning worker did not start: ${String(error)}` });
    }
  });
}
