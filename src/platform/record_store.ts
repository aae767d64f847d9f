/**
 * A small store of records by text key in the browser's IndexedDB, through idb-keyval. When the
 * browser refuses IndexedDB (blocked by settings, a private window of some browsers), or a write
 * fails (storage full), nothing more is written for the rest of the visit and the caller's own
 * copy in memory carries on; what was stored before is never touched by a failed write.
 */
import { createStore, delMany, entries, setMany, type UseStore } from "idb-keyval";

export interface RecordStore {
  /** Every stored record, as stored: the caller checks its shape. */
  entries(): Promise<[string, unknown][]>;
  /** Writes the records in one transaction; never fails. */
  write(records: readonly (readonly [string, unknown])[]): Promise<void>;
  /** Removes the records; never fails. */
  remove(keys: readonly string[]): Promise<void>;
}

/** Records in memory only, for a browser that refuses storage, and for tests. */
export function memoryRecordStore(): RecordStore {
  const records = new Map<string, unknown>();
  return {
    entries: () => Promise.resolve([...records]),
    write: (written) => {
      for (const [key, value] of written) records.set(key, value);
      return Promise.resolve();
    },
    remove: (keys) => {
      for (const key of keys) records.delete(key);
      return Promise.resolve();
    },
  };
}

function reportRefusal(what: string, error: unknown): void {
  console.debug(`Listening state kept in memory only (${what} refused): ${String(error)}`);
}

class IndexedRecordStore implements RecordStore {
  /** Set once storage has refused: nothing more is written, the caller keeps its records. */
  private refused = false;

  constructor(private readonly store: UseStore) {}

  async entries(): Promise<[string, unknown][]> {
    try {
      const stored = await entries<IDBValidKey, unknown>(this.store);
      return stored.flatMap(([key, value]) =>
        typeof key === "string" ? [[key, value] as [string, unknown]] : [],
      );
    } catch (error) {
      this.refuse("reading", error);
      return [];
    }
  }

  async write(records: readonly (readonly [string, unknown])[]): Promise<void> {
    if (this.refused || records.length === 0) return;
    try {
      await setMany(
        records.map(([key, value]) => [key, value]),
        this.store,
      );
    } catch (error) {
      // The transaction failed as a whole, so what was stored before stands as it was.
      this.refuse("writing", error);
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (this.refused || keys.length === 0) return;
    try {
      await delMany([...keys], this.store);
    } catch (error) {
      this.refuse("removing", error);
    }
  }

  private refuse(what: string, error: unknown): void {
    // One line for the visit, not one per write.
    if (!this.refused) reportRefusal(what, error);
    this.refused = true;
  }
}

/** Opens the named store; one that storage refuses at once lives in memory instead. */
export function openRecordStore(databaseName: string): RecordStore {
  try {
    // Touching the global is what throws where the browser blocks storage.
    if (typeof indexedDB === "undefined") throw new Error("this browser has no IndexedDB");
    return new IndexedRecordStore(createStore(databaseName, "records"));
  } catch (error) {
    reportRefusal("opening", error);
    return memoryRecordStore();
  }
}
