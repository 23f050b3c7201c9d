// The backend as a process of its own under the two cheap attacks on it: connections that
// hold the upload turns by trickling their bodies, and a burst of wrong passwords.
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { SECOND_TEST_ACCOUNT, seedSecondTestAccount } from '../store/seed';
import { DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT } from './server';
import { Store } from '../store/store';
import {
  addForeignAccount,
  CLIENT_KEY,
  type ChildBackend,
  FOREIGN,
  LargeJpeg,
  login,
  makeTestJpeg,
  photoNames,
  spawnBackend,
  streamUpload,
  tempDir,
} from '../testKit/testKit';
import { figure } from '../../test/figures';

/** Seeded without photos. */
const ASSET = 'PAT-0003';
const TIMEOUT = 120_000;
/** What `promise` gave, or null when it took longer than `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The upload bodies the backend holds on disk while they arrive. */
const incomingFiles = (dataDir: string) => readdirSync(path.join(dataDir, 'incoming'));

/** Resolves once `done` holds, looked at every 100 ms, or after `limitMs`. */
async function waitFor(done: () => boolean, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (!done() && Date.now() < until) await delay(100);
}

const isSuccess = (answer: { status: number; json: unknown }) =>
  answer.status === 200 && (answer.json as { status?: unknown }).status === 'success';

interface TrickleOptions {
  assetId?: string;
  declared?: number;
  /** This many bytes of the body every `tickMs`. */
  bytesPerTick?: number;
  tickMs?: number;
  /** When the client itself gives up. */
  maxMs?: number;
}

/**
 * An upload that declares a large body and sends a little of it now and then (by default 1 MB
 * declared, one byte a second, for at most 50 s): what it was answered, and whether the server
 * closed the connection while it still trickled.
 */
function trickle(
  port: number,
  authorization: string | null,
  { assetId = ASSET, declared = 1_000_000, bytesPerTick = 1, tickMs = 1000, maxMs = 50_000 }: TrickleOptions = {},
) {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  let gaveUp = false;
  let closed = false;
  socket.once('close', () => (closed = true));
  const closedByServer = new Promise<boolean>((resolve) => {
    socket.once('close', () => resolve(!gaveUp));
  });
  const head = `{"bem":${JSON.stringify(assetId)},"file":"`;
  socket.write(
    [
      `POST /api//bens/image/${encodeURIComponent(assetId)}/IMAGENS HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: text/plain; charset=utf-8',
      `Content-Length: ${declared}`,
      ...(authorization ? [`Authorization: ${authorization}`] : []),
      '',
      head.slice(0, bytesPerTick),
    ].join('\r\n'),
  );
  // Base64 that never ends, after the start of the app's JSON.
  let sent = Math.min(bytesPerTick, head.length);
  const stop = () => {
    gaveUp = !closed;
    clearInterval(timer);
    socket.destroy();
  };
  const started = Date.now();
  const timer = setInterval(() => {
    if (Date.now() - started >= maxMs) return stop();
    if (!socket.writable || sent + bytesPerTick > declared) return;
    const piece = (head.slice(sent) + 'A'.repeat(bytesPerTick)).slice(0, bytesPerTick);
    sent += piece.length;
    socket.write(piece);
  }, tickMs);
  socket.once('close', () => clearInterval(timer));
  return {
    /** Resolves once the connection is gone: true when the server ended it. */
    closedByServer,
    isClosed: () => closed,
    status: () => Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0),
    body: () => received.slice(received.indexOf('\r\n\r\n') + 4),
    headers: () => received.slice(0, received.indexOf('\r\n\r\n')).toLowerCase(),
    stop,
  };
}

describe('upload turns under a trickle attack', () => {
  const data = tempDir('trickle');
  let backend: ChildBackend;
  const photo = new LargeJpeg(200_000, 7);

  beforeAll(async () => {
    backend = await spawnBackend(data.dir);
    await addForeignAccount(data.dir, photo.bytes());
  }, TIMEOUT);
  afterAll(async () => {
    await backend?.kill();
    data.remove();
  });

  it(
    'answers uploads without a token at once with a 401 and closes them unread; a real upload goes through meanwhile',
    async () => {
      const attackers = [trickle(backend.port, null), trickle(backend.port, null)];
      try {
        const closed = await within(Promise.all(attackers.map((a) => a.closedByServer)), 10_000);
        expect(closed).toEqual([true, true]);
        for (const attacker of attackers) {
          expect(attacker.status()).toBe(401);
          expect(attacker.headers()).toContain('connection: close');
          expect(JSON.parse(attacker.body())).toEqual({ erro: 1, message: expect.any(String) });
        }
        const demo = await login(backend);
        expect(isSuccess(await streamUpload(demo.base, demo.bearer, ASSET, photo))).toBe(true);
      } finally {
        attackers.forEach((attacker) => attacker.stop());
      }
    },
    TIMEOUT,
  );

  it(
    "lets another account upload while one account's connections trickle on more places than it has, then refuses the trickling as too slow or busy",
    async () => {
      const demo = await login(backend);
      // One more than the account may have arriving at once.
      const attackers = Array.from({ length: DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT + 1 }, () => trickle(backend.port, demo.bearer));
      try {
        await delay(1500);
        const other = await login(backend, FOREIGN.user, FOREIGN.password);
        const answer = await streamUpload(other.base, other.bearer, FOREIGN.assetId, photo);
        expect(answer).toEqual({ status: 200, json: { status: 'success' } });
        // Got in while every trickle still held on, not after the server had ended them.
        expect(attackers.filter((attacker) => attacker.isClosed())).toEqual([]);

        // The pace floor ends those that arrive once their first 30 s are over, long before the
        // 1 MB would have come; the one that waited for a place is told the server is busy
        // after 20 s, and closed with its body unread.
        const closed = await within(Promise.all(attackers.map((a) => a.closedByServer)), 40_000);
        expect(closed).toEqual(attackers.map(() => true));
        expect(attackers.map((attacker) => attacker.status()).sort()).toEqual([
          ...Array.from({ length: DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT }, () => 408),
          503,
        ]);
        for (const attacker of attackers) {
          expect(attacker.headers()).toContain('connection: close');
          expect(JSON.parse(attacker.body())).toEqual({ erro: 1, message: expect.any(String) });
        }
        expect(isSuccess(await streamUpload(demo.base, demo.bearer, ASSET, photo))).toBe(true);
      } finally {
        attackers.forEach((attacker) => attacker.stop());
      }
    },
    TIMEOUT,
  );
});

/**
 * An upload written to a raw socket at `bytesPerTick` every `tickMs` (all it can when 0), so that
 * what the server does before the body ends is seen: its answer as it came, when it came, and
 * how many bytes of the body the socket took before the server closed it.
 */
function pacedUpload(
  port: number,
  bearer: string,
  body: Buffer,
  bytesPerTick: number,
  { tickMs = 100, declared = body.length, assetId = ASSET }: { tickMs?: number; declared?: number; assetId?: string } = {},
) {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const started = Date.now();
  let received = '';
  let accepted = 0;
  let answeredAt = 0;
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
    answeredAt ||= Date.now() - started;
  });
  // Once the whole answer is in: a kept-alive connection stays open after it.
  const answered = new Promise<void>((resolve) => {
    const whole = () => {
      const end = received.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(received.slice(0, end))?.[1] ?? NaN);
      if (end >= 0 && Buffer.byteLength(received.slice(end + 4)) >= length) resolve();
    };
    socket.on('data', whole);
    socket.once('close', () => resolve());
  });
  socket.write(
    [
      `POST /api//bens/image/${encodeURIComponent(assetId)}/IMAGENS HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: text/plain; charset=utf-8',
      `Content-Length: ${declared}`,
      `Authorization: ${bearer}`,
      '',
      '',
    ].join('\r\n'),
  );
  let sent = 0;
  const write = (chunk: Buffer) => {
    sent += chunk.length;
    return socket.write(chunk, (error) => {
      if (!error) accepted += chunk.length;
    });
  };
  // As fast as the socket takes it, in pieces, so that what it took can be counted.
  const pump = () => {
    while (!socket.destroyed && sent < body.length) if (!write(body.subarray(sent, sent + 65_536))) return void socket.once('drain', pump);
  };
  const timer = setInterval(() => {
    if (!socket.destroyed && sent < body.length) write(body.subarray(sent, sent + bytesPerTick));
  }, tickMs);
  if (bytesPerTick === 0) {
    clearInterval(timer);
    pump();
  }
  return {
    answer: answered.then(() => {
      clearInterval(timer);
      socket.destroy();
      const head = received.slice(0, received.indexOf('\r\n\r\n')).toLowerCase();
      return {
        status: Number(/^http\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        closes: head.includes('connection: close'),
        json: JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4) || 'null') as unknown,
        answeredAfterMs: answeredAt,
        accepted,
      };
    }),
    /** Ends the body here, as a client that stalls and never sends the rest. */
    stall: () => clearInterval(timer),
  };
}

/** The app's body of `photo` for `assetId`. */
const bodyOf = (photo: Uint8Array, assetId = ASSET) => Buffer.from(JSON.stringify({ bem: assetId, file: Buffer.from(photo).toString('base64') }));

describe('upload bodies of logged-in users', () => {
  const data = tempDir('bodies');
  let backend: ChildBackend;

  beforeAll(async () => {
    backend = await spawnBackend(data.dir);
  }, TIMEOUT);
  afterAll(async () => {
    await backend?.kill();
    data.remove();
  });

  it(
    'stores one sent at 5 KiB/s for 40 s, and refuses one that stalls for 30 s with a JSON 408, closing it',
    async () => {
      const { bearer } = await login(backend);
      // Some 200 kB of body: 40 s at 5 KiB/s, well past the first 30 s.
      const slowBody = bodyOf(new LargeJpeg(150_000, 11).bytes());
      const stalledBody = bodyOf(new LargeJpeg(150_000, 12).bytes());
      const slow = pacedUpload(backend.port, bearer, slowBody, 512);
      const stalled = pacedUpload(backend.port, bearer, stalledBody, 512);
      await delay(2000);
      stalled.stall();

      const [slowAnswer, stalledAnswer] = await Promise.all([slow.answer, stalled.answer]);
      expect(slowAnswer).toMatchObject({ status: 200, json: { status: 'success' } });
      expect(slowAnswer.answeredAfterMs).toBeGreaterThan(35_000);
      expect(stalledAnswer).toMatchObject({ status: 408, closes: true, json: { erro: 1, message: expect.any(String) } });
      // Its last byte went at 2 s; 30 s with nothing is the limit.
      expect(stalledAnswer.answeredAfterMs).toBeGreaterThanOrEqual(31_000);
      expect(stalledAnswer.answeredAfterMs).toBeLessThan(35_000);
      const { base } = await login(backend);
      expect(await photoNames(base, bearer, ASSET)).toHaveLength(1);
    },
    TIMEOUT,
  );

  it(
    'refuses a 49 MB photo from its headers with a JSON 413 and closes the connection, its 66 MB body unread',
    async () => {
      const { base, bearer } = await login(backend);
      const before = await photoNames(base, bearer, ASSET);
      const body = Buffer.alloc(66_000_000, 0x41);
      const answer = await pacedUpload(backend.port, bearer, body, 0).answer;
      figure(`66 MB body: answered in ${answer.answeredAfterMs} ms, ${(answer.accepted / 1e6).toFixed(1)} MB of it taken by the socket`);
      expect(answer).toMatchObject({ status: 413, closes: true, json: { erro: 1, message: expect.any(String) } });
      // What the kernel's buffers took before the close, never the body.
      expect(answer.accepted).toBeLessThan(body.length / 4);
      expect(await photoNames(base, bearer, ASSET)).toEqual(before);
    },
    TIMEOUT,
  );
});

/** A login sent from `localAddress` (any of 127.0.0.0/8 reaches the backend on 127.0.0.1). */
function loginFrom(backend: ChildBackend, user: string, password: string, localAddress = '127.0.0.1') {
  return new Promise<{ status: number; type: string | undefined; retryAfter: string | undefined; json: unknown }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: backend.port,
        localAddress,
        agent: false,
        path: `/auth/${encodeURIComponent(user)}/${encodeURIComponent(password)}`,
        headers: { authorization: CLIENT_KEY },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            retryAfter: res.headers['retry-after'],
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('a prompt upload beside trickles of valid tokens', () => {
  const data = tempDir('prompt');
  let backend: ChildBackend;

  beforeAll(async () => {
    backend = await spawnBackend(data.dir);
    await addForeignAccount(data.dir, makeTestJpeg(16, 8));
    const store = Store.open(data.dir);
    try {
      await seedSecondTestAccount(store);
    } finally {
      store.close();
    }
  }, TIMEOUT);
  afterAll(async () => {
    await backend?.kill();
    data.remove();
  });

  const TWO_MB = 2_000_000;
  /** Some 5 KB/s: above the pace floor, so nothing ends them for minutes. */
  const slowly = (assetId: string) => ({ assetId, declared: TWO_MB, bytesPerTick: 512, tickMs: 100 });

  it(
    "stores a small upload of a third account, and one of a trickling account, within seconds while two accounts trickle 2 MB bodies on more connections than there are turns, and keeps no trickle's bytes once it is gone",
    async () => {
      const demo = await login(backend);
      const bob = await login(backend, SECOND_TEST_ACCOUNT.user, SECOND_TEST_ACCOUNT.password);
      const third = await login(backend, FOREIGN.user, FOREIGN.password);
      // Two of the demo account's, and one more of bob's than it may have arriving at once.
      const trickles = [
        ...Array.from({ length: 2 }, () => trickle(backend.port, demo.bearer, slowly('PAT-0002'))),
        ...Array.from({ length: DEFAULT_ARRIVING_UPLOADS_PER_ACCOUNT + 1 }, () => trickle(backend.port, bob.bearer, slowly('PAT-0001'))),
      ];
      try {
        await delay(2000);
        const small = makeTestJpeg(8, 8);
        const before = await photoNames(third.base, third.bearer, FOREIGN.assetId);
        const answers = await Promise.all([
          pacedUpload(backend.port, third.bearer, bodyOf(small, FOREIGN.assetId), 0, { assetId: FOREIGN.assetId }).answer,
          pacedUpload(backend.port, demo.bearer, bodyOf(small), 0).answer,
        ]);
        figure(`small uploads beside ${trickles.length} trickles answered in ${answers.map((a) => a.answeredAfterMs).join(' and ')} ms`);
        for (const answer of answers) {
          expect(answer).toMatchObject({ status: 200, json: { status: 'success' } });
          // The turn wait is 20 s: a turn held by a trickle would show as a wait of that order.
          expect(answer.answeredAfterMs).toBeLessThan(5000);
        }
        expect(await photoNames(third.base, third.bearer, FOREIGN.assetId)).toHaveLength(before.length + 1);
        expect(trickles.filter((t) => t.isClosed())).toEqual([]);
        // What has arrived of them is on disk, each in a file of its own, the one waiting for a place has none.
        expect(incomingFiles(data.dir)).toHaveLength(trickles.length - 1);
      } finally {
        trickles.forEach((t) => t.stop());
      }
      await waitFor(() => incomingFiles(data.dir).length === 0, 5000);
      expect(incomingFiles(data.dir)).toEqual([]);
    },
    TIMEOUT,
  );
});

describe('failed logins', () => {
  const data = tempDir('logins');
  let backend: ChildBackend;

  beforeAll(async () => {
    backend = await spawnBackend(data.dir);
    await addForeignAccount(data.dir, new LargeJpeg(0, 1).bytes());
  }, TIMEOUT);
  afterAll(async () => {
    await backend?.kill();
    data.remove();
  });

  const refusal = { status: 429, type: 'application/json; charset=utf-8', retryAfter: expect.stringMatching(/^\d+$/), json: { erro: 1, message: expect.any(String) } };

  it(
    'checks only 10 of a burst of 300 wrong passwords and refuses the rest with a JSON 429, then the account and the address stay shut for the minute',
    async () => {
      const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => loginFrom(backend, 'demo', `errada-${i}`)));
      const statuses = burst.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 401)).toHaveLength(10);
      expect(burst.filter((answer) => answer.status !== 401)).toEqual(Array.from({ length: 290 }, () => refusal));

      // The right password changes nothing now, from this address or another.
      expect(await loginFrom(backend, 'demo', backend.demo.password)).toEqual(refusal);
      expect(await loginFrom(backend, 'demo', backend.demo.password, '127.0.0.2')).toEqual(refusal);
      // Another account from this address is shut out too; from elsewhere it logs in.
      expect(await loginFrom(backend, FOREIGN.user, FOREIGN.password)).toEqual(refusal);
      expect((await loginFrom(backend, FOREIGN.user, FOREIGN.password, '127.0.0.2')).status).toBe(200);
    },
    TIMEOUT,
  );

  it(
    'shuts an address out after 10 failures spread over other user names',
    async () => {
      const names = Array.from({ length: 10 }, (_, i) => `ninguem-${i}`);
      const answers = await Promise.all(names.map((name) => loginFrom(backend, name, 'qualquer1', '127.0.0.3')));
      expect(answers.map((answer) => answer.status)).toEqual(names.map(() => 401));
      expect(await loginFrom(backend, 'ninguem-10', 'qualquer1', '127.0.0.3')).toEqual(refusal);
      expect((await loginFrom(backend, 'ninguem-10', 'qualquer1', '127.0.0.4')).status).toBe(401);
    },
    TIMEOUT,
  );
});
