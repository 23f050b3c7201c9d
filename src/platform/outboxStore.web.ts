import { loadOnce } from '../lib/loadOnce';
import { isPhotoSize } from '../models/photoSize';
import { transactionDone as committed, requestDone as done, openDatabase } from './indexedDb.web';
import type { OutboxEntry, OutboxStore } from './outboxStore';
import { blobOf, photoFile } from './photoFile.web';

const STORE = 'photos';

type Row = Omit<OutboxEntry, 'size'> & { size?: unknown; photo: unknown };

// Not instanceof: a value read back may come from another realm (a worker, a test's clone).
function isBlob(value: unknown): value is Blob {
  return typeof value === 'object' && value !== null && typeof (value as Blob).size === 'number' && typeof (value as Blob).slice === 'function';
}

const isArrayBuffer = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === '[object ArrayBuffer]';

/** The kept bytes: an ArrayBuffer, or a Blob as earlier builds kept them. */
function photoOf(found: Row | undefined): Blob | null {
  const photo = found?.photo;
  if (isArrayBuffer(photo)) return photo.byteLength > 0 ? new Blob([photo]) : null;
  return isBlob(photo) && photo.size > 0 ? photo : null;
}

// Records of earlier builds have no size: they went at their own.
function entryOf({ photo: _photo, size, ...entry }: Row): OutboxEntry {
  return { ...entry, size: isPhotoSize(size) ? size : 'original' };
}

/** The outbox as one IndexedDB object store: entry and Blob in one record, so they come and go together. */
export function createOutboxStore(name: string): OutboxStore {
  const database = loadOnce(() => openDatabase(name, (created) => created.createObjectStore(STORE, { keyPath: 'id' })));
  const objects = async (mode: IDBTransactionMode) => {
    const tx = (await database()).transaction(STORE, mode);
    return { store: tx.objectStore(STORE), committed: committed(tx) };
  };
  const row = async (id: string): Promise<Row | undefined> => {
    const { store } = await objects('readonly');
    return (await done(store.get(id))) as Row | undefined;
  };
  const blobFor = async (id: string): Promise<Blob> => {
    const photo = photoOf(await row(id));
    if (!photo) throw new Error(`outbox: no photo for ${id}`);
    return photo;
  };
  const shown = new Map<string, string>();
  const atHand = new Map<string, Blob>();

  return {
    async put(entry, photo) {
      // The bytes themselves, not the picked File: a browser may keep a File as a reference to
      // the file on disk (a private window does), which can be gone before the photo is sent.
      // Read before the transaction opens: it must not wait on anything else, or it commits early.
      const bytes = await (await blobOf(photo)).arrayBuffer();
      const { store, committed: stored } = await objects('readwrite');
      store.add({ ...entry, photo: bytes } satisfies Row);
      await stored;
      // Its tile is drawn from the bytes at hand, not from the record read back.
      atHand.set(entry.id, new Blob([bytes], { type: photo.mimeType ?? 'image/jpeg' }));
    },
    async list() {
      const { store } = await objects('readonly');
      const rows = (await done(store.getAll())) as Row[];
      return rows.map(entryOf).sort((a, b) => a.takenAt - b.takenAt);
    },
    readBase64: async (id) => photoFile.readBase64({ uri: '', file: await blobFor(id) }),
    async uriOf(id) {
      const known = shown.get(id);
      if (known) return known;
      const uri = URL.createObjectURL(atHand.get(id) ?? (await blobFor(id)));
      atHand.delete(id);
      shown.set(id, uri);
      return uri;
    },
    async update(id, { attempts, lastFailure }) {
      const { store, committed: stored } = await objects('readwrite');
      const request = store.get(id);
      request.onsuccess = () => {
        const found = request.result as Row | undefined;
        if (found) store.put({ ...found, attempts, lastFailure });
      };
      await stored;
    },
    async remove(id) {
      const { store, committed: stored } = await objects('readwrite');
      store.delete(id);
      await stored;
      const uri = shown.get(id);
      if (uri) URL.revokeObjectURL(uri);
      shown.delete(id);
      atHand.delete(id);
    },
    // Entry and photo are one record, so a kill leaves nothing half done; a record whose photo
    // cannot be read stays, for the screen to show and the user to discard.
    clean: async () => [],
  };
}

export const outboxStore = createOutboxStore('patrivo-outbox');
