/*
 * One table drives most of these tests: for each setting it lists texts that must read as the
 * default, texts that must read as a value, and a value to store next. The tests plant a text
 * straight into an in-memory storage, read it through readSetting and write through writeSetting.
 * Every text gets preferences of its own, so no earlier write can colour a later read. The last
 * test covers the other direction, where writeSetting itself must refuse a value.
 */
import { describe, expect, it } from "vitest";
import { obtainPreferences } from "../platform/preferences";
import {
  langSetting,
  memberFeedUrlSetting,
  playNextSetting,
  readSetting,
  seenNewestSetting,
  selectedTabSetting,
  speedSetting,
  storedSettings,
  writeSetting,
  type StoredSetting,
} from "./stored_settings";

interface Row<T> {
  readonly setting: StoredSetting<T>;
  /** Stored texts the app cannot use: each reads as the default. */
  readonly bad: readonly string[];
  /** Stored texts the app uses, with the value each reads as. */
  readonly good: readonly (readonly [string, T])[];
  /** A value chosen after a bad one was read, which must be stored. */
  readonly next: Exclude<T, undefined>;
}

/** A row checked against its setting's own type. */
const row = <T>(r: Row<T>): Row<unknown> => r;

/**
 * The row helper checks each entry with its own type and then widens it, so settings of different
 * types fit one array. Several bad texts are near misses: 0x2 and 1e0 are numbers to Number but
 * not to the speed setting, while 1.0 is accepted as 1. A plain object lookup would find
 * __proto__, which is no tab. In the seen-newest row, 1e999 parses to Infinity and is dropped,
 * leaving only a.
 */
const table: readonly Row<unknown>[] = [
  row({
    setting: langSetting,
    bad: ["", "fr", "EN", " en", "zh-CN", "null", '"en"'],
    good: [
      ["zh", "zh"],
      ["en", "en"],
    ],
    next: "en",
  }),
  row({
    setting: memberFeedUrlSetting,
    bad: [
      " https://example.org/feed.xml",
      "https://example.org/feed.xml\n",
      "https://example.org/\u0000feed.xml",
      "https://example.org/\tfeed.xml",
      "\u3000https://example.org/feed.xml",
    ],
    good: [
      ["", ""],
      ["https://example.org/members/x/feed.xml", "https://example.org/members/x/feed.xml"],
      // An address that fails to load is still the listener's to see and correct.
      ["会员源 not an address", "会员源 not an address"],
    ],
    next: "https://example.org/feed.xml",
  }),
  row({
    setting: speedSetting,
    bad: [
      "0.0001",
      "0.05",
      "0",
      "-1",
      "16",
      "3",
      "1.1",
      "NaN",
      "Infinity",
      "",
      " 1.5",
      "0x2",
      "1e0",
    ],
    good: [
      ["1", 1],
      ["1.0", 1],
      ["1.25", 1.25],
      ["0.75", 0.75],
      ["2", 2],
    ],
    next: 1.5,
  }),
  row({
    setting: selectedTabSetting,
    bad: ["", "Deep", "settings", "__proto__", "briefing "],
    good: [
      ["deep", "deep"],
      ["members", "members"],
    ],
    next: "book",
  }),
  row({
    setting: seenNewestSetting,
    bad: ["", "not json {", "null", "7", '"text"', "[1,2]", `{"a":${"1".repeat(70_000)}}`],
    good: [
      ['{"/feeds/deep-zh.xml":1700000000000}', { "/feeds/deep-zh.xml": 1700000000000 }],
      // Entries of another shape are passed over, the rest kept.
      ['{"a":1,"b":"soon","c":null,"d":1e999}', { a: 1 }],
    ],
    next: { "/feeds/book-en.xml": 1 },
  }),
  row({
    setting: playNextSetting,
    bad: ["", "true", "false", "0", "OFF", " off", "no"],
    good: [
      ["on", true],
      ["off", false],
    ],
    next: false,
  }),
];

/** Preferences of their own over a storage in memory. */
async function freshPreferences() {
  // Handed back with the preferences, so a test can plant a text without passing writeSetting's
  // checks and can look at the raw text stored.
  const values = new Map<string, string>();
  const storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> = {
    // A Map gives undefined for a missing key where Storage gives null. An empty text passes
    // through as it is, so the empty rows test a stored text and not an absent one.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => values.set(key, value),
    removeItem: (key) => values.delete(key),
  };
  const preferences = await obtainPreferences(
    () => storage as Storage,
    () => ({
      // This second store reads as empty and drops what it is given, so it cannot supply a value
      // the test did not plant.
      readAll: () => Promise.resolve(new Map()),
      write: () => Promise.resolve(),
    }),
  );
  return { preferences, values };
}

describe("stored settings", () => {
  it("the table covers every stored key", () => {
    // Both lists are sorted because only the set of keys matters; a setting added without a row
    // fails here.
    expect(table.map(({ setting }) => setting.key).sort()).toEqual(
      storedSettings.map((setting) => setting.key).sort(),
    );
  });

  it.each(table.map((r) => [r.setting.key, r] as const))(
    "%s: unusable stored texts read as the default, and the next choice is stored",
    async (_, { setting, bad, next }) => {
      for (const text of bad) {
        const { preferences, values } = await freshPreferences();
        // Planted after the preferences were obtained, so the read must consult the storage when
        // it is called.
        values.set(setting.key, text);
        // The text is compared along with the value so that a failure names which text of the loop
        // it was.
        expect({ text, read: readSetting(preferences, setting) }).toEqual({
          text,
          read: setting.defaultValue,
        });
        await writeSetting(preferences, setting, next);
        expect(readSetting(preferences, setting)).toEqual(next);
        // The raw text is checked as well, since a value held only in memory would satisfy the
        // read above.
        expect(values.get(setting.key)).toBe(setting.format(next));
      }
    },
  );

  it.each(table.map((r) => [r.setting.key, r] as const))(
    "%s: usable stored texts read as their values",
    async (_, { setting, good }) => {
      for (const [text, value] of good) {
        const { preferences, values } = await freshPreferences();
        values.set(setting.key, text);
        // Compared by content, as the seen-newest value is an object.
        expect({ text, read: readSetting(preferences, setting) }).toEqual({ text, read: value });
      }
    },
  );

  it("reads nothing stored as the default", async () => {
    const { preferences } = await freshPreferences();
    for (const setting of storedSettings as readonly StoredSetting<unknown>[]) {
      expect(readSetting(preferences, setting)).toEqual(setting.defaultValue);
    }
  });

  it.each<[string, StoredSetting<unknown>, unknown]>([
    ["a speed off the cycle", speedSetting, 0.0001],
    ["an address with a line break", memberFeedUrlSetting, "https://example.org/\nfeed.xml"],
    ["a tab the home screen has not", selectedTabSetting, "settings"],
  ])("refuses to store %s, storing nothing", async (_, setting, value) => {
    const { preferences, values } = await freshPreferences();
    await expect(writeSetting(preferences, setting, value)).rejects.toThrow(RangeError);
    // An empty map shows that the value was refused before anything was written.
    expect(values.size).toBe(0);
  });
});
