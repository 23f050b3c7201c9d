import { observable, runInAction } from 'mobx';

import { Bem } from '../../models/bem';
import type { ServerPhoto } from '../../models/photo';
import { dataArray } from '../../models/responseServer';
import { bad, ok, type Result } from '../../models/result';
import { offlineStore, type KeptOwner } from '../../platform/offlineStore';
import { debugLog, errorText } from '../session/log';
import { currentLogin, followLogin } from '../session/session';
import { ListLoader, listCore, type FirstScreen, type ListCore } from './listLoader';
import { WholeList } from './wholeList';

/**
 * The account's last whole list of assets, and what has come of a newer answer: written by its
 * loader alone, emptied at logout, read where it is kept by every page that shows it or looks an
 * asset up by its code.
 */
export const accountAssets = new WholeList<Bem>([], (bem) => bem.id);

/**
 * When the list shown arrived, while it is the one kept on the device and no newer answer has
 * replaced it; null once a fresh one is in.
 */
export const keptListAt = observable.box<Date | null>(null, { name: 'keptListAt', deep: false });
/** The last whole list could not be kept on the device (storage full, most often). */
export const keepListFailed = observable.box(false, { name: 'keepListFailed' });

// A logout leaves no list of the account's assets on screen (the kept one stays on the device);
// a login shows its user's kept list until the answer is in.
followLogin((login) => {
  if (!login) {
    accountAssets.clear();
    runInAction(() => keptListAt.set(null));
    return;
  }
  const { generation } = accountAssets;
  // The answer came first, or the login is over: the kept list is older than what is there.
  const stale = () => generation !== accountAssets.generation || accountAssets.whole.length > 0;
  void keptListOf(login).then((kept) => {
    if (kept?.kind === 'bad') debugLog.write(`kept list refused: ${kept.reason}`);
    if (kept?.kind !== 'ok' || stale()) return;
    const { first, savedAt, all } = kept.value;
    // The first screen at once, as the first entries of an answer are; the whole after a frame.
    runInAction(() => {
      accountAssets.arrived ??= first;
      keptListAt.set(savedAt);
    });
    setTimeout(() => {
      if (stale()) return;
      const bens = all();
      if (bens.kind === 'bad') debugLog.write(`kept list refused: ${bens.reason}`);
      runInAction(() => {
        if (accountAssets.arrived === first) accountAssets.arrived = null;
        if (bens.kind === 'ok') showKeptList({ bens: bens.value, savedAt });
        else keptListAt.set(null);
      });
    }, 0);
  });
});

/** A kept list read off the device: its first screen parsed, the whole parsed when asked for. */
interface KeptRecord {
  savedAt: Date;
  first: Bem[];
  all: () => Result<Bem[]>;
}

/** The kept list read ahead while a login is on its way, for the user and address it is kept under. */
let readAhead: { owner: KeptOwner; list: Promise<Result<KeptRecord> | null> } | null = null;

/**
 * Reads the kept list of `user`'s last login at `loginApi` while the login is on its way, so that
 * it is drawn as soon as the login is accepted. Nothing is shown before that.
 */
export function readKeptListAhead(user: string, loginApi: string): void {
  readAhead = null;
  void offlineStore.readLogin(user, loginApi).then(
    (login) => {
      if (login && typeof login.api === 'string') readAhead = { owner: { user, api: login.api }, list: readKept({ user, api: login.api }) };
    },
    () => undefined,
  );
}

/** The owner's kept list: the one read ahead when it is the same owner's, else read now. */
function keptListOf(owner: KeptOwner): Promise<Result<KeptRecord> | null> {
  const ahead = readAhead;
  readAhead = null;
  return ahead && ahead.owner.user === owner.user && ahead.owner.api === owner.api ? ahead.list : readKept(owner);
}

export interface KeptBens {
  bens: Bem[];
  savedAt: Date;
}

/** The assets of a kept JSON text, or why it cannot be read. */
function parseKept(text: string): Result<Bem[]> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return bad('the kept list is not JSON');
  }
  return readBens({ data });
}

async function readKept(owner: KeptOwner): Promise<Result<KeptRecord> | null> {
  let kept;
  try {
    kept = await offlineStore.readList({ user: owner.user, api: owner.api });
  } catch (error) {
    return bad(`the kept list cannot be read: ${errorText(error)}`);
  }
  if (!kept) return null;
  const savedAt = new Date(kept.savedAt);
  if (!Number.isFinite(savedAt.getTime())) return bad('the kept list has no usable time');
  const first = parseKept(kept.head);
  if (first.kind === 'bad') return first;
  const { body } = kept;
  return ok({ savedAt, first: first.value, all: () => parseKept(body) });
}

/** The owner's kept list, read whole; null when none is kept, bad when the record cannot be read. */
export async function readKeptList(owner: KeptOwner): Promise<Result<KeptBens> | null> {
  const kept = await readKept(owner);
  if (kept?.kind !== 'ok') return kept;
  const bens = kept.value.all();
  return bens.kind === 'ok' ? ok({ bens: bens.value, savedAt: kept.value.savedAt }) : bens;
}

/** The kept list, shown until an answer replaces it. */
export function showKeptList({ bens, savedAt }: KeptBens): void {
  runInAction(() => {
    accountAssets.whole = bens;
    keptListAt.set(savedAt);
  });
}

/** A whole answer of the list: kept for its login, in place of the one before, and fresh on screen. */
function keepList(body: unknown): void {
  runInAction(() => keptListAt.set(null));
  const owner = currentLogin();
  const data = dataArray(body);
  if (!owner || !data) return;
  const head = JSON.stringify(data.slice(0, FIRST_SCREEN.count));
  offlineStore.saveList(owner, { savedAt: new Date().toISOString(), head, body: JSON.stringify(data) }).then(
    () => runInAction(() => keepListFailed.set(false)),
    (error: unknown) => {
      debugLog.write(`the list could not be kept on the device: ${errorText(error)}`);
      runInAction(() => keepListFailed.set(true));
    },
  );
}

function isServerPhoto(value: unknown): value is ServerPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { file, thumb } = value as Record<string, unknown>;
  return typeof file === 'string' && (thumb === undefined || typeof thumb === 'string');
}

/** Keeps the image list of an asset just read, for the login in force. */
export function keepImageList(bemId: string, links: readonly ServerPhoto[]): void {
  const owner = currentLogin();
  if (!owner) return;
  offlineStore.saveImages(owner, bemId, JSON.stringify(links)).catch((error: unknown) => debugLog.write(`image list not kept: ${errorText(error)}`));
}

/** The kept image list of an asset, for the login in force; null when there is none that reads. */
export async function keptImageList(bemId: string): Promise<ServerPhoto[] | null> {
  const owner = currentLogin();
  if (!owner) return null;
  try {
    const body = await offlineStore.readImages(owner, bemId);
    const links: unknown = body === null ? null : JSON.parse(body);
    return Array.isArray(links) && links.every(isServerPhoto) ? links : null;
  } catch (error) {
    debugLog.write(`kept image list refused: ${errorText(error)}`);
    return null;
  }
}

/** The assets of a good answer, or why the answer cannot be used. */
export function readBens(body: unknown): Result<Bem[]> {
  const data = dataArray(body);
  if (!data) return bad('asset list answer has no "data" array');
  try {
    return ok(data.map((element) => Bem.fromJson(element)));
  } catch (error) {
    return bad(errorText(error));
  }
}

/**
 * A long answer's first assets are drawn before the rest is read: more than the tallest screen
 * shows at once, and a few kilobytes of the answer.
 */
const FIRST_SCREEN: FirstScreen<Bem> = { field: 'data', count: 20, key: (bem) => bem.id };

/** A screen's store whose `bens` is the account's list itself, not a copy of it. */
export function accountCore(): ListCore<'bens', Bem> {
  return listCore<'bens', Bem>('bens', { loading: true, of: accountAssets });
}

/** The loader of the account's list, its spinner and failure on `core`. */
export function accountListLoader(core: ListCore<'bens', Bem>): ListLoader<'bens', Bem> {
  return new ListLoader(core, 'bens', readBens, { firstScreen: FIRST_SCREEN, state: accountAssets, kept: keepList });
}

/**
 * The account's last whole list, for the stocktake: what it checks. Null while no whole list has
 * been read yet and one is on its way. Read inside a reaction, it follows the list.
 */
export function accountList(): readonly Bem[] | null {
  return accountAssets.whole.length === 0 && accountAssets.pending ? null : accountAssets.whole;
}
