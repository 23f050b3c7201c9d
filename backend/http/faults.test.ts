// The backend as a process of its own, as `npm run backend` starts it: killed in the
// middle of uploads, given fifty large uploads at once, and sixteen large bodies still coming.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { decode } from 'jpeg-js';
import { fetch } from 'undici';

import { DEFAULT_ARRIVING_UPLOADS, DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT } from './server';
import { Store } from '../store/store';
import { LargeJpeg, login, photoFiles, photoNames, sha256, spawnBackend, streamUpload, tempDir } from '../testKit/testKit';
import { figure } from '../../test/figures';

const MB = 1024 * 1024;
const PHOTO_BYTES = 5 * MB;
/** Seeded without photos. */
const ASSET = 'PAT-0003';
const TIMEOUT = 120_000;

/** The most resident memory the process has had, in bytes. */
function peakRss(pid: number): number {
  // The kernel's high-water mark does not fall when memory is given back, so a reading after the
  // uploads still shows a spike that has passed. The process must still run, as its /proc entry
  // goes with it. A line with 204800 kB gives 209,715,200 bytes, which is 200 MB.
  const kb = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (kb === undefined) throw new Error('no VmHWM in /proc/<pid>/status');
  return Number(kb) * 1024;
}

/**
 * Throws on any status but 200, so that an error answer is not hashed as if it were a photo.
 */
async function servedBytes(base: string, name: string): Promise<Buffer> {
  const response = await fetch(`${base}/${name}`);
  if (response.status !== 200) throw new Error(`GET ${name}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

/** Resolves once the photo folder holds a file still being written, or after `limitMs`; true if it did. */
async function halfWritten(dataDir: string, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (readdirSync(path.join(dataDir, 'photos')).some((name) => name.startsWith('.tmp-'))) return true;
    // Yields to the event loop between looks: the uploads run in this same process and would stand
    // still in a blocking loop, while a timer's pause could miss a file that exists only briefly.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return false;
}

// The peak is read from /proc.
const onLinux = process.platform === 'linux' ? it : it.skip;

/**
 * Both the status and the body must say so: a 200 with any other JSON counts as a failure.
 */
const isSuccess = (answer: { status: number; json: unknown }) =>
  answer.status === 200 && (answer.json as { status?: unknown }).status === 'success';

it(
  'keeps every photo answered "success" whole after a SIGKILL in the middle of twenty uploads, nothing half written, and each stored once when all are sent again with their keys',
  async () => {
    const data = tempDir('sigkill');
    const photos = Array.from({ length: 20 }, (_, i) => new LargeJpeg(PHOTO_BYTES, i));
    // Made from the index alone, so the second sending of a photo carries the key of its first.
    const keyOf = (i: number) => ({ 'idempotency-key': `foto-${i}` });
    const sent = new Set(photos.map((photo) => photo.sha256));
    let backend = await spawnBackend(data.dir);
    // Every upload gets a connection of its own and none queues in the client. Without keep-alive,
    // no socket to the killed backend is used again for the one started after it.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const session = await login(backend);
      const succeeded: string[] = [];
      const otherAnswers: unknown[] = [];
      let cutOff = 0;
      let killedMidWrite: Promise<boolean> | null = null;
      // After a few answers, killed while a photo file is being written if it can catch one.
      const killSoon = () => (killedMidWrite = halfWritten(data.dir, 2000).finally(() => backend.kill()));
      // Both outcomes are handled here, so a connection cut by the kill is counted instead of
      // rejecting the whole Promise.all, and all twenty have ended before the checks begin.
      await Promise.all(
        photos.map((photo, i) =>
          streamUpload(session.base, session.bearer, ASSET, photo, agent, keyOf(i)).then(
            (answer) => {
              // `push` returns the new length, so the third success starts the kill, and no later
              // one does. Seventeen uploads are then still without a success.
              if (!isSuccess(answer)) otherAnswers.push(answer);
              else if (succeeded.push(photo.sha256) === 3) killSoon();
            },
            () => {
              cutOff += 1;
            },
          ),
        ),
      );
      // Still null when fewer than three uploads succeeded; the kill on the next line then is the
      // first.
      const midWrite = await killedMidWrite;
      await backend.kill();
      // Listed while no backend runs, so the figure shows what the kill itself left behind.
      const left = photoFiles(data.dir);
      figure(
        `SIGKILL after ${succeeded.length} of 20 answers "success" (${midWrite ? 'while' : 'not seen while'} a file was written), ` +
          `${cutOff} cut off; left: ${left.filter((name) => name.startsWith('.tmp-')).length} temp files of ${left.length}`,
      );
      expect(otherAnswers).toEqual([]);
      // Otherwise the kill came after the last upload and tested nothing.
      expect(cutOff).toBeGreaterThan(0);

      // Started on the same folder. The variable is reassigned so that the `finally` below stops
      // whichever process is the current one.
      backend = await spawnBackend(data.dir);
      const { base, bearer } = await login(backend);
      const names = await photoNames(base, bearer, ASSET);
      const served = await Promise.all(names.map((name) => servedBytes(base, name)));
      const hashes = served.map(sha256);
      // Whatever is listed is one of the photos sent, whole, and listed once.
      expect(hashes.filter((hash) => !sent.has(hash))).toEqual([]);
      expect(new Set(hashes).size).toBe(hashes.length);
      // Checked in this direction only: a photo may have been stored and its answer lost. Five
      // answered and seven listed passes; an answered photo missing from the list fails.
      expect(succeeded.filter((hash) => !hashes.includes(hash))).toEqual([]);
      expect(decode(served[0], { maxMemoryUsageInMB: 64 })).toMatchObject({ width: 160, height: 120 });

      // The app sends again every photo whose answer it did not get, and may send a stored one again.
      const again = await Promise.all(photos.map((photo, i) => streamUpload(base, bearer, ASSET, photo, agent, keyOf(i))));
      // No cut connection is tolerated this time: a single rejection fails the test. A photo
      // stored before the kill must be answered with success as well.
      expect(again.filter((answer) => !isSuccess(answer))).toEqual([]);
      const finalNames = await photoNames(base, bearer, ASSET);
      const finalHashes: string[] = [];
      for (const name of finalNames) finalHashes.push(sha256(await servedBytes(base, name)));
      // Compared as sorted arrays, since the listing need not follow the order of sending. A photo
      // stored twice would make 21 hashes against 20.
      expect(finalHashes.sort()).toEqual([...sent].sort());
      // Stopped before the database is opened, so that rows and files cannot change between the
      // two readings.
      await backend.close();

      const db = new Database(path.join(data.dir, 'patrivo.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = db.prepare('SELECT name FROM photos').pluck().all() as string[];
        // No temp file, no file without its row, no row without its file.
        expect(photoFiles(data.dir)).toEqual(rows.sort());
      } finally {
        db.close();
      }
    } finally {
      agent.destroy();
      // Stopped before its folder is removed; on the way through a passing test this comes after
      // `close`.
      await backend.kill();
      data.remove();
    }
  },
  TIMEOUT,
);

onLinux(
  'stores fifty 5 MB uploads sent at once, in under 300 MB + 2 × the largest body of resident memory',
  async () => {
    const data = tempDir('memory');
    const photos = Array.from({ length: 50 }, (_, i) => new LargeJpeg(PHOTO_BYTES, 100 + i));
    // Seeding a fresh store leaves some 100 MB of the JPEG encoder's garbage on the heap until
    // a full collection. The figure wanted is the uploads', so a first start seeds the store.
    const first = await spawnBackend(data.dir);
    // Only reported in the figure. A peak belongs to one process, so the second start begins with
    // a mark of its own.
    const seedingPeak = peakRss(first.pid);
    await first.close();
    const backend = await spawnBackend(data.dir);
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const session = await login(backend);
      const started = Date.now();
      const answers = await Promise.all(photos.map((photo) => streamUpload(session.base, session.bearer, ASSET, photo, agent)));
      const seconds = (Date.now() - started) / 1000;
      // Read before the photos are listed and fetched back, so that serving them does not count
      // towards the uploads' peak.
      const peak = peakRss(backend.pid);
      const largestBody = Math.max(...photos.map((photo) => photo.uploadBody(ASSET).length));
      // With bodies of 6.7 MB the bound is 313.4 MB, while fifty of them held at once would take
      // 335 MB by themselves.
      const bound = 300 * MB + 2 * largestBody;
      figure(
        `fifty ${(largestBody / MB).toFixed(1)} MB upload bodies at once in ${seconds.toFixed(1)} s: ` +
          `peak RSS ${(peak / MB).toFixed(0)} MB, bound ${(bound / MB).toFixed(0)} MB ` +
          `(the first start, seeding the store: ${(seedingPeak / MB).toFixed(0)} MB)`,
      );
      expect(answers.filter((answer) => !isSuccess(answer))).toEqual([]);

      const names = await photoNames(session.base, session.bearer, ASSET);
      const hashes = [];
      for (const name of names) hashes.push(sha256(await servedBytes(session.base, name)));
      expect(hashes.sort()).toEqual(photos.map((photo) => photo.sha256).sort());
      expect(peak).toBeLessThan(bound);
    } finally {
      agent.destroy();
      await backend.kill();
      data.remove();
    }
  },
  TIMEOUT,
);

/** The bytes of the upload bodies held on disk while they arrive. */
function incomingBytes(dataDir: string): { files: number; bytes: number } {
  const dir = path.join(dataDir, 'incoming');
  const names = readdirSync(dir);
  let bytes = 0;
  for (const name of names) {
    try {
      bytes += statSync(path.join(dir, name)).size;
    } catch {
      // Removed between the listing and the look.
    }
  }
  // `files` counts the names listed, including one that vanished before its size was read, so zero
  // means that the listing itself was empty.
  return { files: names.length, bytes };
}

onLinux(
  'keeps the bodies still arriving on disk: sixteen of 20 MB from four accounts at once, peak RSS far below their sum, nothing left once they are dropped',
  async () => {
    const data = tempDir('arriving');
    const first = await spawnBackend(data.dir);
    await first.close();
    // One account fewer than needed, as the login without a name supplies the last: sixteen places
    // at four an account give 16 / 4 - 1 = 3.
    const accounts = Array.from({ length: DEFAULT_ARRIVING_UPLOADS / DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT - 1 }, (_, i) => ({
      user: `conta-${i}`,
      password: `senha-da-conta-${i}`,
    }));
    // Opened directly while no backend runs, and closed again before the next one starts.
    const store = Store.open(data.dir);
    try {
      // Each account gets an asset under the same id, so one request path serves every bearer.
      for (const { user, password } of accounts) store.addAsset(await store.addAccount(user, password), { id: ASSET, description: 'Cadeira' });
    } finally {
      store.close();
    }
    const backend = await spawnBackend(data.dir);
    const sockets: ReturnType<typeof connect>[] = [];
    try {
      const bearers = [(await login(backend)).bearer];
      for (const { user, password } of accounts) bearers.push((await login(backend, user, password)).bearer);
      // Taken after the logins, so that what starting and logging in cost is not charged to the
      // bodies.
      const idle = peakRss(backend.pid);
      // One more byte declared than sent: each body is still on its way when it is measured.
      const body = Buffer.alloc(20 * MB, 0x41);
      // Overwrites the start of the buffer and leaves its length alone. The rest stays the letter
      // A, valid Base64, in a JSON string that is never closed.
      body.write(`{"bem":"${ASSET}","file":"`);
      for (const bearer of bearers) {
        for (let i = 0; i < DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT; i++) {
          const socket = connect(backend.port, '127.0.0.1');
          // Without a listener, a connection reset by the backend would be thrown as an uncaught
          // error in the test process.
          socket.on('error', () => {});
          sockets.push(socket);
          // The two empty strings at the end make the blank line that closes the head.
          const head = [
            `POST /api//bens/image/${ASSET}/IMAGENS HTTP/1.1`,
            'Host: 127.0.0.1',
            'Content-Type: text/plain; charset=utf-8',
            `Content-Length: ${body.length + 1}`,
            `Authorization: ${bearer}`,
            '',
            '',
          ].join('\r\n');
          socket.write(head);
          socket.write(body);
        }
      }
      const whole = sockets.length * body.length;
      const until = Date.now() + 20_000;
      // Gives up after 20 seconds without failing; the comparison below then shows how much had
      // arrived.
      while (incomingBytes(data.dir).bytes < whole && Date.now() < until) await delay(100);
      const arrived = incomingBytes(data.dir);
      const peak = peakRss(backend.pid);
      figure(
        `${arrived.files} bodies arriving, ${(arrived.bytes / MB).toFixed(0)} MB of them on disk: peak RSS ${(peak / MB).toFixed(0)} MB (${(idle / MB).toFixed(0)} MB before)`,
      );
      expect(arrived).toEqual({ files: sockets.length, bytes: whole });
      // Held in memory, they would add their 320 MB.
      expect(peak - idle).toBeLessThan(whole / 4);

      sockets.forEach((socket) => socket.destroy());
      const emptyBy = Date.now() + 5000;
      // The files are removed asynchronously once the backend notices the closed connections,
      // hence the polling.
      while (incomingBytes(data.dir).files > 0 && Date.now() < emptyBy) await delay(100);
      expect(incomingBytes(data.dir)).toEqual({ files: 0, bytes: 0 });
    } finally {
      // Needed when an expectation above failed before the sockets were dropped; destroying one
      // twice does nothing.
      sockets.forEach((socket) => socket.destroy());
      await backend.kill();
      data.remove();
    }
  },
  TIMEOUT,
);

it(
  'answers the same Idempotency-Key sent for two assets at the same moment with one "success" and one JSON 409, in twenty rounds',
  async () => {
    const data = tempDir('key-race');
    const backend = await spawnBackend(data.dir);
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    try {
      const { base, bearer } = await login(backend);
      const assets = ['PAT-0005', 'PAT-0006'];
      const rounds: { statuses: number[]; stored: number[] }[] = [];
      for (let round = 0; round < 20; round++) {
        const photo = new LargeJpeg(20_000, 1000 + round);
        // A new key each round, so that no round meets a key already used by an earlier one.
        const key = { 'idempotency-key': `corrida-${round}` };
        // Photos pile up over the rounds, so only the difference from this count tells what a
        // round stored.
        const before = await Promise.all(assets.map(async (asset) => (await photoNames(base, bearer, asset)).length));
        const answers = await Promise.all(assets.map((asset) => streamUpload(base, bearer, asset, photo, agent, key)));
        const after = await Promise.all(assets.map(async (asset) => (await photoNames(base, bearer, asset)).length));
        rounds.push({ statuses: answers.map((answer) => answer.status), stored: after.map((count, i) => count - before[i]) });
        // The asset told "success" is the one that holds the photo; the other was told 409.
        expect(answers.map((answer, i) => [answer.status, after[i] - before[i]])).toEqual(
          expect.arrayContaining([
            [200, 1],
            [409, 0],
          ]),
        );
      }
      // The index of the winner, 0 or 1, for the figure only: nothing is expected of who wins.
      const successes = rounds.map((r) => r.statuses.indexOf(200));
      figure(`key race: the first asset won ${successes.filter((i) => i === 0).length} of 20 rounds`);
    } finally {
      agent.destroy();
      await backend.kill();
      data.remove();
    }
  },
  TIMEOUT,
);
