/** Settles with the request's result, or rejects with its error. */
export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the transaction has committed, or rejects when it was aborted or failed. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Runs `work` in `tx` and waits for its commit. A request that throws, or a quota refused at
 * commit, aborts the whole transaction: nothing of it is kept.
 */
export async function wholeTransaction<T>(tx: IDBTransaction, work: () => Promise<T>): Promise<T> {
  const kept = transactionDone(tx);
  try {
    const result = await work();
    await kept;
    return result;
  } catch (error) {
    kept.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // Already over.
    }
    throw error;
  }
}

/** Opens `name` at version 1, making its object stores on the first open. */
export function openDatabase(name: string, create: (database: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    // Private windows and some embedded browsers refuse or lack it.
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => create(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}
