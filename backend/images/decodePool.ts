// Photo checks on worker threads: reading a 200 MP photo whole is seconds of CPU, during which
// the main thread would answer nothing else. The bytes travel to the worker and back, not copied.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { types } from 'node:util';
import { Worker } from 'node:worker_threads';

import type { ImageCheck } from './imageCheck';
import type { ImageKind } from './images';

export interface DecodeJob {
  bytes: Uint8Array<ArrayBuffer>;
  kind: ImageKind['extension'];
  maxPixels: number;
}

export interface DecodeAnswer {
  check: ImageCheck;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface CheckedPhoto {
  check: ImageCheck;
  bytes: Buffer;
}

interface Waiting {
  bytes: Buffer;
  kind: ImageKind;
  maxPixels: number;
  resolve(answer: CheckedPhoto): void;
  reject(error: Error): void;
}

// The worker is TypeScript, in the backend's own tsx and in jest alike: jest's transform does
// not reach into worker threads, so tsx's require hook loads it there.
const WORKER_FILE = path.join(__dirname, 'decodeWorker.ts');
const WORKER_ARGV = ['--require', require.resolve('tsx/cjs')];
/** A worker idle this long ends, with what its last decode left on its heap. */
const IDLE_MS = 10_000;

/** A view that owns its whole buffer, which can then be moved: Node's small buffers share one. */
function movable(bytes: Buffer): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  const owned = types.isArrayBuffer(buffer) && bytes.byteOffset === 0 && buffer.byteLength === bytes.byteLength;
  return owned ? new Uint8Array(buffer, 0, bytes.byteLength) : new Uint8Array(bytes);
}

export class DecodePool {
  private readonly size: number;
  private readonly idle = new Map<Worker, NodeJS.Timeout>();
  private readonly busy = new Map<Worker, Waiting | null>();
  private readonly waiting: Waiting[] = [];
  private closed = false;

  /** At most `size` photos decoded at once, and no more than the machine has cores for. */
  constructor(size: number) {
    this.size = Math.max(1, Math.min(size, availableParallelism()));
  }

  /**
   * The photo's check (see `checkImage`), run on a worker. `bytes` is moved there and is empty
   * afterwards: the answer carries the same bytes back.
   */
  checkImage(bytes: Buffer, kind: ImageKind, maxPixels: number): Promise<CheckedPhoto> {
    if (this.closed) return Promise.reject(new Error('the decode pool is closed'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ bytes, kind, maxPixels, resolve, reject });
      this.next();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the decode pool is closed'));
    await Promise.all([...this.idle.keys(), ...this.busy.keys()].map((worker) => worker.terminate()));
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.takeIdle() ?? (this.busy.size < this.size ? this.spawn() : null);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.busy.set(worker, job);
      const bytes = movable(job.bytes);
      const message: DecodeJob = { bytes, kind: job.kind.extension, maxPixels: job.maxPixels };
      worker.postMessage(message, [bytes.buffer]);
    }
  }

  private takeIdle(): Worker | null {
    const [worker] = this.idle.keys();
    if (worker === undefined) return null;
    clearTimeout(this.idle.get(worker));
    this.idle.delete(worker);
    return worker;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_FILE, { execArgv: WORKER_ARGV });
    // Never what keeps the process alive: a pending check has its request's socket for that.
    worker.unref();
    worker.on('message', ({ check, bytes }: DecodeAnswer) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle.set(
        worker,
        setTimeout(() => {
          this.idle.delete(worker);
          void worker.terminate();
        }, IDLE_MS).unref(),
      );
      job?.resolve({ check, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) });
      this.next();
    });
    const fail = (error: Error) => {
      const job = this.busy.get(worker);
      if (job) {
        this.busy.set(worker, null);
        job.reject(error);
      }
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`a decode worker ended (${code}) in the middle of a check`));
      this.busy.delete(worker);
      clearTimeout(this.idle.get(worker));
      this.idle.delete(worker);
      if (!this.closed) this.next();
    });
    return worker;
  }
}
