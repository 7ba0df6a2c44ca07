// IndexedDB as the store benchmark's anchor in Chromium: the same records kept as one value holding the
// whole list, and as one record per channel read back with getAll. Browser-only; no Node imports.
import { indexedDbOneValue, type BenchChannelJson, type ReadPeer } from './store-workload.ts';

const storeName = 'channels';

/** The peers of the reopen in a page: both IndexedDB layouts, each in a database of its own. */
export function indexedDbPeers(now: () => number): ReadPeer[] {
  return [
    indexedDbPeer(now, indexedDbOneValue, 'store-bench-one-value', {
      put: (store, records) => store.put(records, 'all'),
      read: (store) => store.get('all') as IDBRequest<unknown[]>,
    }),
    indexedDbPeer(now, 'indexeddb-get-all', 'store-bench-records', {
      put: (store, records) => {
        for (const record of records) store.add(record);
      },
      read: (store) => store.getAll(),
    }),
  ];
}

interface Layout {
  put(store: IDBObjectStore, records: readonly BenchChannelJson[]): void;
  read(store: IDBObjectStore): IDBRequest<unknown[]>;
}

function indexedDbPeer(now: () => number, name: string, database: string, layout: Layout): ReadPeer {
  return {
    name,
    async store(records) {
      await settle(indexedDB.deleteDatabase(database));
      const db = await openDatabase(database);
      try {
        const started = now();
        const transaction = db.transaction(storeName, 'readwrite');
        layout.put(transaction.objectStore(storeName), records);
        await committed(transaction);
        return now() - started;
      } finally {
        db.close();
      }
    },
    // Opening the database is part of it, as opening the box file is part of a reopen.
    async readAll() {
      const db = await openDatabase(database);
      try {
        const value = await settle(layout.read(db.transaction(storeName, 'readonly').objectStore(storeName)));
        return value.length;
      } finally {
        db.close();
      }
    },
    async dispose() {
      await settle(indexedDB.deleteDatabase(database));
    },
  };
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName, { autoIncrement: true });
  return settle(request);
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
