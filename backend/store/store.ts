// The backend's durable state: one SQLite file, a folder of photo files and one of their thumbs beside it.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { ImageKind } from '../images/images';
import { hashPassword, newAccessToken, randomName, tokenDigest, verifyPassword } from './secrets';

export interface Account {
  id: number;
  name: string;
}

export interface Asset {
  id: string;
  description: string;
}

/** One entry of an asset's image list: the photo's file name and its thumb's, if it has one. */
export interface ListedPhoto {
  file: string;
  thumb: string | null;
}

export interface StoredPhoto {
  /** Absolute path built from the stored name, never from a request. */
  file: string;
  mime: string;
}

/** What became of a photo given to `addPhoto`. */
export type AddedPhoto =
  | { kind: 'stored'; name: string }
  /** Its key was stored with this asset before: that photo. */
  | { kind: 'repeat'; name: string }
  /** Its key was stored with another asset: nothing was added. */
  | { kind: 'key of another asset' };

const TEMP_PREFIX = '.tmp-';

/** Run in order on a fresh database, and from its version on an older one. */
const MIGRATIONS = [
  `CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);
CREATE TABLE tokens (
  digest TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE assets (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE TABLE photos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL,
  asset_id TEXT NOT NULL,
  mime TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  FOREIGN KEY (account_id, asset_id) REFERENCES assets(account_id, id) ON DELETE CASCADE
);
`,
  // The client's Idempotency-Key of an upload, kept in the photo's own row: both commit at once.
  `
ALTER TABLE photos ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX photos_by_key ON photos (account_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
`,
  // The photo's small version, a file of its own beside it; photos stored before have none.
  `
ALTER TABLE photos ADD COLUMN thumb TEXT;
CREATE UNIQUE INDEX photos_by_thumb ON photos (thumb) WHERE thumb IS NOT NULL;
`,
];
const SCHEMA_VERSION = MIGRATIONS.length;
/** How long an upload's key is remembered. */
export const IDEMPOTENCY_MS = 24 * 60 * 60 * 1000;

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Temp file, fsync, rename, fsync of the folder: after this the file survives a crash whole or not at all. */
async function writeDurably(dir: string, name: string, bytes: Uint8Array): Promise<void> {
  const temp = path.join(dir, `${TEMP_PREFIX}${randomName(8)}`);
  const final = path.join(dir, name);
  try {
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, final);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDirectory(dir);
}

export class Store {
  private readonly db: Database.Database;
  readonly photosDir: string;
  readonly thumbsDir: string;

  private constructor(db: Database.Database, photosDir: string, thumbsDir: string) {
    this.db = db;
    this.photosDir = photosDir;
    this.thumbsDir = thumbsDir;
  }

  static open(dataDir: string): Store {
    const photosDir = path.join(dataDir, 'photos');
    mkdirSync(photosDir, { recursive: true });
    const thumbsDir = path.join(dataDir, 'thumbs');
    mkdirSync(thumbsDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'patrivo.db'));
    db.pragma('journal_mode = WAL');
    // FULL: a committed row is on disk before the upload answers "success".
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      db.close();
      throw new Error(`database schema version ${version} is newer than ${SCHEMA_VERSION}`);
    }
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    return new Store(db, photosDir, thumbsDir);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * After a crash: drop temp files and files whose row never committed, and rows
   * whose file is gone, so that the listing and the folder agree. Only while no
   * upload is running (at start): an upload's file exists just before its row.
   */
  reconcilePhotos(): void {
    const onDisk = new Set(readdirSync(this.photosDir));
    const thumbsOnDisk = new Set(readdirSync(this.thumbsDir));
    const rows = this.db.prepare('SELECT name, thumb FROM photos').all() as { name: string; thumb: string | null }[];
    const known = new Set(rows.map(({ name }) => name));
    const knownThumbs = new Set(rows.flatMap(({ thumb }) => (thumb ? [thumb] : [])));
    for (const entry of onDisk) {
      if (entry.startsWith(TEMP_PREFIX) || !known.has(entry)) rmSync(path.join(this.photosDir, entry), { force: true });
    }
    for (const entry of thumbsOnDisk) {
      if (entry.startsWith(TEMP_PREFIX) || !knownThumbs.has(entry)) rmSync(path.join(this.thumbsDir, entry), { force: true });
    }
    const drop = this.db.prepare('DELETE FROM photos WHERE name = ?');
    const forgetThumb = this.db.prepare('UPDATE photos SET thumb = NULL WHERE name = ?');
    for (const { name, thumb } of rows) {
      if (!onDisk.has(name)) drop.run(name);
      // A lost thumb only costs the app the photo itself in its grid.
      else if (thumb && !thumbsOnDisk.has(thumb)) forgetThumb.run(name);
    }
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() === 0;
  }

  /** Deletes every row and every photo file. */
  wipe(): void {
    this.db.transaction(() => {
      for (const table of ['tokens', 'photos', 'assets', 'accounts']) this.db.exec(`DELETE FROM ${table}`);
    })();
    for (const dir of [this.photosDir, this.thumbsDir]) {
      for (const entry of readdirSync(dir)) rmSync(path.join(dir, entry), { force: true });
    }
  }

  async addAccount(name: string, password: string): Promise<Account> {
    const hash = await hashPassword(password);
    const id = this.db.prepare('INSERT INTO accounts (name, password_hash) VALUES (?, ?)').run(name, hash).lastInsertRowid;
    return { id: Number(id), name };
  }

  /**
   * The account when the password matches. An unknown name is checked against
   * `decoyHash` so that both refusals take the same time.
   */
  async verifyLogin(name: string, password: string, decoyHash: string): Promise<Account | null> {
    const row = this.db.prepare('SELECT id, name, password_hash AS hash FROM accounts WHERE name = ?').get(name) as
      | { id: number; name: string; hash: string }
      | undefined;
    const matches = await verifyPassword(password, row?.hash ?? decoyHash);
    return row && matches ? { id: row.id, name: row.name } : null;
  }

  issueToken(account: Account, ttlMs: number, now: number): string {
    const token = newAccessToken();
    this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO tokens (digest, account_id, expires_at) VALUES (?, ?, ?)')
      .run(tokenDigest(token), account.id, now + ttlMs);
    return token;
  }

  accountForToken(token: string, now: number): Account | null {
    const row = this.db
      .prepare(
        `SELECT a.id, a.name FROM tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.digest = ? AND t.expires_at > ?`,
      )
      .get(tokenDigest(token), now) as Account | undefined;
    return row ?? null;
  }

  addAsset(account: Account, asset: Asset): void {
    this.db
      .prepare('INSERT INTO assets (account_id, id, description) VALUES (?, ?, ?)')
      .run(account.id, asset.id, asset.description);
  }

  /** Many assets in one transaction: one by one, each commit waits for the disk. */
  addAssets(account: Account, assets: readonly Asset[]): void {
    const insert = this.db.prepare('INSERT INTO assets (account_id, id, description) VALUES (?, ?, ?)');
    this.db.transaction(() => {
      for (const asset of assets) insert.run(account.id, asset.id, asset.description);
    })();
  }

  listAssets(account: Account): Asset[] {
    return this.db
      .prepare('SELECT id, description FROM assets WHERE account_id = ? ORDER BY rowid')
      .all(account.id) as Asset[];
  }

  hasAsset(account: Account, assetId: string): boolean {
    return this.db.prepare('SELECT 1 FROM assets WHERE account_id = ? AND id = ?').get(account.id, assetId) !== undefined;
  }

  listPhotos(account: Account, assetId: string): ListedPhoto[] {
    return this.db
      .prepare('SELECT name AS file, thumb FROM photos WHERE account_id = ? AND asset_id = ? ORDER BY seq')
      .all(account.id, assetId) as ListedPhoto[];
  }

  /** The asset of the photo stored under `key` for this account in the last 24 h, if any. */
  assetForKey(account: Account, key: string, now: number): string | null {
    const row = this.db
      .prepare('SELECT asset_id FROM photos WHERE account_id = ? AND idempotency_key = ? AND created_at > ?')
      .pluck()
      .get(account.id, key, now - IDEMPOTENCY_MS) as string | undefined;
    return row ?? null;
  }

  /**
   * Stores the bytes durably, then commits the row; the photo is listed only once both are done.
   * With a `key`, the row carries it; when another upload committed the same key first, the
   * file is dropped: for the same asset that photo is the answer, so a key never stores two
   * copies; for another asset the key is taken by the one that committed first.
   */
  async addPhoto(
    account: Account,
    assetId: string,
    bytes: Uint8Array,
    kind: ImageKind,
    now: number,
    key?: string,
    thumbBytes?: Uint8Array | null,
  ): Promise<AddedPhoto> {
    const name = `${randomName()}.${kind.extension}`;
    const thumb = thumbBytes ? `${randomName()}.jpg` : null;
    const dropFiles = async () => {
      await rm(path.join(this.photosDir, name), { force: true });
      if (thumb) await rm(path.join(this.thumbsDir, thumb), { force: true });
    };
    try {
      await writeDurably(this.photosDir, name, bytes);
      if (thumb && thumbBytes) await writeDurably(this.thumbsDir, thumb, thumbBytes);
      const added = this.db.transaction((): AddedPhoto => {
        if (key === undefined) {
          this.db
            .prepare('INSERT INTO photos (name, account_id, asset_id, mime, created_at, thumb) VALUES (?, ?, ?, ?, ?, ?)')
            .run(name, account.id, assetId, kind.mime, now, thumb);
          return { kind: 'stored', name };
        }
        const earlier = this.db
          .prepare('SELECT name, asset_id AS assetId, created_at AS at FROM photos WHERE account_id = ? AND idempotency_key = ?')
          .get(account.id, key) as { name: string; assetId: string; at: number } | undefined;
        if (earlier && earlier.at > now - IDEMPOTENCY_MS) {
          return earlier.assetId === assetId ? { kind: 'repeat', name: earlier.name } : { kind: 'key of another asset' };
        }
        // Older than a day: the key is free again, the photo stays.
        if (earlier) this.db.prepare('UPDATE photos SET idempotency_key = NULL WHERE name = ?').run(earlier.name);
        this.db
          .prepare('INSERT INTO photos (name, account_id, asset_id, mime, created_at, idempotency_key, thumb) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(name, account.id, assetId, kind.mime, now, key, thumb);
        return { kind: 'stored', name };
      })();
      if (added.kind !== 'stored') await dropFiles();
      return added;
    } catch (error) {
      await dropFiles();
      throw error;
    }
  }

  /** A stored photo or thumb by its file name. */
  findPhoto(name: string): StoredPhoto | null {
    const photo = this.db.prepare('SELECT name, mime FROM photos WHERE name = ?').get(name) as
      | { name: string; mime: string }
      | undefined;
    if (photo) return { file: path.join(this.photosDir, photo.name), mime: photo.mime };
    const thumb = this.db.prepare('SELECT thumb FROM photos WHERE thumb = ?').pluck().get(name) as string | undefined;
    return thumb ? { file: path.join(this.thumbsDir, thumb), mime: 'image/jpeg' } : null;
  }
}
