/*
 * Checks that preferences written through `obtainPreferences` can be read back, and what happens
 * when the place they are kept in fails. The first two suites use a storage alone, as the
 * browser's local storage would be; the third adds a durable record, with that storage as its
 * mirror. Both fakes expose their maps, so a test can seed or inspect them without passing through
 * the preferences. In the third suite the order matters: the record's read stays pending from
 * `openVisit` until `recordAnswers` releases it, and what a test does between the two happens
 * before the record is known.
 */
import { describe, expect, it } from "vitest";
import type { DurableTextStore } from "./durable_text_store";
import { obtainPreferences, type RecordSource, type StorageSource } from "./preferences";

const langKey = "lang";
const memberFeedUrlKey = "member_feed_url";

/** Stands in for the browser's storage, which Node lacks; chosen operations can be made to throw. */
class FakeStorage implements Storage {
  /**
   * `Storage` declares an index signature, so a class implementing it needs one too; `unknown`
   * lets the fields and methods below fit it.
   */
  [name: string]: unknown;
  readonly values = new Map<string, string>();
  /**
   * Fails that operation on every call until it is reset. Tests that use `values` directly are not
   * affected by it.
   */
  failingOperation: "getItem" | "setItem" | undefined;

  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
    // A map keeps insertion order, so the index is stable while no key is removed; past the end
    // the answer is null, as `Storage` requires.
    return [...this.values.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.failingOperation === "getItem") {
      throw new DOMException("Storage is disabled.", "SecurityError");
    }
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failingOperation === "setItem") {
      // Thrown before the map is touched, so a refused write leaves the earlier value in place.
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
}

describe("obtainPreferences over working storage", () => {
  it("reads back what it wrote, keeps it in the storage and leaves no probe behind", async () => {
    const storage = new FakeStorage();
    const preferences = await obtainPreferences(() => storage);
    expect(preferences.persistent).toBe(true);
    // Nothing has been set yet, so a key left over from trying out the storage would make this 1.
    expect(storage.length).toBe(0);

    expect(preferences.getString(langKey)).toBeUndefined();
    await preferences.setString(langKey, "en");
    await preferences.setString(memberFeedUrlKey, "");
    expect(preferences.getString(langKey)).toBe("en");
    expect(preferences.getString(memberFeedUrlKey)).toBe("");

    const nextVisit = await obtainPreferences(() => storage);
    expect(nextVisit.getString(langKey)).toBe("en");
    // The whole key list is compared, so an extra key of the preferences' own would fail here. It
    // is sorted because the map gives keys in the order they were written.
    expect([...storage.values.keys()].sort()).toEqual(["lang", "member_feed_url"]);
  });

  it("sees values written to the storage by others", async () => {
    const storage = new FakeStorage();
    const preferences = await obtainPreferences(() => storage);
    // Written behind the preferences' back after they were opened: values copied once at opening
    // would miss it.
    storage.setItem(memberFeedUrlKey, "https://example.org/private-feed.xml");
    expect(preferences.getString(memberFeedUrlKey)).toBe("https://example.org/private-feed.xml");
  });

  it("rejects a write the storage refuses and keeps the earlier value", async () => {
    const storage = new FakeStorage();
    const preferences = await obtainPreferences(() => storage);
    await preferences.setString(langKey, "zh");
    storage.failingOperation = "setItem";

    // The rejection is turned into a value so that both its class and its name can be checked; a
    // write that wrongly succeeded would give undefined and fail the next line.
    const failure: unknown = await preferences.setString(langKey, "en").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DOMException);
    expect(failure).toMatchObject({ name: "QuotaExceededError" });
    expect(preferences.getString(langKey)).toBe("zh");
    expect(preferences.persistent).toBe(true);
  });
});

describe("obtainPreferences when storage cannot be had", () => {
  const refusingStorage = (operation: "getItem" | "setItem"): StorageSource => {
    const storage = new FakeStorage();
    storage.failingOperation = operation;
    return () => storage;
  };

  it.each<[string, StorageSource]>([
    [
      "reaching the storage throws",
      () => {
        throw new DOMException("Access is denied.", "SecurityError");
      },
    ],
    ["there is no storage", () => null],
    ["reading the storage throws", refusingStorage("getItem")],
  ])("keeps the values in memory when %s", async (_, source) => {
    const preferences = await obtainPreferences(source);
    expect(preferences.persistent).toBe(false);
    // The rows run one after another in the same module and each writes "en" below, so values kept
    // in one memory for all sources would show up here from the second row on.
    expect(preferences.getString(langKey)).toBeUndefined();
    await preferences.setString(langKey, "en");
    expect(preferences.getString(langKey)).toBe("en");

    // Nothing reached a storage, so "en" can only come from memory that outlives the first
    // preferences object and is found again through the same source.
    const elsewhereInTheVisit = await obtainPreferences(source);
    expect(elsewhereInTheVisit.getString(langKey)).toBe("en");
  });

  it("keeps a full storage: what it holds is read, and each write fails on its own", async () => {
    const storage = new FakeStorage();
    storage.values.set(langKey, "en");
    storage.failingOperation = "setItem";
    const preferences = await obtainPreferences(() => storage);
    // A refused write alone does not cost persistence, unlike the refused read in the table above:
    // the values already stored can still be read.
    expect(preferences.persistent).toBe(true);
    expect(preferences.getString(langKey)).toBe("en");
    await expect(preferences.setString(langKey, "zh")).rejects.toThrow(/quota/);
    expect(preferences.getString(langKey)).toBe("en");
  });
});

/** A promise the test settles when it chooses. */
function deferred(): { readonly promise: Promise<void>; release(): void } {
  // The promise constructor runs its function at once, so this placeholder is replaced before
  // `deferred` returns. It is there because the compiler cannot see that assignment.
  let release: () => void = () => {
    throw new Error("released before it was held");
  };
  const promise = new Promise<void>((resolve) => {
    release = () => {
      resolve();
    };
  });
  return { promise, release };
}

/** Stands in for the durable record; its read and writes wait until the test lets them. */
class FakeRecord implements DurableTextStore {
  readonly texts = new Map<string, string>();
  readonly read = deferred();
  /**
   * Already resolved, so writes go through unless a test puts a pending promise here. Each write
   * waits for the promise found when it was called.
   */
  writes = Promise.resolve();
  readFailure: Error | undefined;
  writeFailure: DOMException | undefined;

  async readAll(): Promise<Map<string, string>> {
    await this.read.promise;
    if (this.readFailure) throw this.readFailure;
    // A copy, so that later writes to the record do not change what the reader was given.
    return new Map(this.texts);
  }
  async write(key: string, value: string): Promise<void> {
    await this.writes;
    // Looked at after the wait, so a failure set while a write is held still applies to it.
    if (this.writeFailure) throw this.writeFailure;
    this.texts.set(key, value);
  }
}

/** Preferences over a fresh storage and record, as a new visit of a browser would open them. */
async function openVisit(storage: FakeStorage, record: FakeRecord) {
  const source: RecordSource = () => record;
  // The record's read is still held here, so this resolves only if opening does not wait for the
  // record.
  const preferences = await obtainPreferences(() => storage, source);
  const recovered: string[] = [];
  preferences.onRecovered((key) => recovered.push(key));
  return { preferences, recovered };
}

/** Lets the record answer and waits until the preferences have taken it up. */
async function recordAnswers(record: FakeRecord): Promise<void> {
  record.read.release();
  // A timer runs after the promise jobs already queued and those they queue in turn, so the
  // recovery that follows the read is over by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("obtainPreferences with the durable record", () => {
  it("says a write is done only once the record holds it", async () => {
    const storage = new FakeStorage();
    const record = new FakeRecord();
    const { preferences } = await openVisit(storage, record);
    await recordAnswers(record);
    const onDisk = deferred();
    record.writes = onDisk.promise;

    let done = false;
    const writing = preferences.setString(langKey, "en").then(() => (done = true));
    // The mirror answers reads at once; the write is not done before the record has it.
    expect(preferences.getString(langKey)).toBe("en");
    // Time enough for a write that did not wait for the record to set `done`.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    expect(record.texts.has(langKey)).toBe(false);

    onDisk.release();
    await writing;
    expect(record.texts.get(langKey)).toBe("en");
    expect(storage.values.get(langKey)).toBe("en");
  });

  it("reads the mirror at start, then takes what the record holds where the mirror lost it", async () => {
    // The last visit's mirror missed a late change of the language and held an old address.
    const storage = new FakeStorage();
    storage.values.set(langKey, "zh");
    storage.values.set(memberFeedUrlKey, "https://example.org/old.xml");
    storage.values.set("speed", "1.5");
    const record = new FakeRecord();
    record.texts.set(langKey, "en");
    record.texts.set(memberFeedUrlKey, "https://example.org/old.xml");
    record.texts.set("selected_tab", "deep");
    const { preferences, recovered } = await openVisit(storage, record);
    expect(preferences.getString(langKey)).toBe("zh");

    await recordAnswers(record);
    // Only keys whose value changed for the reader are told: "lang" went from "zh" to "en" and
    // "selected_tab" was missing, while the address is the same on both sides and "speed" is not
    // in the record.
    expect(recovered.sort()).toEqual(["lang", "selected_tab"]);
    expect(preferences.getString(langKey)).toBe("en");
    expect(preferences.getString("selected_tab")).toBe("deep");
    expect(preferences.getString(memberFeedUrlKey)).toBe("https://example.org/old.xml");
    // A key the record never held (kept by an older version in local storage only) stays.
    expect(preferences.getString("speed")).toBe("1.5");
    expect(Object.fromEntries(storage.values)).toMatchObject({ lang: "en", selected_tab: "deep" });
  });

  it("leaves a key written before the record answered as written", async () => {
    const storage = new FakeStorage();
    const record = new FakeRecord();
    record.texts.set(langKey, "en");
    const { preferences, recovered } = await openVisit(storage, record);
    // Begun while the read is held but awaited only after its release, so the test cannot hang if
    // a write waits for the read.
    const writing = preferences.setString(langKey, "zh");

    await recordAnswers(record);
    await writing;
    expect(recovered).toEqual([]);
    expect(preferences.getString(langKey)).toBe("zh");
    expect(record.texts.get(langKey)).toBe("zh");
  });

  it("keeps a recovered value for the visit when the mirror is full", async () => {
    const storage = new FakeStorage();
    storage.failingOperation = "setItem";
    const record = new FakeRecord();
    record.texts.set(langKey, "en");
    const { preferences, recovered } = await openVisit(storage, record);

    await recordAnswers(record);
    expect(recovered).toEqual([langKey]);
    // The mirror refused the value, as the next line confirms, so it has to be answered from
    // memory.
    expect(preferences.getString(langKey)).toBe("en");
    expect(storage.values.has(langKey)).toBe(false);
  });

  it("fails a write the record refuses and puts the mirror back, and the next write is kept", async () => {
    const storage = new FakeStorage();
    storage.values.set(langKey, "zh");
    const record = new FakeRecord();
    record.texts.set(langKey, "zh");
    const { preferences } = await openVisit(storage, record);
    await recordAnswers(record);
    record.writeFailure = new DOMException("The quota has been exceeded.", "QuotaExceededError");

    await expect(preferences.setString(langKey, "en")).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    expect(preferences.getString(langKey)).toBe("zh");
    expect(storage.values.get(langKey)).toBe("zh");
    await expect(preferences.setString(memberFeedUrlKey, "x")).rejects.toThrow(/quota/);
    // This key had no earlier value, so putting the mirror back means removing it.
    expect(storage.values.has(memberFeedUrlKey)).toBe(false);

    record.writeFailure = undefined;
    await preferences.setString(langKey, "en");
    expect(record.texts.get(langKey)).toBe("en");
    expect(storage.values.get(langKey)).toBe("en");
  });

  it("goes by the latest write when an earlier one of the same key fails", async () => {
    const storage = new FakeStorage();
    const record = new FakeRecord();
    const { preferences } = await openVisit(storage, record);
    await recordAnswers(record);
    const onDisk = deferred();
    record.writes = onDisk.promise;
    record.writeFailure = new DOMException("The write was aborted.", "AbortError");

    const first = preferences.setString(langKey, "en").catch((error: unknown) => error);
    // Begun while the first write is held, when the mirror already says "en". If each failure put
    // back what its own write had found, the second would bring back "en", a value that was never
    // kept.
    const second = preferences.setString(langKey, "zh").catch((error: unknown) => error);
    onDisk.release();
    expect(await first).toMatchObject({ name: "AbortError" });
    expect(await second).toMatchObject({ name: "AbortError" });
    // Both failed: the mirror goes back to what it held before either.
    expect(storage.values.has(langKey)).toBe(false);
  });

  it("keeps the preferences in the mirror alone when the record cannot be read", async () => {
    const storage = new FakeStorage();
    const record = new FakeRecord();
    record.readFailure = new DOMException("The database is refused.", "UnknownError");
    const { preferences } = await openVisit(storage, record);
    await recordAnswers(record);

    await preferences.setString(langKey, "en");
    expect(preferences.persistent).toBe(true);
    expect(storage.values.get(langKey)).toBe("en");
    // No write failure is set, so a write sent to the record would have been stored: the empty map
    // shows that none was sent after the failed read.
    expect(record.texts.size).toBe(0);
  });
});
