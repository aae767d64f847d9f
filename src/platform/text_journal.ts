/**
 * A small text kept in local storage. Its write is synchronous, so one made as the page goes
 * away (a reload, a closed tab) has landed before the page is gone, where an IndexedDB write
 * begun then may never complete.
 */
export interface TextJournal {
  read(): string | undefined;
  write(text: string): void;
  clear(): void;
}

/** A journal in memory only: where local storage is refused, and in tests. */
export function memoryTextJournal(): TextJournal {
  let text: string | undefined;
  return {
    read: () => text,
    write: (written) => {
      text = written;
    },
    clear: () => {
      text = undefined;
    },
  };
}

/** The journal under `key` in the page's local storage. */
export function openTextJournal(key: string): TextJournal {
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch (error) {
    console.debug(`Local storage is refused; the place journal lives in memory: ${String(error)}`);
    return memoryTextJournal();
  }
  const attempt = (what: string, run: () => void) => {
    try {
      run();
    } catch (error) {
      // IndexedDB still holds the places saved before; only the last moments may be lost.
      console.debug(`The place journal could not be ${what}: ${String(error)}`);
    }
  };
  return {
    read: () => {
      let text: string | undefined;
      attempt("read", () => {
        text = storage.getItem(key) ?? undefined;
      });
      return text;
    },
    write: (text) => {
      attempt("written", () => {
        storage.setItem(key, text);
      });
    },
    clear: () => {
      attempt("cleared", () => {
        storage.removeItem(key);
      });
    },
  };
}
