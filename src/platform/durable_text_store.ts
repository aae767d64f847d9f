/**
 * Texts by key in an IndexedDB database whose writes are reported done only once they are on
 * disk (strict durability), so that what a write confirmed survives the browser being killed.
 * idb-keyval commits with the browser's default durability, which may still be in memory then.
 */

export interface DurableTextStore {
  /** Every stored text by key; fails when the database cannot be opened or read. */
  readAll(): Promise<Map<string, string>>;
  /** Stores the text; resolves once it is on disk, fails when it is not (storage full, refused). */
  write(key: string, value: string): Promise<void>;
}

const objectStoreName = "texts";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error("the storage request failed"));
    };
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    const fail = () => {
      reject(transaction.error ?? new DOMException("The write was aborted.", "AbortError"));
    };
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(objectStoreName);
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab upgrading the database must not wait on this one.
      database.onversionchange = () => {
        database.close();
      };
      resolve(database);
    };
    request.onerror = () => {
      reject(request.error ?? new Error("the database could not be opened"));
    };
    request.onblocked = () => {
      reject(new Error("the database is held open by an older version of the page"));
    };
  });
}

/**
 * Opens the named database. Transactions start in the order of the calls, so a `readAll` called
 * before a `write` never sees that write.
 */
export function openDurableTextStore(name: string): DurableTextStore {
  // Touching the global is what throws where the browser blocks storage; the calls then fail.
  const database = new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === "undefined") throw new Error("this browser has no IndexedDB");
    openDatabase(name).then(resolve, reject);
  });
  return {
    async readAll() {
      const transaction = (await database).transaction(objectStoreName, "readonly");
      const store = transaction.objectStore(objectStoreName);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const texts = new Map<string, string>();
      keys.forEach((key, index) => {
        const value: unknown = values[index];
        if (typeof key === "string" && typeof value === "string") texts.set(key, value);
      });
      return texts;
    },
    async write(key, value) {
      const transaction = (await database).transaction(objectStoreName, "readwrite", {
        durability: "strict",
      });
      transaction.objectStore(objectStoreName).put(value, key);
      await transactionDone(transaction);
    },
  };
}
