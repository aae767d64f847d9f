import { describe, expect, it } from "vitest";
import { langKey, memberFeedUrlKey, obtainPreferences, type StorageSource } from "./preferences";

/** Stands in for the browser's storage, which Node lacks; chosen operations can be made to throw. */
class FakeStorage implements Storage {
  [name: string]: unknown;
  readonly values = new Map<string, string>();
  failingOperation: "getItem" | "setItem" | undefined;

  get length(): number {
    return this.values.size;
  }
  key(index: number): string | null {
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
    expect(storage.length).toBe(0);

    expect(preferences.getString(langKey)).toBeUndefined();
    await preferences.setString(langKey, "en");
    await preferences.setString(memberFeedUrlKey, "");
    expect(preferences.getString(langKey)).toBe("en");
    expect(preferences.getString(memberFeedUrlKey)).toBe("");

    const nextVisit = await obtainPreferences(() => storage);
    expect(nextVisit.getString(langKey)).toBe("en");
    expect([...storage.values.keys()].sort()).toEqual(["lang", "member_feed_url"]);
  });

  it("sees values written to the storage by others", async () => {
    const storage = new FakeStorage();
    const preferences = await obtainPreferences(() => storage);
    storage.setItem(memberFeedUrlKey, "https://example.org/private-feed.xml");
    expect(preferences.getString(memberFeedUrlKey)).toBe("https://example.org/private-feed.xml");
  });

  it("rejects a write the storage refuses and keeps the earlier value", async () => {
    const storage = new FakeStorage();
    const preferences = await obtainPreferences(() => storage);
    await preferences.setString(langKey, "zh");
    storage.failingOperation = "setItem";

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
    expect(preferences.getString(langKey)).toBeUndefined();
    await preferences.setString(langKey, "en");
    expect(preferences.getString(langKey)).toBe("en");

    const elsewhereInTheVisit = await obtainPreferences(source);
    expect(elsewhereInTheVisit.getString(langKey)).toBe("en");
  });

  it("keeps a full storage: what it holds is read, and each write fails on its own", async () => {
    const storage = new FakeStorage();
    storage.values.set(langKey, "en");
    storage.failingOperation = "setItem";
    const preferences = await obtainPreferences(() => storage);
    expect(preferences.persistent).toBe(true);
    expect(preferences.getString(langKey)).toBe("en");
    await expect(preferences.setString(langKey, "zh")).rejects.toThrow(/quota/);
    expect(preferences.getString(langKey)).toBe("en");
  });
});
