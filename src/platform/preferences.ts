/**
 * The app's key-value preferences over the browser's local storage, behind an async API. When the
 * browser refuses storage (blocked by settings, a sandboxed frame), the preferences live in memory
 * for this visit instead, so the app still works.
 */

export const langKey = "lang";
export const memberFeedUrlKey = "member_feed_url";
/** The playback speed last chosen, as a decimal number. */
export const speedKey = "speed";
/** The key of the tab last selected on the home screen. */
export const selectedTabKey = "selected_tab";
/** Per feed, the newest publication date the listener has seen on its tab (JSON). */
export const seenNewestKey = "seen_newest";

export interface Preferences {
  /** False when storage could not be had: what is stored lasts only for this visit. */
  readonly persistent: boolean;
  getString(key: string): string | undefined;
  /** Fails when the write fails (storage full or refused); the earlier value then stays. */
  setString(key: string, value: string): Promise<void>;
}

/** Gives the storage to use; may throw, or give none, when the browser refuses it. */
export type StorageSource = () => Storage | null;

const browserStorage: StorageSource = () => localStorage;

const probeKey = "corvane_storage_probe";

function storagePreferences(storage: Storage): Preferences {
  return {
    persistent: true,
    getString: (key) => storage.getItem(key) ?? undefined,
    setString: (key, value) =>
      new Promise((resolve) => {
        storage.setItem(key, value);
        resolve();
      }),
  };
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
  };
}

function openPreferences(source: StorageSource): Preferences {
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
  return storage ? storagePreferences(storage) : memoryPreferences();
}

// One store per source for the whole visit, so every screen sees the same values even when
// they live only in memory.
const opened = new WeakMap<StorageSource, Preferences>();

export function obtainPreferences(source: StorageSource = browserStorage): Promise<Preferences> {
  let preferences = opened.get(source);
  if (!preferences) {
    preferences = openPreferences(source);
    opened.set(source, preferences);
  }
  return Promise.resolve(preferences);
}
