/*
 * Checks that listening places and the current episode survive from one visit to the next, and
 * that a member episode's address never reaches storage. A visit is one Listening object: a case
 * registers a feed's episodes, saves places, lets the writes land, then builds a second Listening
 * over the same record store and looks at what comes back. Clock, scheduler and journal are passed
 * in, so a case decides the `savedAt` of a place and the moment of a write. Storage therefore has
 * to be looked at after the scheduler has run or `flush` has been awaited. The last group adds the
 * text journal, which carries a place over when the store's write never lands.
 */
import { NOTES_MAX_UNITS, TITLE_MAX_UNITS } from "../feeds/display_text";
import { describe, expect, it } from "vitest";
import {
  Listening,
  MAX_PLACES,
  memberFeedId,
  readCurrent,
  readPlace,
  resumePositionMs,
  type SavedPlace,
} from "./listening";
import type { Episode, EpisodeRow } from "../feeds/models";
import { memoryRecordStore, type RecordStore } from "../platform/record_store";
import { memoryTextJournal, type TextJournal } from "../platform/text_journal";

/**
 * Each call makes a new object even for the same id, and the cases below rely on it: a feed listed
 * twice gives equal texts in different objects.
 */
const episode = (id: string, change: Partial<Episode> = {}): Episode => ({
  id,
  title: `Episode ${id}`,
  description: "",
  audioUrl: `https://station.example/${id}.wav`,
  durationSeconds: 600,
  pubDate: new Date(Date.UTC(2025, 5, 10)),
  imageUrl: undefined,
  transcriptUrl: undefined,
  chaptersUrl: undefined,
  hasAiSpeech: false,
  ...change,
});

/**
 * The duration matches the 600 seconds of `episode`, and `change` is spread last so that a case
 * can override any field.
 */
const place = (positionMs: number, change: Partial<SavedPlace> = {}): SavedPlace => ({
  positionMs,
  durationMs: 600_000,
  finished: false,
  savedAt: 1,
  ...change,
});

/** Runs scheduled writes only when the test says so. */
function manualScheduler() {
  const tasks: (() => void)[] = [];
  return {
    schedule: (task: () => void) => tasks.push(task),
    run: () => {
      // `splice(0)` empties the queue before the first task runs, so a task scheduled during the
      // run waits for the next `run()`.
      for (const task of tasks.splice(0)) task();
    },
  };
}

describe("readPlace", () => {
  // Each row holds a name, the stored value and the expected reading. Undefined means the whole
  // record is turned down, not mended field by field. The row with a text position spreads over
  // `place(0)` because the typed helper would not accept a string there.
  it.each([
    ["a place", place(5), place(5)],
    ["an unknown duration", place(5, { durationMs: null }), place(5, { durationMs: null })],
    ["a text", "40000", undefined],
    ["null", null, undefined],
    ["a negative position", place(-1), undefined],
    ["a position that is not a number", { ...place(0), positionMs: "4" }, undefined],
    ["no finished flag", { positionMs: 1, durationMs: null, savedAt: 1 }, undefined],
    ["an infinite duration", place(1, { durationMs: Infinity }), undefined],
  ])("reads %s", (_case, stored, read) => {
    expect(readPlace(stored)).toEqual(read);
  });
});

describe("readCurrent", () => {
  it("reads a stored episode back as it was", () => {
    const stored = { feedId: "/feeds/deep-en.xml", episode: episode("a") };
    // A structured clone keeps `pubDate` a Date, which is why the row below with a date as text
    // counts as a broken record.
    expect(readCurrent(structuredClone(stored))).toEqual(stored);
  });

  it.each([
    ["no episode", { feedId: "f" }],
    ["no audio address", { feedId: "f", episode: episode("a", { audioUrl: "" }) }],
    ["a date that is text", { feedId: "f", episode: { ...episode("a"), pubDate: "2025" } }],
    ["a title that is a number", { feedId: "f", episode: { ...episode("a"), title: 7 } }],
    ["no feed name", { episode: episode("a") }],
  ])("ignores a record with %s", (_case, stored) => {
    expect(readCurrent(stored)).toBeUndefined();
  });

  it("keeps of a stored title and notes of megabytes only what a screen shows", () => {
    // The character takes three bytes in UTF-8 and one UTF-16 unit. `repeat` drops the fraction,
    // so 6,666,666 copies come to just under 20 MB.
    const huge = "存".repeat(20_000_000 / 3);
    const stored = { feedId: "f", episode: { ...episode("a"), title: huge, description: huge } };
    const read = readCurrent(stored)?.episode;
    // The reading keeps one unit more than the limit, so a cut text is still longer than the limit
    // itself.
    expect(read?.title).toBe(huge.slice(0, TITLE_MAX_UNITS + 1));
    expect(read?.description).toBe(huge.slice(0, NOTES_MAX_UNITS + 1));
  });
});

describe("resumePositionMs", () => {
  // The boundary is 15 seconds before the end of a 600,000 ms episode: 585,000 leaves exactly
  // 15,000 and resumes there, while 585,001 leaves 14,999 and starts over at 0. Without a duration
  // nothing can be measured, so the position is used as it is.
  it.each([
    ["no place", undefined, 0],
    ["a place midway", place(40_000), 40_000],
    ["a finished episode", place(600_000, { finished: true }), 0],
    ["15 s left", place(585_000), 585_000],
    ["under 15 s left", place(585_001), 0],
    ["an unknown duration", place(40_000, { durationMs: null }), 40_000],
  ])("starts %s at the right place", (_case, saved, start) => {
    expect(resumePositionMs(saved)).toBe(start);
  });
});

describe("Listening", () => {
  it("keeps places per feed and episode across visits, the last saved current included", async () => {
    const storage = memoryRecordStore();
    const scheduler = manualScheduler();
    // The third argument is the clock; its 10 comes back as `savedAt` in the last expectation of
    // this case.
    const first = new Listening(storage, scheduler.schedule, () => 10);
    const shared = episode("same-guid");
    first.registerFeed("/feeds/deep-en.xml", { episodes: [shared] });
    // Equal in every field to `shared`, but another object in another feed. Finding no place for
    // it below shows that the feed an object was registered with is part of its key.
    const other = episode("same-guid");
    first.registerFeed("/feeds/book-en.xml", { episodes: [other] });
    first.save(shared, { positionMs: 40_000, durationMs: 600_000, finished: false });
    first.setCurrent(shared);
    expect(first.resumePointOf(shared)).toBe(40_000);
    expect(first.placeOf(other)).toBeUndefined();
    // The save is already visible in memory, but its write is only queued until the scheduler
    // runs.
    expect(await storage.entries()).toEqual([]);
    scheduler.run();
    await Promise.resolve();

    const next = new Listening(storage);
    const current = await next.load();
    expect(current).toEqual({ feedId: "/feeds/deep-en.xml", episode: shared });
    if (!current) return;
    // The restored episode is named by its own feed, so its place is found again.
    expect(next.resumePointOf(current.episode)).toBe(40_000);
    // A third object with the same id, listed by the first feed again, reaches the stored place:
    // across visits the feed and id count, not the object.
    const fromFeed = episode("same-guid");
    next.registerFeed("/feeds/deep-en.xml", { episodes: [fromFeed] });
    expect(next.placeOf(fromFeed)).toEqual({ ...place(40_000), savedAt: 10 });
  });

  it("keys an episode without an id by its audio address", () => {
    const listening = new Listening(memoryRecordStore(), () => undefined);
    // Both ids are empty, so a key made of the id alone would give the two episodes one place.
    const a = episode("", { audioUrl: "https://station.example/a.wav" });
    const b = episode("", { audioUrl: "https://station.example/b.wav" });
    listening.save(a, { positionMs: 1000, durationMs: null, finished: false });
    expect(listening.placeOf(a)?.positionMs).toBe(1000);
    expect(listening.placeOf(b)).toBeUndefined();
  });

  it("keeps the newest places, in memory and in storage, and passes over bad records", async () => {
    const storage = memoryRecordStore();
    // Three records that cannot be used, then exactly as many good places as are kept, with
    // `savedAt` from 0 up, so `old-0` is the oldest. The space right after `place:` is where the
    // feed name would end: these episodes belong to no registered feed.
    await storage.write([
      ["place:bad", { positionMs: "soon" }],
      ["current", { feedId: 3 }],
      ["unrelated", 1],
      ...Array.from(
        { length: MAX_PLACES },
        (_, index) => [`place: old-${index}`, place(1000, { savedAt: index })] as const,
      ),
    ]);
    const scheduler = manualScheduler();
    // The clock is later than every seeded `savedAt`, which makes the fresh place the newest.
    const listening = new Listening(storage, scheduler.schedule, () => MAX_PLACES + 1);
    expect(await listening.load()).toBeUndefined();
    expect(listening.placeOf(episode("old-0"))?.positionMs).toBe(1000);

    listening.save(episode("fresh"), { positionMs: 2000, durationMs: null, finished: false });
    // One place over the limit pushes out the oldest at once in memory, before the queued write
    // has run.
    expect(listening.placeOf(episode("old-0"))).toBeUndefined();
    expect(listening.placeOf(episode("old-1"))?.positionMs).toBe(1000);
    scheduler.run();
    await Promise.resolve();
    const keys = (await storage.entries()).map(([key]) => key);
    expect(keys).not.toContain("place: old-0");
    expect(keys).toContain("place: fresh");
    // The good places number `MAX_PLACES` again, with `old-0` gone and `fresh` added. The one
    // extra key is `place:bad`, which loading passes over without removing.
    expect(keys.filter((key) => key.startsWith("place:")).length).toBe(MAX_PLACES + 1);
  });

  it("keeps a place saved before the stored ones arrived", async () => {
    const storage = memoryRecordStore();
    await storage.write([["place: a", place(1000, { savedAt: 1 })]]);
    let answer: () => void = () => undefined;
    const slow: RecordStore = {
      ...storage,
      // Holds the read back until the test calls `answer`. The real function is put there only
      // when `entries` runs, so `load()` has to call it before returning; otherwise `answer()`
      // would do nothing and awaiting `loading` would never end.
      entries: () =>
        new Promise((resolve) => {
          answer = () => void storage.entries().then(resolve);
        }),
    };
    const listening = new Listening(
      slow,
      () => undefined,
      () => 5,
    );
    const loading = listening.load();
    listening.save(episode("a"), { positionMs: 9000, durationMs: null, finished: false });
    answer();
    await loading;
    expect(listening.placeOf(episode("a"))?.positionMs).toBe(9000);
  });
});

describe("Listening of the member feed", () => {
  const token = "s3cr3t-t0ken";
  // The token stands in the path and query of the audio address and in the artwork address, so a
  // leak of either address shows up in one text search.
  const memberEpisode = (name: string, change: Partial<Episode> = {}) =>
    episode(`corvane:${name}`, {
      audioUrl: `https://members.example/members/${token}/audio/${name}.wav?key=${token}`,
      imageUrl: `https://members.example/members/${token}/art/${name}.svg`,
      ...change,
    });
  /** The member feed as each load lists it: new objects, the same texts. */
  const memberFeed = () => [
    memberEpisode("with-guid"),
    memberEpisode("first", { id: "" }),
    memberEpisode("second", { id: "" }),
  ];
  // The whole store as one text, so a search covers keys and values alike.
  const stored = async (storage: RecordStore) => JSON.stringify(await storage.entries());
  const flushed = async (listening: Listening) => {
    await listening.flush();
  };
  const at = (positionMs: number) => ({ positionMs, durationMs: 600_000, finished: false });

  it("keys member places by a name free of the address, the same at every load, one per episode", async () => {
    const storage = memoryRecordStore();
    const first = new Listening(storage, () => undefined);
    await first.load();
    const listed = memberFeed();
    first.registerFeed(memberFeedId, { episodes: listed });
    listed.forEach((item, index) => {
      first.save(item, at((index + 1) * 1000));
    });
    // The fallback is there for the type checker; the list holds three episodes.
    first.setCurrent(listed[1] ?? episode("none"));
    await flushed(first);
    expect(await stored(storage)).not.toContain(token);
    expect(await stored(storage)).not.toContain("members.example");
    const keys = (await storage.entries()).map(([key]) => key);
    // Two of the three have no id and cannot be keyed by their address, yet each still gets a key
    // of its own.
    expect(keys.filter((key) => key.startsWith("place:member ")).length).toBe(3);

    const next = new Listening(storage, () => undefined);
    const found: EpisodeRow[] = [];
    next.whenMemberCurrentListed((row) => found.push(row));
    // The member episode is no current record of its own: it comes back from the feed.
    expect(await next.load()).toBeUndefined();
    const relisted = memberFeed();
    next.registerFeed(memberFeedId, { episodes: relisted });
    expect(relisted.map((item) => next.placeOf(item)?.positionMs)).toEqual([1000, 2000, 3000]);
    // One call, with a row whose addresses are complete although storage holds none of them.
    expect(found).toEqual([relisted[1]]);
  });

  it("finds the member episode that was current when the feed is listed before the records are read", async () => {
    const storage = memoryRecordStore();
    const first = new Listening(storage, () => undefined);
    const listed = memberFeed();
    first.registerFeed(memberFeedId, { episodes: listed });
    first.setCurrent(listed[2] ?? episode("none"));
    await flushed(first);

    const next = new Listening(storage, () => undefined);
    const found: EpisodeRow[] = [];
    const relisted = memberFeed();
    // The feed is listed first, and the callback is set while the read is still pending, so the
    // match has to be made once the records arrive.
    next.registerFeed(memberFeedId, { episodes: relisted });
    const loading = next.load();
    next.whenMemberCurrentListed((row) => found.push(row));
    await loading;
    expect(found).toEqual([relisted[2]]);
  });

  it("forgets the member places and current episode, and keeps nothing for what was listed before", async () => {
    const storage = memoryRecordStore();
    const listening = new Listening(storage, () => undefined);
    await listening.load();
    const listed = memberFeed();
    const programme = episode("public");
    listening.registerFeed(memberFeedId, { episodes: listed });
    listening.registerFeed("/feeds/deep-zh.xml", { episodes: [programme] });
    for (const item of listed) listening.save(item, at(5000));
    listening.save(programme, at(7000));
    listening.setCurrent(listed[0] ?? episode("none"));
    await flushed(listening);

    await listening.forgetMember();
    // The current record is gone as well, since it pointed to a member episode.
    expect((await storage.entries()).map(([key]) => key)).toEqual([
      "place:/feeds/deep-zh.xml public",
    ]);
    expect(listening.placeOf(listed[0] ?? episode("none"))).toBeUndefined();
    expect(listening.placeOf(programme)?.positionMs).toBe(7000);

    // Still playing, an episode of the old address saves nothing; one listed anew does.
    listening.save(listed[1] ?? episode("none"), at(9000));
    listening.setCurrent(listed[1] ?? episode("none"));
    await flushed(listening);
    expect(await stored(storage)).not.toContain("member");
    // New objects with the same texts can be saved again, so forgetting holds for the objects
    // listed earlier and not for the episodes' names.
    const relisted = memberFeed();
    listening.registerFeed(memberFeedId, { episodes: relisted });
    listening.save(relisted[1] ?? episode("none"), at(9000));
    expect(listening.placeOf(relisted[1] ?? episode("none"))?.positionMs).toBe(9000);
  });

  it("rekeys what an earlier version stored under member addresses, and forgets it when asked before the read", async () => {
    // A place under an address, an unreadable one under an address, a place already under an id,
    // and a current episode stored with its addresses.
    const earlier = (storage: RecordStore) =>
      storage.write([
        [`place:member ${memberEpisode("first").audioUrl}`, place(4000, { savedAt: 2 })],
        [`place:member ${memberEpisode("bad").audioUrl}`, { positionMs: "soon" }],
        [`place:member corvane:with-guid`, place(6000, { savedAt: 3 })],
        ["current", { feedId: memberFeedId, episode: memberEpisode("first", { id: "" }) }],
      ]);

    const storage = memoryRecordStore();
    await earlier(storage);
    const listening = new Listening(storage);
    const found: EpisodeRow[] = [];
    listening.whenMemberCurrentListed((row) => found.push(row));
    await listening.load();
    await flushed(listening);
    // This covers the unreadable record too, because its key alone contains the token.
    expect(await stored(storage)).not.toContain(token);
    const relisted = memberFeed();
    listening.registerFeed(memberFeedId, { episodes: relisted });
    expect(relisted.map((item) => listening.placeOf(item)?.positionMs)).toEqual([
      6000,
      4000,
      undefined,
    ]);
    expect(found).toEqual([relisted[1]]);

    const forgetting = memoryRecordStore();
    await earlier(forgetting);
    await forgetting.write([["place:/feeds/deep-zh.xml public", place(1000)]]);
    const another = new Listening(forgetting);
    // Called before any load, so it must find the member records in storage by itself.
    await another.forgetMember();
    expect(await another.load()).toBeUndefined();
    expect((await forgetting.entries()).map(([key]) => key)).toEqual([
      "place:/feeds/deep-zh.xml public",
    ]);
  });
});

describe("the place journal", () => {
  const feedId = "/feeds/deep-en.xml";
  const member = `${memberFeedId} #0123456789abcdef`;

  /** A store whose writes, once `lose` is called, never land: the page went before them. */
  function storeLosingWrites() {
    const records = memoryRecordStore();
    let losing = false;
    const store: RecordStore = {
      entries: () => records.entries(),
      // A promise that never settles stands for a write cut off by the page going. Reads still
      // work, so a case can see what landed earlier.
      write: (written) => (losing ? new Promise(() => undefined) : records.write(written)),
      remove: (keys) => (losing ? new Promise(() => undefined) : records.remove(keys)),
    };
    return { store, records, lose: () => (losing = true) };
  }

  /** A visit that saved a place at `positionMs`, then went before its write landed. */
  async function visitLeftAt(positionMs: number, journal: TextJournal, savedAt = 20) {
    const { store, records, lose } = storeLosingWrites();
    const scheduler = manualScheduler();
    const visit = new Listening(store, scheduler.schedule, () => 10, journal);
    await visit.load();
    const listened = episode("a");
    visit.registerFeed(feedId, { episodes: [listened] });
    visit.save(listened, { positionMs: 4_000, durationMs: 600_000, finished: false });
    scheduler.run();
    await Promise.resolve();
    // The first visit's 4,000 has landed by now; everything written from here on is lost, and only
    // the journal can carry the second visit's place.
    lose();
    const later = new Listening(store, scheduler.schedule, () => savedAt, journal);
    await later.load();
    later.registerFeed(feedId, { episodes: [listened] });
    later.save(listened, { positionMs, durationMs: 600_000, finished: false });
    // Not awaited, because the store's writes no longer settle.
    void later.keepThroughUnload();
    return records;
  }

  async function nextVisit(records: RecordStore, journal: TextJournal) {
    const scheduler = manualScheduler();
    const next = new Listening(records, scheduler.schedule, () => 30, journal);
    await next.load();
    const listened = episode("a");
    next.registerFeed(feedId, { episodes: [listened] });
    // Read before the scheduler runs, so it shows what loading alone brought back; `stored` below
    // shows what was then written.
    const place = next.placeOf(listened);
    scheduler.run();
    await Promise.resolve();
    await Promise.resolve();
    return { place, stored: new Map(await records.entries()).get(`place:${feedId} a`) };
  }

  it("brings back the place a page noted as it went, though its write never landed", async () => {
    const journal = memoryTextJournal();
    const records = await visitLeftAt(7_300, journal);
    // The store still holds the older position, so the 7,300 found next can only come from the
    // journal.
    expect(new Map(await records.entries()).get(`place:${feedId} a`)).toMatchObject({
      positionMs: 4_000,
    });
    const { place, stored } = await nextVisit(records, journal);
    expect(place?.positionMs).toBe(7_300);
    // Written to the store at the next start, and the journal then gone.
    expect(stored).toMatchObject({ positionMs: 7_300 });
    expect(journal.read()).toBeUndefined();
  });

  it("keeps a stored place saved later than the journal's", async () => {
    const journal = memoryTextJournal();
    // Journal keys go without the `place:` prefix of the store. Its place was saved at 5 and the
    // stored one at 8, so the stored one wins.
    journal.write(JSON.stringify([[`${feedId} a`, place(2_000, { savedAt: 5 })]]));
    const records = memoryRecordStore();
    await records.write([[`place:${feedId} a`, place(9_000, { savedAt: 8 })]]);
    const { place: back } = await nextVisit(records, journal);
    expect(back?.positionMs).toBe(9_000);
    expect(journal.read()).toBeUndefined();
  });

  it.each([
    ["text that is not JSON", "{not json"],
    ["a record of another shape", JSON.stringify({ places: 1 })],
    ["an entry without a key", JSON.stringify([[7, place(2_000)]])],
    ["a place of another shape", JSON.stringify([[`${feedId} a`, { positionMs: "2" }]])],
  ])("passes over a journal holding %s", async (_case, text) => {
    const journal = memoryTextJournal();
    journal.write(text);
    const records = memoryRecordStore();
    await records.write([[`place:${feedId} a`, place(9_000)]]);
    const { place: back } = await nextVisit(records, journal);
    expect(back?.positionMs).toBe(9_000);
    // A journal that cannot be used is cleared too, not left for the next start.
    expect(journal.read()).toBeUndefined();
  });

  it("takes up no member place from a journal once the member data was forgotten", async () => {
    const journal = memoryTextJournal();
    journal.write(JSON.stringify([[member, place(3_000, { savedAt: 5 })]]));
    const records = memoryRecordStore();
    const scheduler = manualScheduler();
    const next = new Listening(records, scheduler.schedule, () => 30, journal);
    const forgotten = next.forgetMember();
    // The scheduler has to run before `forgotten` is awaited, since nothing else would run a write
    // queued there.
    scheduler.run();
    await forgotten;
    expect(await records.entries()).toEqual([]);
    expect(journal.read()).toBeUndefined();
  });
});
