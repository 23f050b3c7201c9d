// One stocktake in memory: the list it checks, the reads made, and the three lists the page shows,
// kept up to date read by read (a read at 10,000 assets moves references, it scans nothing). The
// store keeps each read as it is made, and refuses one meant for a stocktake that another window
// concluded or discarded.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';

import { Bem } from '../../models/bem';
import type { Condition, Relacao } from '../../models/relacao';
import {
  stocktakeStore,
  type MarkDetails,
  type ReadMode,
  type MarkWrite,
  type StocktakeOwner,
  type StocktakeStore,
  type StocktakeWrite,
  type StoredAsset,
  type StoredMark,
  type StoredStocktake,
} from '../../platform/stocktakeStore';
import { placesOf } from '../assets/bemSearch';
import { debugLog } from '../session/log';
import { codeKey, matchCode } from '../assets/tagLookup';
import { NO_LOCATION } from './relacao';

/** The one location of a stocktake without a register by location. */
export const ALL_ASSETS = 'Todos os bens';

/** The key of an item with no tag: no code read, trimmed, begins with a tab. */
const NO_TAG_KEY = '\t';

/** How a read was made and where: the location it was read in, its condition, the way it came. */
export interface ReadContext {
  room?: string;
  mode?: ReadMode;
  condition?: Condition;
}

/** What a row of a location's list is there: read here and registered here, read here but registered elsewhere, or registered here and read elsewhere. */
export type RoomRowKind = 'here' | 'elsewhere' | 'moved';

export interface RoomRow extends FoundRow {
  kind: RoomRowKind;
  /** Where it is registered (elsewhere) or where it was read (moved). */
  other: string;
}

/** A location and how far its reading has come. */
export interface RoomProgress {
  name: string;
  registered: number;
  checked: number;
  concludedAt: string | null;
}

/** A read of an asset of the list. */
export interface FoundRow {
  bem: Bem;
  mark: StoredMark;
}

/** Why a read or a change was not kept: the stocktake was concluded, or discarded. */
export type Refusal = 'concluded' | 'gone' | 'room';

/**
 * What a read did: an asset marked, a code already marked (nothing changed), a code no asset has,
 * a code of several assets (the worker says which), or nothing, as the stocktake takes no reads.
 */
export type ReadOutcome =
  | { kind: 'found'; bem: Bem; registeredIn?: string }
  | { kind: 'repeat'; code: string; bem: Bem | undefined }
  | { kind: 'unknown'; code: string }
  | { kind: 'choose'; code: string; bens: readonly Bem[] }
  | { kind: 'refused'; reason: Refusal }
  | { kind: 'ignored' };

/** What the page is told of. */
export interface StocktakeEvents {
  /** A write failed: said once, later ones go to the log. */
  writeFailed(): void;
  /** The store refused a write: another window concluded or discarded this stocktake. */
  refused(reason: Refusal): void;
  /** The store holds something this window has not seen: read it again (`sync`). */
  stale(): void;
  /** The list checked has changed since it was last kept. */
  listChanged(added: number, removed: number): void;
}

/** The asset of the list a read's key names: its code exactly, else the one code alike but for case and spaces. */
function resolve(list: readonly Bem[], key: string): Bem | undefined {
  const found = matchCode(list, key);
  return found.kind === 'one' ? found.bem : undefined;
}

function sameList(a: readonly StoredAsset[] | null, b: readonly StoredAsset[]): boolean {
  return (
    a !== null &&
    a.length === b.length &&
    a.every((x, i) => x.id === b[i].id && x.description === b[i].description && !x.gone === !b[i].gone && x.location === b[i].location && x.condition === b[i].condition)
  );
}

/** "LOCAL:Sala 12", or a location's name as it stands, to the location it names. */
function roomKey(text: string): string {
  return text.replace(/^local:/i, '').trim().toLowerCase();
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * ISO 8601 to the second, in the local time of `offset` (minutes east of UTC; the device's own by
 * default) with that offset: "2026-03-02T08:15:00-03:00".
 */
export function isoWithOffset(date: Date, offset = -date.getTimezoneOffset()): string {
  const local = new Date(date.getTime() + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(hours)}:${pad(minutes)}`
  );
}

/** Where `bem` goes among `bens`, both in the answer's order as `places` gives it. */
function placeAmong(bens: readonly Bem[], bem: Bem, places: ReadonlyMap<Bem, number>): number {
  const target = places.get(bem) ?? 0;
  let low = 0;
  let high = bens.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((places.get(bens[middle]) ?? 0) < target) low = middle + 1;
    else high = middle;
  }
  return low;
}

const NO_EVENTS: StocktakeEvents = { writeFailed() {}, refused() {}, stale() {}, listChanged() {} };

export class Stocktake {
  /** The assets checked: the account's last whole list, and those read that have left it since. */
  list: readonly Bem[] = [];
  /** The assets read, the last read first. */
  found: readonly FoundRow[] = [];
  /** The assets not read yet, in the answer's order. */
  missing: readonly Bem[] = [];
  /** Codes of no asset, the last read first. */
  unknown: readonly StoredMark[] = [];
  concludedAt: string | null;
  /** Discarded, in this window or another: it takes nothing more. */
  gone = false;
  /** The locations in the register's order; one, "Todos os bens", without a register. */
  rooms: readonly string[] = [ALL_ASSETS];
  /** The locations concluded, each with when. */
  roomsConcluded: Readonly<Record<string, string>> = {};
  /** Per location, its registered assets not read anywhere, in the answer's order. */
  missingIn: ReadonlyMap<string, readonly Bem[]> = new Map();
  /** Items with no tag, the last first. */
  noTag: readonly StoredMark[] = [];
  /** Whether a register by location gives the locations. */
  located = false;

  readonly id: string;
  readonly startedAt: string;
  /** Every read by its key, in reading order. */
  private marks = new Map<string, StoredMark>();
  private markByBem = new Map<Bem, StoredMark>();
  /** Reads whose write has not come back: a copy read from the store may not hold them yet. */
  private readonly pending = new Map<string, StoredMark>();
  private places: ReadonlyMap<Bem, number> = new Map();
  /** The list as last kept in the store; null before the first. */
  private kept: StoredAsset[] | null;
  /** Assets of `list` read after they left the register. */
  private left = new Set<Bem>();
  private lastSeq = 0;
  /** Where the register has each asset, and the condition it gives. */
  private registeredAt = new Map<Bem, { location: string; condition: Condition | null }>();
  private relacao: Relacao | null = null;
  private registeredCount = new Map<string, number>();
  /** A failed write is said once; later ones go to the log. */
  private writeFailed = false;

  constructor(
    readonly owner: StocktakeOwner,
    stored: StoredStocktake,
    list: readonly Bem[],
    private readonly events: Partial<StocktakeEvents> = {},
    private readonly store: StocktakeStore = stocktakeStore,
    private readonly now: () => Date = () => new Date(),
    relacao: Relacao | null = null,
  ) {
    this.id = stored.id;
    this.startedAt = stored.startedAt;
    this.concludedAt = stored.concludedAt;
    this.kept = stored.list;
    this.roomsConcluded = stored.rooms ?? {};
    this.relacao = relacao;
    makeObservable<Stocktake, 'rebuild' | 'dropPending'>(this, {
      rooms: observableRef,
      roomsConcluded: observableRef,
      missingIn: observableRef,
      noTag: observableRef,
      located: observable,
      setRelacao: action,
      addNoTag: action,
      detail: action,
      concludeRoom: action,
      reopenRoom: action,
      list: observableRef,
      found: observableRef,
      missing: observableRef,
      unknown: observableRef,
      concludedAt: observable,
      gone: observable,
      setList: action,
      read: action,
      readBem: action,
      undo: action,
      conclude: action,
      sync: action,
      rebuild: action,
      dropPending: action,
    });
    this.takeMarks(stored.marks);
    this.fromKept();
    this.setList(list);
  }

  /** How many assets of the list have been read. */
  get checked(): number {
    return this.found.length;
  }

  /** Where this asset stands in the list: a key for it that reads do not move. */
  placeOf(bem: Bem): number {
    return this.places.get(bem) ?? -1;
  }

  /** The read with this key, if there is one. */
  markByKey(key: string): StoredMark | undefined {
    return this.marks.get(key);
  }

  /** The read of this asset, if it has one. */
  markOf(bem: Bem): StoredMark | undefined {
    return this.markByBem.get(bem);
  }

  /**
   * The account's list has changed (a refresh, or the first list): an open stocktake checks it,
   * keeping the assets read that have left it; a concluded one keeps the list it was concluded with.
   */
  setList(account: readonly Bem[]): void {
    if (this.concludedAt !== null && this.kept !== null) return;
    const before = this.kept;
    const ids = new Set(account.map((bem) => bem.id));
    const left = this.list.filter((bem) => !ids.has(bem.id) && this.markByBem.has(bem));
    this.left = new Set(left);
    this.list = left.length > 0 ? [...account, ...left] : account;
    this.rebuild();
    const now = this.keptList();
    if (sameList(before, now)) return;
    if (before) {
      const registered = new Set(before.filter((asset) => !asset.gone).map((asset) => asset.id));
      const added = [...ids].filter((id) => !registered.has(id)).length;
      const removed = [...registered].filter((id) => !ids.has(id)).length;
      if (added + removed > 0) this.tell('listChanged', added, removed);
    }
    this.kept = now;
    if (this.concludedAt === null && !this.gone) void this.write(this.store.keepList(this.owner, this.id, now));
  }

  /**
   * A new register by location (null: none): the locations and where each asset is registered
   * come from it. A concluded stocktake keeps the locations it was concluded with.
   */
  setRelacao(relacao: Relacao | null): void {
    if (this.concludedAt !== null && this.kept !== null) return;
    this.relacao = relacao;
    this.setList(this.list.filter((bem) => !this.left.has(bem)));
  }

  /** Where the register has `bem`: its location, or "Todos os bens" without a register. */
  locationOf(bem: Bem): string {
    return this.registeredAt.get(bem)?.location ?? (this.located ? NO_LOCATION : ALL_ASSETS);
  }

  /** The condition the register gives `bem`, if it gives one. */
  registeredCondition(bem: Bem): Condition | null {
    return this.registeredAt.get(bem)?.condition ?? null;
  }

  /** Each location with how many of its assets have been read (anywhere) of how many it has. */
  get progress(): RoomProgress[] {
    return this.rooms.map((name) => {
      const registered = this.registeredCount.get(name) ?? 0;
      return { name, registered, checked: registered - (this.missingIn.get(name)?.length ?? 0), concludedAt: this.concludedAt ?? this.roomsConcluded[name] ?? null };
    });
  }

  /** The location a room's label names ("Sala 12", or "LOCAL:Sala 12"), exactly first, else alike but for case. */
  roomNamed(text: string): string | null {
    const named = text.trim().replace(/^local:/i, '').trim();
    if (named === '') return null;
    if (this.rooms.includes(named)) return named;
    const key = roomKey(named);
    return this.rooms.find((room) => roomKey(room) === key) ?? null;
  }

  /** Whether `room` is concluded: by itself, or with the whole stocktake. */
  roomDone(room: string): boolean {
    return this.concludedAt !== null || this.roomsConcluded[room] !== undefined;
  }

  /** What a location's report lists as found: read here, and its own assets read in another location. */
  foundIn(room: string): RoomRow[] {
    const rows: RoomRow[] = [];
    for (const row of this.found) {
      const registered = this.locationOf(row.bem);
      const readIn = this.readIn(row.mark, registered);
      if (readIn === room) rows.push({ ...row, kind: registered === room ? 'here' : 'elsewhere', other: registered });
      else if (registered === room) rows.push({ ...row, kind: 'moved', other: readIn });
    }
    return rows;
  }

  /** Codes of no asset read in `room`. */
  unknownIn(room: string): StoredMark[] {
    return this.unknown.filter((mark) => this.readIn(mark, ALL_ASSETS) === room || !this.located);
  }

  /** Items with no tag found in `room`. */
  noTagIn(room: string): StoredMark[] {
    return this.noTag.filter((mark) => this.readIn(mark, ALL_ASSETS) === room || !this.located);
  }

  /** Where a read was made; a read made before the register came (or by an earlier version) stands where the asset is registered. */
  readIn(mark: StoredMark, registered: string): string {
    if (!this.located) return ALL_ASSETS;
    const room = mark.details?.room;
    return room === undefined || room === ALL_ASSETS ? registered : room;
  }

  /** Marks a code read now by the owner: an asset of the list, or a code of none. */
  read(data: string, context: ReadContext = {}): ReadOutcome {
    const code = data.trim();
    if (code === '') return { kind: 'ignored' };
    const refusal = this.refusal(context.room);
    if (refusal) return { kind: 'refused', reason: refusal };
    const match = matchCode(this.list, data);
    if (match.kind === 'several') return { kind: 'choose', code, bens: match.bens };
    if (match.kind === 'one') return this.readBem(match.bem, code, context);
    const key = codeKey(code);
    const earlier = this.marks.get(key);
    if (earlier) return { kind: 'repeat', code: earlier.code, bem: undefined };
    const mark = this.newMark(key, code, this.detailsOf(context, null));
    this.unknown = [mark, ...this.unknown];
    return { kind: 'unknown', code };
  }

  /** Marks `bem`, read as `code`: the asset a read named, or the one the worker chose among several. */
  readBem(bem: Bem, code: string, context: ReadContext = {}): ReadOutcome {
    const refusal = this.refusal(context.room);
    if (refusal) return { kind: 'refused', reason: refusal };
    const earlier = this.markByBem.get(bem);
    if (earlier) return { kind: 'repeat', code: earlier.code, bem };
    const mark = this.newMark(bem.id, code, this.detailsOf(context, this.registeredCondition(bem)));
    this.markByBem.set(bem, mark);
    this.found = [{ bem, mark }, ...this.found];
    const at = this.missing.indexOf(bem);
    if (at >= 0) this.missing = [...this.missing.slice(0, at), ...this.missing.slice(at + 1)];
    const registered = this.locationOf(bem);
    const room = this.missingIn.get(registered);
    const inRoom = room ? room.indexOf(bem) : -1;
    if (room && inRoom >= 0) {
      const missingIn = new Map(this.missingIn);
      missingIn.set(registered, [...room.slice(0, inRoom), ...room.slice(inRoom + 1)]);
      this.missingIn = missingIn;
    }
    const readIn = context.room ?? registered;
    return this.located && readIn !== registered ? { kind: 'found', bem, registeredIn: registered } : { kind: 'found', bem };
  }

  /** An item found in `room` with no tag: it gets the next temporary number, "SP-0001", …. */
  addNoTag(room: string, item: { description: string; condition: Condition; note?: string; photo?: string }): StoredMark | Refusal {
    const refusal = this.refusal(room);
    if (refusal) return refusal;
    let highest = 0;
    for (const key of this.marks.keys()) if (key.startsWith(NO_TAG_KEY)) highest = Math.max(highest, Number(key.slice(NO_TAG_KEY.length + 3)) || 0);
    const code = `SP-${String(highest + 1).padStart(4, '0')}`;
    const noTag = item.photo ? { description: item.description, photo: item.photo } : { description: item.description };
    const mark = this.newMark(NO_TAG_KEY + code, code, { room, condition: item.condition, ...(item.note ? { note: item.note } : {}), noTag });
    this.noTag = [mark, ...this.noTag];
    return mark;
  }

  /** Changes the condition or the note of a read. */
  detail(key: string, details: Pick<MarkDetails, 'condition' | 'note'>): void {
    const mark = this.marks.get(key);
    if (!mark || this.refusal()) return;
    const changed: StoredMark = { ...mark, details: { ...mark.details, ...details } };
    this.marks.set(key, changed);
    if (this.pending.has(key)) this.pending.set(key, changed);
    void this.write(this.store.detail(this.owner, this.id, key, details));
    this.rebuild();
  }

  /** "Concluir local": its unread assets are "Não localizado" now. */
  concludeRoom(room: string): void {
    if (this.refusal()) return;
    const at = isoWithOffset(this.now());
    this.roomsConcluded = { ...this.roomsConcluded, [room]: at };
    void this.write(this.store.room(this.owner, this.id, room, at));
  }

  /** "Reabrir": the location takes reads again, until the whole stocktake is concluded. */
  reopenRoom(room: string): void {
    if (this.refusal()) return;
    const rooms = { ...this.roomsConcluded };
    delete rooms[room];
    this.roomsConcluded = rooms;
    void this.write(this.store.room(this.owner, this.id, room, null));
  }

  /** Forgets a read: its asset is missing again, or its unknown code is gone. */
  undo(key: string): void {
    const mark = this.marks.get(key);
    if (!mark || this.refusal()) return;
    this.marks.delete(key);
    this.pending.delete(key);
    void this.write(this.store.unmark(this.owner, this.id, key));
    const row = this.found.find((found) => found.mark === mark);
    if (!row) {
      this.unknown = this.unknown.filter((other) => other !== mark);
      this.noTag = this.noTag.filter((other) => other !== mark);
      return;
    }
    this.markByBem.delete(row.bem);
    this.found = this.found.filter((found) => found !== row);
    if (this.left.has(row.bem)) {
      // It has left the register: unread, it is no longer checked.
      this.list = this.list.filter((bem) => bem !== row.bem);
      this.left.delete(row.bem);
      this.rebuild();
      return;
    }
    const at = placeAmong(this.missing, row.bem, this.places);
    this.missing = [...this.missing.slice(0, at), row.bem, ...this.missing.slice(at)];
    const registered = this.locationOf(row.bem);
    const room = this.missingIn.get(registered) ?? [];
    const inRoom = placeAmong(room, row.bem, this.places);
    this.missingIn = new Map(this.missingIn).set(registered, [...room.slice(0, inRoom), row.bem, ...room.slice(inRoom)]);
  }

  /** No more reads: the list and the reads kept are what the export shows, whatever the register does later. */
  conclude(): void {
    if (this.refusal()) return;
    this.concludedAt = isoWithOffset(this.now());
    this.kept = this.keptList();
    void this.write(this.store.conclude(this.owner, this.id, this.concludedAt, this.kept));
  }

  /** Removes it from the device; resolves once it is gone. */
  async discard(): Promise<void> {
    await this.store.discard(this.owner, this.id);
    runInAction(() => (this.gone = true));
  }

  /**
   * The owner's stocktake as the store holds it now (another window wrote it). False when it is
   * no longer this one: discarded, maybe followed by a new one.
   */
  sync(stored: StoredStocktake | null): boolean {
    if (!stored || stored.id !== this.id) {
      this.gone = true;
      return false;
    }
    this.concludedAt = stored.concludedAt;
    this.roomsConcluded = stored.rooms ?? {};
    this.takeMarks(stored.marks);
    for (const [key, mark] of this.pending) if (!this.marks.has(key)) this.marks.set(key, mark);
    if (stored.concludedAt !== null && stored.list !== null) {
      this.kept = stored.list;
      this.fromKept();
      return true;
    }
    // Open: each window checks the account's list as it has it; the reads are the ones they share.
    this.rebuild();
    const unread = this.list.filter((bem) => this.left.has(bem) && !this.markByBem.has(bem));
    if (unread.length > 0) {
      for (const bem of unread) this.left.delete(bem);
      this.list = this.list.filter((bem) => !unread.includes(bem));
      this.rebuild();
    }
    return true;
  }

  private refusal(room?: string): Refusal | null {
    if (this.gone) return 'gone';
    if (this.concludedAt !== null) return 'concluded';
    return room !== undefined && this.roomsConcluded[room] !== undefined ? 'room' : null;
  }

  private detailsOf(context: ReadContext, registered: Condition | null): MarkDetails | undefined {
    const details: MarkDetails = {};
    if (context.room !== undefined) details.room = context.room;
    details.condition = context.condition ?? registered ?? 'bom';
    if (context.mode) details.mode = context.mode;
    return details;
  }

  private takeMarks(marks: readonly StoredMark[]): void {
    this.marks = new Map();
    for (const mark of marks) {
      this.marks.set(mark.key, mark);
      this.lastSeq = Math.max(this.lastSeq, mark.seq);
    }
  }

  /** The list as it was kept, its assets made again (a concluded stocktake's, or the start of an open one's). */
  private fromKept(): void {
    if (!this.kept) return;
    const kept = this.kept;
    const list = kept.map((asset) => new Bem(asset.id, asset.description));
    this.list = list;
    this.left = new Set(list.filter((_bem, at) => kept[at].gone));
    // Where the stocktake had its assets; an open one takes the register's again at its next list.
    const located = kept.some((asset) => asset.location !== undefined);
    this.located = located;
    this.registeredAt = new Map();
    if (located) {
      list.forEach((bem, at) => {
        const { location, condition } = kept[at];
        this.registeredAt.set(bem, { location: location ?? NO_LOCATION, condition: (condition as Condition | undefined) ?? null });
      });
    }
    this.rebuild(false);
  }

  private keptList(): StoredAsset[] {
    return this.list.map((bem) => {
      const asset: StoredAsset = this.left.has(bem) ? { id: bem.id, description: bem.description, gone: true } : { id: bem.id, description: bem.description };
      const registered = this.registeredAt.get(bem);
      if (this.located) asset.location = registered?.location ?? NO_LOCATION;
      if (registered?.condition) asset.condition = registered.condition;
      return asset;
    });
  }

  /** Where the register by location has each asset of the list (exactly, else alike but for case and spaces). */
  private locate(): void {
    const relacao = this.relacao;
    this.located = relacao !== null;
    if (!relacao) {
      if (this.concludedAt === null) this.registeredAt = new Map();
      return;
    }
    const registeredAt = new Map<Bem, { location: string; condition: Condition | null }>();
    for (const row of relacao.rows) {
      const match = matchCode(this.list, row.code);
      if (match.kind === 'one' && !registeredAt.has(match.bem)) registeredAt.set(match.bem, { location: row.location, condition: row.condition });
    }
    this.registeredAt = registeredAt;
  }

  /** The lists drawn again from the reads; `locate`: and where the register has each asset. */
  private rebuild(locate = true): void {
    if (locate && (this.concludedAt === null || this.kept === null)) this.locate();
    this.places = placesOf(this.list);
    const found: FoundRow[] = [];
    const unknown: StoredMark[] = [];
    const noTag: StoredMark[] = [];
    const byBem = new Map<Bem, StoredMark>();
    for (const mark of this.marks.values()) {
      if (mark.key.startsWith(NO_TAG_KEY)) {
        noTag.push(mark);
        continue;
      }
      const bem = resolve(this.list, mark.key);
      if (!bem) unknown.push(mark);
      else if (!byBem.has(bem)) {
        found.push({ bem, mark });
        byBem.set(bem, mark);
      }
    }
    this.markByBem = byBem;
    this.found = found.reverse();
    this.unknown = unknown.reverse();
    this.noTag = noTag.reverse();
    this.missing = this.list.filter((bem) => !byBem.has(bem));
    const rooms = this.located ? [...(this.relacao?.locations ?? [])] : [ALL_ASSETS];
    const known = new Set(rooms);
    const missingIn = new Map<string, Bem[]>(rooms.map((room) => [room, []]));
    const counts = new Map<string, number>();
    for (const bem of this.list) {
      const room = this.locationOf(bem);
      if (!known.has(room)) {
        known.add(room);
        rooms.push(room);
        missingIn.set(room, []);
      }
      counts.set(room, (counts.get(room) ?? 0) + 1);
      if (!byBem.has(bem)) missingIn.get(room)!.push(bem);
    }
    this.rooms = rooms;
    this.registeredCount = counts;
    this.missingIn = missingIn;
  }

  private newMark(key: string, code: string, details?: MarkDetails): StoredMark {
    const mark: StoredMark = { key, code, at: isoWithOffset(this.now()), user: this.owner.user, seq: ++this.lastSeq };
    if (details) mark.details = details;
    this.marks.set(key, mark);
    this.pending.set(key, mark);
    void this.write(this.store.mark(this.owner, this.id, { key, code, at: mark.at, user: mark.user, ...(details ? { details } : {}) }), mark);
    return mark;
  }

  /** A read the store refused: as if it had not been made. */
  private dropPending(mark: StoredMark): void {
    if (this.marks.get(mark.key) !== mark) return;
    this.marks.delete(mark.key);
    this.rebuild();
  }

  private async write(written: Promise<MarkWrite | StocktakeWrite>, mark?: StoredMark): Promise<void> {
    let result: MarkWrite | StocktakeWrite;
    try {
      result = await written;
    } catch (error) {
      debugLog.error(error);
      if (mark) this.pending.delete(mark.key);
      if (this.writeFailed) return;
      this.writeFailed = true;
      this.tell('writeFailed');
      return;
    }
    if (mark) this.pending.delete(mark.key);
    if (result.kind === 'kept') return;
    if (result.kind === 'repeat') {
      // Read first in another window: its read stands.
      this.tell('stale');
      return;
    }
    if (mark) this.dropPending(mark);
    if (result.kind === 'gone') runInAction(() => (this.gone = true));
    this.tell('refused', result.kind);
    this.tell('stale');
  }

  private tell<K extends keyof StocktakeEvents>(event: K, ...args: Parameters<StocktakeEvents[K]>): void {
    const handler = (this.events[event] ?? NO_EVENTS[event]) as (...given: Parameters<StocktakeEvents[K]>) => void;
    handler(...args);
  }
}
