// Helpers for the backend's tests: a real server on 127.0.0.1 with a temp data folder.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encode } from 'jpeg-js';
import { fetch } from 'undici';

import { DEV_DEFAULT_TOKEN } from '../config/buildSettings';
import { JPEG } from './images';
import { type BackendOptions, type RunningBackend, startBackend } from './server';
import { Store } from './store';

export const CLIENT_KEY = DEV_DEFAULT_TOKEN;
export const JSON_TYPE = 'application/json; charset=utf-8';
// Starting a backend seeds it: a second or so of JPEG encoding.
export const START_TIMEOUT = 30_000;

/** A real JPEG of some tens of kilobytes: noise does not compress. Deterministic, so runs compare. */
export function makeTestJpeg(width = 160, height = 120): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 0x2545f491;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return Buffer.from(encode({ data, width, height }, 90).data);
}

export function tempDir(label: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `patrivo-${label}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function startTestBackend(options: Partial<BackendOptions> & { dataDir: string }): Promise<RunningBackend> {
  return startBackend({ port: 0, host: '127.0.0.1', ...options });
}

export function photoFiles(dataDir: string): string[] {
  return readdirSync(path.join(dataDir, 'photos')).sort();
}

export async function getJson(url: string, authorization?: string): Promise<{ status: number; contentType: string | null; json: unknown }> {
  const response = await fetch(url, { headers: authorization === undefined ? {} : { authorization } });
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

/** Logs in and gives the "Bearer ..." value and the base address of the answer. */
export async function login(
  backend: RunningBackend,
  user = backend.demo.user,
  password = backend.demo.password,
): Promise<{ bearer: string; base: string }> {
  const { status, json } = await getJson(
    `${backend.url}/auth/${encodeURIComponent(user)}/${encodeURIComponent(password)}`,
    CLIENT_KEY,
  );
  const body = json as { data: string; url: string };
  if (status !== 200) throw new Error(`login refused: ${status} ${JSON.stringify(json)}`);
  return { bearer: `Bearer ${body.data}`, base: body.url };
}

/** The upload as the app sends it: compact JSON in a text/plain UTF-8 body. */
export async function upload(
  base: string,
  bearer: string,
  assetId: string,
  body: unknown,
  contentType = 'text/plain; charset=utf-8',
): Promise<{ status: number; contentType: string | null; json: unknown }> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${base}//bens/image/${assetId}/IMAGENS`, {
    method: 'POST',
    headers: { authorization: bearer, 'content-type': contentType },
    body: text,
  });
  return { status: response.status, contentType: response.headers.get('content-type'), json: await response.json() };
}

export async function photoNames(base: string, bearer: string, assetId: string): Promise<string[]> {
  const { json } = await getJson(`${base}//bens/${assetId}`, bearer);
  return (json as { data: { file: string }[] }).data.map((entry) => entry.file);
}

/**
 * A request whose path goes on the wire exactly as written: fetch would resolve
 * dot segments before sending, which hides traversal attempts from the server.
 */
export function rawRequest(
  url: string,
  rawPath: string,
  { method = 'GET', headers = {}, body }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function rawGet(url: string, rawPath: string, headers: Record<string, string> = {}) {
  return rawRequest(url, rawPath, { headers });
}

export const FOREIGN = { user: 'ana/maria', password: 'p?#%ção 1', assetId: 'PAT-9001' } as const;

/** A second account, with an asset of its own and one of the same id as a demo asset ("17"), each photographed. */
export async function addForeignAccount(dataDir: string, photo: Uint8Array): Promise<{ photos: string[] }> {
  const store = Store.open(dataDir);
  try {
    const account = await store.addAccount(FOREIGN.user, FOREIGN.password);
    store.addAsset(account, { id: FOREIGN.assetId, description: 'Mesa do almoxarifado' });
    store.addAsset(account, { id: '17', description: 'Cofre de parede' });
    const photos = [
      await store.addPhoto(account, FOREIGN.assetId, photo, JPEG, Date.now()),
      await store.addPhoto(account, '17', photo, JPEG, Date.now()),
    ];
    return { photos };
  } finally {
    store.close();
  }
}
