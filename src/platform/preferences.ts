/**
 * The app's key-value preferences, behind an async API. A durable record in IndexedDB is what
 * counts: a write is done only once the record has it on disk. Local storage mirrors it, so the
 * values can be read at once at start; the record, read a moment later, wins where the mirror
 * lost a late write (local storage commits to disk seconds after a write, and a killed browser
 * loses what it had not committed). When the browser refuses local storage (blocked by settings,
 * a sandboxed frame), the preferences live in memory for this visit instead, so the app still
 * works; where only the record cannot be had, the mirror alone keeps them, as well as it can.
 */
import { openDurableTextStore, type DurableTextStore } from "./durable_text_store";

export interface Preferences {
  /** False when storage could not be had: what is stored lasts only for this visit. */
  readonly persistent: boolean;
  getString(key: string): string | undefined;
  /**
   * Resolves once the value is kept (on disk, where the record can be had). Fails when a write
   * fails (storage full or refused); the earlier value then stays.
   */
  setString(key: string, value: string): Promise<void>;
  /**
   * Tells of each key whose value the record, read after start, gave anew because the mirror had
   * lost it; `getString` gives the record's value from then on. Keys written since start are
   * left as written.
   */
  onRecovered(listener: (key: string) => void): () => void;
}

/** Gives the storage to use; may throw, or give none, when the browser refuses it. */
export type StorageSource = () => Storage | null;

/** Gives the durable record behind the storage. */
export type RecordSource = () => DurableTextStore;

const browserStorage: StorageSource = () => localStorage;

const browserRecord: RecordSource = () => openDurableTextStore("corvane-preferences");

const probeKey = "corvane_storage_probe";

function reportMirrorOnly(error: unknown): void {
  console.debug(`Preferences kept in local storage only (the record is refused): ${String(error)}`);
}

/** A stored text, or none for a key without one. */
type Stored = string | undefined;

class MirroredPreferences implements Preferences {
  readonly persistent = true;
  private readonly listeners = new Set<(key: string) => void>();
  /** Values the record gave that the mirror could not take (full): read from here instead. */
  private readonly unmirrored = new Map<string, string>();
  /** Per key written this visit, the value last known kept, to go back to when a write fails. */
  private readonly kept = new Map<string, Stored>();
  /** Per key, the number of writes under way. */
  private readonly writing = new Map<string, number>();
  /** The record's texts once read; none when the record cannot be had (mirror only). */
  private readonly recordRead: Promise<Map<string, string> | undefined>;

  constructor(
    private readonly storage: Storage,
    private readonly record: DurableTextStore,
  ) {
    // Read first, so that no write of this visit is seen as the record's.
    this.recordRead = record.readAll().then(
      (texts) => {
        this.takeUp(texts);
        return texts;
      },
      (error: unknown) => {
        reportMirrorOnly(error);
        return undefined;
      },
    );
  }

  getString(key: string): string | undefined {
    return this.unmirrored.get(key) ?? this.storage.getItem(key) ?? undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    const earlier = this.getString(key);
    // A refused mirror fails the write at once, before the record is touched.
    this.storage.setItem(key, value);
    this.unmirrored.delete(key);
    if (!this.kept.has(key)) this.kept.set(key, earlier);
    this.writing.set(key, (this.writing.get(key) ?? 0) + 1);
    try {
      const texts = await this.recordRead;
      if (texts) await this.record.write(key, value);
      this.kept.set(key, value);
    } catch (error) {
      // The latest write of a key decides the mirror: an earlier one that fails leaves it.
      if (this.writing.get(key) === 1) this.restoreMirror(key);
      throw error;
    } finally {
      this.writing.set(key, (this.writing.get(key) ?? 1) - 1);
    }
  }

  onRecovered(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Mends the mirror where the record differs; a key the record never held keeps the mirror's. */
  private takeUp(texts: ReadonlyMap<string, string>): void {
    const recovered: string[] = [];
    for (const [key, value] of texts) {
      if (this.kept.has(key) || this.getString(key) === value) continue;
      this.mirror(key, value);
      recovered.push(key);
    }
    for (const key of recovered) for (const listener of this.listeners) listener(key);
  }

  private restoreMirror(key: string): void {
    const value = this.kept.get(key);
    try {
      if (value === undefined) this.storage.removeItem(key);
      else this.mirror(key, value);
    } catch (error) {
      console.debug(`The mirror of ${key} could not be put back: ${String(error)}`);
    }
  }

  private mirror(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
      this.unmirrored.delete(key);
    } catch (error) {
      // Still the value for this visit; the record keeps it for the next.
      console.debug(`The mirror of ${key} is full: ${String(error)}`);
      this.unmirrored.set(key, value);
    }
  }
}

function memoryPreferences(): Preferences {
  const values = new Map<string, string>();
  return {
    persistent: false,
    getString: (key) => values.get(key),
    setString: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    // Nothing is read later, so nothing is ever recovered.
    onRecovered: () => () => undefined,
  };
}

function openPreferences(source: StorageSource, record: RecordSource): Preferences {
  let storage: Storage | null;
  try {
    storage = source();
    // A storage that can be read is kept even when it is full: what was stored before is still
    // read, and a write that fails is reported by that write.
    storage?.getItem(probeKey);
  } catch {
    // A refused storage is reported through `persistent`, not as a failure.
    storage = null;
  }
  return storage ? new MirroredPreferences(storage, record()) : memoryPreferences();
}

// One store per source for the whole visit, so every screen sees the same values even when
// they live only in memory.
const opened = new WeakMap<StorageSource, Preferences>();

/** The preferences over the storage and, the first time it is obtained, the record given. */
export function obtainPreferences(
  source: StorageSource = browserStorage,
  record: RecordSource = browserRecord,
): Promise<Preferences> {
  let preferences = opened.get(source);
  if (!preferences) {
    preferences = openPreferences(source, record);
    opened.set(source, preferences);
  }
  return Promise.resolve(preferences);
}
