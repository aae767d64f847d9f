/*
 * Runs HomeStore against a station server over real HTTP and checks the snapshots it publishes,
 * the requests it causes and what it leaves in the preferences. Tests that need a failure or a
 * certain order of answers put a relay between store and station, scripted step by step and held
 * back by gates. One station serves all the tests and its request log keeps growing, so a test
 * notes the log's length first and looks at what came after. Most waiting is on a snapshot or a
 * count of arrivals; a fixed pause is used where something must be shown not to happen.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStation, type Station } from "../../../station/server";
import { FeedService, type FetchOptions } from "../../feeds/feed_service";
import { programKeys, type Feed } from "../../feeds/models";
import { obtainPreferences, type Preferences } from "../../platform/preferences";
import {
  langSetting,
  memberFeedUrlSetting,
  seenNewestSetting,
  selectedTabSetting,
} from "../../settings/stored_settings";
import { HomeStore, type HomeSnapshot } from "./home_store";

/**
 * A promise together with the function that resolves it, so a test can hold work back and release
 * it at a chosen moment.
 */
interface Gate {
  readonly opened: Promise<void>;
  open(): void;
}

/**
 * The promise runs its callback at once, so the real resolver is in place before the gate is
 * returned. Opening a gate a second time has no effect.
 */
function gate(): Gate {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** How the relay answers one request for a path: after a gate, with a failure status or not. */
interface Step {
  /**
   * Left out, the request is answered without waiting.
   */
  readonly after?: Promise<void>;
  /**
   * Left out, the station's own answer is passed on, after the gate if there is one.
   */
  readonly status?: number;
}

/**
 * A server in front of the station that answers chosen requests with a failure, or holds them
 * until a gate opens, so a test decides which fetch fails and in which order fetches complete.
 * Requests without a step are passed to the station.
 */
interface Relay {
  /**
   * The paths of all requests in order of arrival, those still held or answered with a failure
   * included.
   */
  readonly origin: string;
  readonly paths: string[];
  /** The steps for the next requests of a path, in order of their arrival. */
  script(path: string, ...steps: Step[]): void;
  /** Resolves once this many requests have arrived in all. */
  arrivals(count: number): Promise<void>;
  /**
   * Ends open connections too, so a request still held does not keep it waiting.
   */
  close(): Promise<void>;
}

async function startRelay(upstream: string): Promise<Relay> {
  // A queue of steps for each path; every request takes one from the front.
  const scripts = new Map<string, Step[]>();
  const paths: string[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];

  // The path is noted before the step is awaited, so a held request already counts as arrived.
  // Tests rely on this to know that a load is stuck at its gate.
  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = request.url ?? "/";
    paths.push(path);
    // Waiters stay in the list after they are met; resolving a promise again changes nothing.
    for (const waiter of waiting) if (paths.length >= waiter.count) waiter.resolve();
    // With no script, or with its steps used up, the empty step lets the request through to the
    // station.
    const step = scripts.get(path)?.shift() ?? {};
    await step.after;
    // The station is not asked for a scripted failure, so such a request is missing from its log
    // and appears in the relay's paths alone.
    if (step.status !== undefined) {
      response.writeHead(step.status, { "Content-Type": "text/plain" });
      response.end("scripted failure");
      return;
    }
    const upstreamResponse = await fetch(upstream + path);
    // Status and content type are all that is carried over from the station's headers.
    response.writeHead(upstreamResponse.status, {
      "Content-Type": upstreamResponse.headers.get("content-type") ?? "application/octet-stream",
    });
    response.end(Buffer.from(await upstreamResponse.arrayBuffer()));
  }

  const server = createServer((request, response) => {
    // If the station cannot be reached, the connection is broken off; without this the client
    // would wait for an answer that does not come.
    answer(request, response).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  // Port 0 has the system pick a free port. It is known once the server listens, so the address is
  // read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    paths,
    // Replaces whatever steps the path had left instead of adding to them.
    script: (path, ...steps) => scripts.set(path, steps),
    arrivals: (count) =>
      new Promise((resolve) => {
        // The count is of all requests since the relay started, not since this call: a test that
        // has seen three and waits for three more asks for 6.
        if (paths.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    close: () =>
      new Promise((resolve, reject) => {
        // Refuses new connections and reports back when the last open one has ended.
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
        // Kept-alive and held connections would otherwise delay that report. It comes after close,
        // so that no new connection can slip in between.
        server.closeAllConnections();
      }),
  };
}

/**
 * Sends each member request only once the programme fetches before it have completed, so the
 * member result is always the last to be written.
 */
class MemberLastFeedService extends FeedService {
  /**
   * Programme fetches begun since the last member fetch.
   */
  private readonly programmeFetches: Promise<Feed>[] = [];

  override fetch(programKey: string, lang: string, options: FetchOptions = {}): Promise<Feed> {
    // A request without an address of its own is a programme's; the member feed is the one fetched
    // from an override address.
    if (options.overrideUrl === undefined) {
      const fetched = super.fetch(programKey, lang);
      this.programmeFetches.push(fetched);
      return fetched;
    }
    // Taking the list out with splice empties it for the next load, so each member fetch waits for
    // the programmes asked for since the one before. allSettled lets the member request go out
    // even when a programme failed.
    return Promise.allSettled(this.programmeFetches.splice(0)).then(() =>
      super.fetch(programKey, lang, options),
    );
  }
}

/** A fresh in-memory preference store holding the given values. */
async function preferencesWith(values: Record<string, string>): Promise<Preferences> {
  const preferences = await obtainPreferences(() => null);
  for (const [key, value] of Object.entries(values)) await preferences.setString(key, value);
  return preferences;
}

/**
 * The plain case: the preferences answer at once, and the store's remaining constructor arguments
 * keep their defaults.
 */
function storeOver(origin: string, preferences: Preferences): HomeStore {
  return new HomeStore(new FeedService(origin), () => Promise.resolve(preferences));
}

/** Resolves with the first snapshot, current or published later, that satisfies `test`. */
function until(store: HomeStore, test: (snapshot: HomeSnapshot) => boolean): Promise<HomeSnapshot> {
  // There is no time limit here; a condition that is never met ends with the test's own timeout.
  return new Promise((resolve) => {
    const check = () => {
      const snapshot = store.getSnapshot();
      if (!test(snapshot)) return;
      unsubscribe();
      resolve(snapshot);
    };
    // The check runs by hand only after this assignment, because it uses unsubscribe: when the
    // current snapshot already fits, an earlier call would reach the constant before it has a
    // value.
    const unsubscribe = store.subscribe(check);
    check();
  });
}

/**
 * A new store starts out loading, so after start this waits for the first load's end. Between
 * loads it holds at once, so it says nothing of a reload that has yet to begin.
 */
const loaded = (snapshot: HomeSnapshot) => !snapshot.loading;

/** Every snapshot the store publishes from now on. */
function record(store: HomeStore): HomeSnapshot[] {
  // The snapshot current at the time of the call is not included, so an empty list means that
  // nothing was published since.
  const published: HomeSnapshot[] = [];
  store.subscribe(() => published.push(store.getSnapshot()));
  return published;
}

let station: Station;
let memberPath: string;

beforeAll(async () => {
  station = await startStation();
  // The station chooses the member address when it starts, so the path can be read only here.
  memberPath = new URL(station.memberFeedUrl).pathname;
});
afterAll(() => station.close());

/** The paths the station is asked for from now on. */
function stationPaths(): () => string[] {
  // The returned function slices the log anew at each call, so one mark can be read several times
  // as requests come in.
  const before = station.requests.length;
  return () => station.requests.slice(before).map((request) => request.path);
}

const feedPathsIn = (lang: string) => programKeys.map((key) => `/feeds/${key}-${lang}.xml`);

/**
 * The relay is closed even when an expectation fails, so a failed test leaves no server running.
 */
async function withRelay(test: (relay: Relay) => Promise<void>): Promise<void> {
  const relay = await startRelay(station.origin);
  try {
    await test(relay);
  } finally {
    await relay.close();
  }
}

describe("start", () => {
  it("shows Chinese and loading, and fetches nothing, before the preferences answer", async () => {
    const requested = stationPaths();
    const answer = gate();
    const preferences = await preferencesWith({ [langSetting.key]: "en" });
    const store = new HomeStore(new FeedService(station.origin), async () => {
      await answer.opened;
      return preferences;
    });
    // Not awaited: start cannot finish until the gate lets the preferences through.
    const starting = store.start();
    expect(store.getSnapshot()).toEqual({
      lang: "zh",
      zh: true,
      memberUrl: undefined,
      feeds: {},
      errors: {},
      memberFeed: undefined,
      loading: true,
      selectedTab: undefined,
      seenNewest: {},
    });
    expect(requested()).toEqual([]);

    answer.open();
    await starting;
    // start resolves once the preferences are taken up and the load has begun; it does not wait
    // for the feeds. Hence the separate wait for the load's end in most tests.
    expect(store.getSnapshot()).toMatchObject({ lang: "en", zh: false, loading: true });
    await until(store, loaded);
    // Sorted on both sides, because the order in which the requests arrive is not part of what is
    // promised.
    expect(requested().sort()).toEqual(feedPathsIn("en").sort());
  });

  it.each([
    ["en", { [langSetting.key]: "en" }, "en", false],
    ["no", {}, "zh", true],
  ])("reads %s stored language and loads every programme in it", async (_, stored, lang, zh) => {
    const requested = stationPaths();
    const store = storeOver(station.origin, await preferencesWith(stored));
    await store.start();
    const snapshot = await until(store, loaded);

    expect(snapshot).toMatchObject({ lang, zh, errors: {}, memberFeed: undefined });
    expect(Object.keys(snapshot.feeds).sort()).toEqual([...programKeys].sort());
    expect(snapshot.feeds.briefing?.episodes.length).toBeGreaterThan(0);
    expect(requested().sort()).toEqual(feedPathsIn(lang).sort());
  });

  // A missing address and an empty one are kept apart in the snapshot, undefined against an empty
  // string, yet neither leads to a request.
  it.each([
    ["no stored address", {}, undefined],
    ["an empty address", { [memberFeedUrlSetting.key]: "" }, ""],
  ])("makes no member fetch with %s", async (_, stored, memberUrl) => {
    const requested = stationPaths();
    const store = storeOver(station.origin, await preferencesWith(stored));
    await store.start();
    const snapshot = await until(store, loaded);

    expect(snapshot.memberUrl).toBe(memberUrl);
    expect(snapshot.memberFeed).toBeUndefined();
    // One for each programme.
    expect(requested()).toHaveLength(3);
    expect(requested().some((path) => path.startsWith("/members/"))).toBe(false);
  });

  it("loads the member feed beside the programmes when an address is stored", async () => {
    const requested = stationPaths();
    const preferences = await preferencesWith({
      [memberFeedUrlSetting.key]: station.memberFeedUrl,
    });
    // With the member list written last, a store that put it in a programme's place would still
    // show the mistake at the end; the comparison with the deep feed looks for that.
    const store = new HomeStore(new MemberLastFeedService(station.origin), () =>
      Promise.resolve(preferences),
    );
    await store.start();
    const snapshot = await until(store, loaded);

    expect(snapshot.memberUrl).toBe(station.memberFeedUrl);
    const memberIds = snapshot.memberFeed?.episodes.map((episode) => episode.id) ?? [];
    expect(memberIds.length).toBeGreaterThan(0);
    expect(snapshot.feeds.deep?.episodes.map((episode) => episode.id)).not.toEqual(memberIds);
    expect(requested().sort()).toEqual([...feedPathsIn("zh"), memberPath].sort());
  });

  it("goes on in Chinese with the feeds loading when storage is refused", async () => {
    // Stands for a browser that throws on the mere access to its storage.
    const blocked = () => {
      throw new DOMException("Access is denied.", "SecurityError");
    };
    const store = new HomeStore(new FeedService(station.origin), () => obtainPreferences(blocked));
    await store.start();
    const snapshot = await until(store, loaded);
    expect(snapshot).toMatchObject({ lang: "zh", memberUrl: undefined, errors: {} });
    expect(Object.keys(snapshot.feeds)).toHaveLength(3);

    // Without storage the choice still has to resolve and take effect for the visit.
    await store.setLang("en");
    expect(store.getSnapshot().lang).toBe("en");
  });
});

describe("loadAll", () => {
  it("records one programme's failure text while the others load", async () => {
    await withRelay(async (relay) => {
      relay.script("/feeds/deep-zh.xml", { status: 503 });
      const store = storeOver(relay.origin, await preferencesWith({}));
      const published = record(store);
      await store.loadAll();

      // The store starts out loading: each programme's first feed as it is read, then the end of
      // the load.
      expect(published.map((shown) => [Object.keys(shown.feeds).length, shown.loading])).toEqual([
        [1, true],
        [2, true],
        [2, false],
      ]);
      // loadAll resolved although one programme failed: a failure ends up in the errors by
      // programme key instead of rejecting the load.
      const snapshot = store.getSnapshot();
      expect(snapshot.loading).toBe(false);
      expect(snapshot.errors).toEqual({
        deep: `FeedException: HTTP 503 (${relay.origin}/feeds/deep-zh.xml)`,
      });
      expect(Object.keys(snapshot.feeds).sort()).toEqual(["book", "briefing"]);
    });
  });

  it("moves a programme from its feed to its failure on a reload, shown at the load's end", async () => {
    await withRelay(async (relay) => {
      const store = storeOver(relay.origin, await preferencesWith({}));
      await store.loadAll();
      const before = store.getSnapshot();
      expect(before.feeds.deep).toBeDefined();

      // Set after the first load, so it meets the reload's request for this programme.
      relay.script("/feeds/deep-zh.xml", { status: 500 });
      const published = record(store);
      await store.loadAll();

      // One publication at the start and one at the end. Unlike in a first load, the lists are not
      // swapped one by one as they arrive.
      expect(published).toHaveLength(2);
      // The cast rests on the length checked just above.
      const [started, finished] = published as [HomeSnapshot, HomeSnapshot];
      expect(started.loading).toBe(true);
      expect(started.feeds).toEqual(before.feeds);
      expect(started.errors).toEqual({});
      expect(finished.loading).toBe(false);
      expect(finished.feeds.deep).toBeUndefined();
      expect(finished.errors.deep).toBe(
        `FeedException: HTTP 500 (${relay.origin}/feeds/deep-zh.xml)`,
      );
      // A new object shows that the programme which did not fail was read again, not carried over.
      expect(finished.feeds.briefing).not.toBe(before.feeds.briefing);
    });
  });

  it("lets the last completion decide each programme and the first finish clear loading", async () => {
    await withRelay(async (relay) => {
      const held = gate();
      // The first step of each path is for the first load and is held; the second answers the
      // second load at once. So the second load ends with briefing failed, and the first,
      // completing later, with deep failed: each programme changes sides once.
      relay.script("/feeds/briefing-zh.xml", { after: held.opened }, { status: 503 });
      relay.script("/feeds/deep-zh.xml", { after: held.opened, status: 503 }, {});
      relay.script("/feeds/book-zh.xml", { after: held.opened }, {});
      const store = storeOver(relay.origin, await preferencesWith({}));

      const first = store.loadAll();
      // All three requests must have taken their steps before the second load starts, or a step
      // meant for one load could go to the other.
      await relay.arrivals(3);
      await store.loadAll();
      const secondDone = store.getSnapshot();
      // Loading is over although the first load still hangs at the gate.
      expect(secondDone.loading).toBe(false);
      expect(Object.keys(secondDone.errors)).toEqual(["briefing"]);
      expect(Object.keys(secondDone.feeds).sort()).toEqual(["book", "deep"]);

      held.open();
      await first;
      const firstDone = store.getSnapshot();
      expect(firstDone.loading).toBe(false);
      // The late answers win programme by programme: briefing's feed removes its error, and deep's
      // failure removes its feed.
      expect(Object.keys(firstDone.errors)).toEqual(["deep"]);
      expect(Object.keys(firstDone.feeds).sort()).toEqual(["book", "briefing"]);
      expect(firstDone.feeds.book).not.toBe(secondDone.feeds.book);
    });
  });

  it("drops a member feed silently when a later member fetch fails", async () => {
    await withRelay(async (relay) => {
      // The empty first step lets the first member request through; the 404 meets the reload.
      relay.script(memberPath, {}, { status: 404 });
      const preferences = await preferencesWith({
        [memberFeedUrlSetting.key]: relay.origin + memberPath,
      });
      const store = new HomeStore(new MemberLastFeedService(relay.origin), () =>
        Promise.resolve(preferences),
      );
      await store.start();
      expect((await until(store, loaded)).memberFeed).toBeDefined();

      await store.loadAll();
      const snapshot = store.getSnapshot();
      expect(snapshot.memberFeed).toBeUndefined();
      // A member failure is not listed among the programmes' errors.
      expect(snapshot.errors).toEqual({});
      expect(Object.keys(snapshot.feeds).sort()).toEqual([...programKeys].sort());
      // The second request shows that the feed went because its reload failed, not because it was
      // no longer asked for.
      expect(relay.paths.filter((path) => path === memberPath)).toHaveLength(2);
    });
  });

  it("publishes nothing once disposed and starts no load afterwards", async () => {
    await withRelay(async (relay) => {
      const held = gate();
      for (const path of feedPathsIn("zh")) relay.script(path, { after: held.opened });
      const store = storeOver(relay.origin, await preferencesWith({}));
      const published = record(store);
      const loading = store.loadAll();
      // The load is now under way with every answer held, so disposal falls in the middle of it.
      await relay.arrivals(3);
      const last = store.getSnapshot();

      store.dispose();
      held.open();
      // The interrupted load still has to settle, so a caller awaiting it is not left hanging.
      await loading;
      await store.loadAll();
      expect(published).toEqual([]);
      // Compared by identity: not even an equal snapshot has replaced the last one.
      expect(store.getSnapshot()).toBe(last);
      // The three requests made before disposal; the later loadAll added none.
      expect(relay.paths).toHaveLength(3);
    });
  });
});

describe("setLang", () => {
  it("stores the language before showing it, then reloads in it", async () => {
    const preferences = await preferencesWith({});
    const store = storeOver(station.origin, preferences);
    await store.loadAll();
    const zhFeeds = store.getSnapshot().feeds;
    // What the preferences held at each publication in English. The first entry is the telling
    // one: had the language been shown before it was stored, it would be undefined.
    const storedWhenShown: (string | undefined)[] = [];
    store.subscribe(() => {
      if (store.getSnapshot().lang === "en")
        storedWhenShown.push(preferences.getString(langSetting.key));
    });
    // Marked after the Chinese load, so the reload's requests stand alone.
    const requested = stationPaths();

    await store.setLang("en");
    expect(storedWhenShown[0]).toBe("en");
    // The reload has started, not finished: the lists in Chinese stay until it ends.
    expect(store.getSnapshot()).toMatchObject({ lang: "en", zh: false, loading: true });
    expect(store.getSnapshot().feeds).toEqual(zhFeeds);

    const reloaded = await until(store, loaded);
    expect(reloaded.feeds.briefing).not.toBe(zhFeeds.briefing);
    expect(requested().sort()).toEqual(feedPathsIn("en").sort());
  });

  it("keeps only lists in the language on screen when a switch back outruns the slow feeds", async () => {
    await withRelay(async (relay) => {
      const slowEnglish = gate();
      for (const path of feedPathsIn("en")) relay.script(path, { after: slowEnglish.opened });
      const store = storeOver(relay.origin, await preferencesWith({}));
      await store.loadAll();
      const firstZh = store.getSnapshot().feeds;

      await store.setLang("en");
      // Three Chinese requests and three English ones: the English load hangs at its gate before
      // the language is switched back.
      await relay.arrivals(6);
      await store.setLang("zh");
      // A reload swaps its lists in one publication at its end, so a new book list means that the
      // other two are new as well.
      const zhBack = await until(store, (snapshot) => snapshot.feeds.book !== firstZh.book);
      slowEnglish.open();
      // Three loads of three programmes each.
      await relay.arrivals(9);
      // Let the English answers arrive and every load finish.
      await new Promise((resolve) => setTimeout(resolve, 300));

      const settled = store.getSnapshot();
      expect(settled.lang).toBe("zh");
      expect(settled.loading).toBe(false);
      // Compared by identity, so a late English answer, or any further replacement, would be
      // noticed.
      for (const key of programKeys) expect(settled.feeds[key]).toBe(zhBack.feeds[key]);
      expect(settled.feeds.briefing?.episodes[0]?.title).toBe(firstZh.briefing?.episodes[0]?.title);
    });
  });

  it("fails and changes nothing when the write fails", async () => {
    const stored = await preferencesWith({ [langSetting.key]: "zh" });
    // Reads go through to the real store; each write is rejected as if the quota were used up.
    const refusing: Preferences = {
      persistent: true,
      getString: (key) => stored.getString(key),
      setString: () => Promise.reject(new DOMException("Full.", "QuotaExceededError")),
      onRecovered: (listener) => stored.onRecovered(listener),
    };
    const store = storeOver(station.origin, refusing);
    await store.start();
    // The load has to be over before recording starts, or its own publications would be counted
    // against the failed change.
    const before = await until(store, loaded);
    const published = record(store);
    const requested = stationPaths();

    await expect(store.setLang("en")).rejects.toMatchObject({ name: "QuotaExceededError" });
    // The very same snapshot: the language was not shown first and then taken back.
    expect(store.getSnapshot()).toBe(before);
    expect(published).toEqual([]);
    expect(requested()).toEqual([]);
  });
});

describe("tabs", () => {
  it("keeps the selected tab for the next visit", async () => {
    const preferences = await preferencesWith({});
    const store = storeOver(station.origin, preferences);
    await store.start();
    store.selectTab("deep");
    expect(store.getSnapshot().selectedTab).toBe("deep");

    // A second store over the same preferences plays the next visit.
    const next = storeOver(station.origin, preferences);
    await next.start();
    expect(next.getSnapshot().selectedTab).toBe("deep");
  });

  it("marks episodes published after the newest seen, until the tab is left", async () => {
    const preferences = await preferencesWith({});
    const firstVisit = storeOver(station.origin, preferences);
    await firstVisit.start();
    const { feeds } = await until(firstVisit, loaded);
    const briefing = feeds.briefing;
    if (!briefing) throw new Error("no briefing feed");
    // An episode without a date counts as 0, so it cannot become the newest beside a dated one.
    const dates = briefing.episodes.map((episode) => episode.pubDate?.getTime() ?? 0);
    const newest = Math.max(...dates);
    // The first visit marks nothing: every episode would otherwise be new.
    firstVisit.tabSeen(briefing);
    const feedId = firstVisit.feedIdOf(briefing);
    // The key is the feed's path without the server's origin.
    expect(feedId).toBe("/feeds/briefing-zh.xml");
    expect(firstVisit.getSnapshot().seenNewest[feedId]).toBe(newest);

    // A later visit whose stored date is older than the newest episode shows that one as new.
    const older = Math.min(...dates);
    // Stored under the same key, with the oldest date, so every later episode counts as new on
    // this visit.
    const laterPreferences = await preferencesWith({
      [seenNewestSetting.key]: JSON.stringify({ [feedId]: older }),
    });
    const laterVisit = storeOver(station.origin, laterPreferences);
    await laterVisit.start();
    const later = (await until(laterVisit, loaded)).feeds.briefing;
    if (!later) throw new Error("no briefing feed");
    laterVisit.tabSeen(later);
    // Seeing the tab moves the stored date but not the one shown; otherwise the dots would vanish
    // the moment the list is opened.
    expect(laterVisit.getSnapshot().seenNewest[feedId]).toBe(older);
    // The write is not awaited by tabSeen, so the stored value is polled for.
    await vi.waitFor(() => {
      expect(JSON.parse(laterPreferences.getString(seenNewestSetting.key) ?? "{}")).toEqual({
        [feedId]: newest,
      });
    });
    laterVisit.tabLeft(later);
    // Leaving the tab brings the shown date up to the newest, and the dots go.
    expect(laterVisit.getSnapshot().seenNewest[feedId]).toBe(newest);
  });

  // Text that does not parse, JSON of the wrong shape, and an object whose date is not a number.
  it.each([["not json {"], ['["a"]'], ['{"x":"soon"}']])(
    "reads stored seen dates %s as none",
    async (text) => {
      const store = storeOver(
        station.origin,
        await preferencesWith({ [seenNewestSetting.key]: text }),
      );
      await store.start();
      expect(store.getSnapshot().seenNewest).toEqual({});
    },
  );
});

describe("memberSaved", () => {
  it("takes up a newly stored address before it reloads", async () => {
    const preferences = await preferencesWith({});
    const store = storeOver(station.origin, preferences);
    await store.start();
    await until(store, loaded);

    // memberSaved takes no address; it reads the stored one, so the write has to be finished
    // first.
    await preferences.setString(memberFeedUrlSetting.key, station.memberFeedUrl);
    // The loaded promise gives undefined for success and the failure's text otherwise; it does not
    // reject.
    expect(await store.memberSaved().loaded).toBeUndefined();
    const snapshot = store.getSnapshot();
    expect(snapshot.memberUrl).toBe(station.memberFeedUrl);
    expect(snapshot.memberFeed?.episodes.length).toBeGreaterThan(0);
  });

  it.each([
    ["a wrong password", "/members/basic/feed.xml", "member:not-the-token@", 401],
    ["a wrong token", "/members/not-the-token/feed.xml", "", 404],
  ])(
    "gives the member feed's failure for %s, naming the address's host only",
    async (_case, path, credentials, status) => {
      const preferences = await preferencesWith({});
      const store = storeOver(station.origin, preferences);
      await store.start();
      await until(store, loaded);
      // host includes the port, as the failure text does.
      const { host } = new URL(station.origin);
      // The credentials carry their own @ sign, so an empty string leaves a plain address.
      await preferences.setString(memberFeedUrlSetting.key, `http://${credentials}${host}${path}`);

      const failure = await store.memberSaved().loaded;
      // Neither the password nor the token in the path may appear in the text, as both give access
      // to the feed.
      expect(failure).toBe(`FeedException: HTTP ${status} (${host})`);
      expect(store.getSnapshot()).toMatchObject({ memberFeed: undefined, errors: {} });
    },
  );

  it("refuses an address longer than 2,048 characters without asking for it", async () => {
    const preferences = await preferencesWith({});
    const store = storeOver(station.origin, preferences);
    await store.start();
    await until(store, loaded);
    // Builds an address of exactly the given length: if the station's address with the query is 60
    // characters long, 1,988 are added to reach 2,048.
    const padded = (length: number) => {
      const address = `${station.memberFeedUrl}?pad=`;
      return address + "x".repeat(length - address.length);
    };

    // The longest length still accepted; one character more is refused below.
    await preferences.setString(memberFeedUrlSetting.key, padded(2048));
    expect(await store.memberSaved().loaded).toBeUndefined();
    expect(store.getSnapshot().memberFeed).toBeDefined();

    const requested = stationPaths();
    await preferences.setString(memberFeedUrlSetting.key, padded(2049));
    expect(await store.memberSaved().loaded).toBe(
      "InvalidAddressError: the address is longer than 2048 characters",
    );
    // The feed loaded from the accepted address is gone too, not left standing beside the refused
    // one.
    expect(store.getSnapshot().memberFeed).toBeUndefined();
    expect(requested().sort()).toEqual(feedPathsIn("zh").sort());
  });

  it("forgets the member data before the reload when the address is cleared or changed", async () => {
    const preferences = await preferencesWith({
      [memberFeedUrlSetting.key]: station.memberFeedUrl,
    });
    // Replaced in each round below. The mock reads the variable when it is called, so each call
    // waits for the gate of its own round.
    let forgetting = gate();
    const forget = vi.fn(() => forgetting.opened);
    const store = new HomeStore(
      new FeedService(station.origin),
      () => Promise.resolve(preferences),
      () => undefined,
      forget,
    );
    await store.start();
    await until(store, loaded);
    expect(forget).not.toHaveBeenCalled();

    // The same address saved again keeps its data.
    forgetting.open();
    await store.memberSaved().loaded;
    expect(forget).not.toHaveBeenCalled();

    // First a changed address, then a cleared one; either has to remove what the previous one
    // left.
    for (const address of [`${station.memberFeedUrl}?again`, ""]) {
      forgetting = gate();
      await preferences.setString(memberFeedUrlSetting.key, address);
      const requested = stationPaths();
      const saving = store.memberSaved();
      let forgotten = false;
      // The flag lets the test look at the promise without waiting for it.
      void saving.forgotten.then(() => {
        forgotten = true;
      });
      await vi.waitFor(() => {
        // The count runs over both rounds, and the cleared address is the second.
        expect(forget).toHaveBeenCalledTimes(address === "" ? 2 : 1);
      });
      // Nothing of the new address is asked for, nor the saving said forgotten, until the old
      // one's data is gone.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(requested()).toEqual([]);
      expect(forgotten).toBe(false);
      forgetting.open();
      await saving.forgotten;
      // Said once the reload has begun, so whoever waits for it then sees the load under way.
      expect(store.getSnapshot().loading).toBe(true);
      await saving.loaded;
      expect(requested().length).toBeGreaterThan(0);
    }
  });

  it("forgets what a cleared address left behind at the start of a visit without one", async () => {
    // No stored address and an empty one have to be treated alike.
    const starts: Record<string, string>[] = [{}, { [memberFeedUrlSetting.key]: "" }];
    for (const stored of starts) {
      const forget = vi.fn(() => Promise.resolve());
      const preferences = await preferencesWith(stored);
      const store = new HomeStore(
        new FeedService(station.origin),
        () => Promise.resolve(preferences),
        () => undefined,
        forget,
      );
      await store.start();
      expect(forget).toHaveBeenCalledOnce();
    }
  });

  it("drops the member feed at once when the address is cleared", async () => {
    const preferences = await preferencesWith({
      [memberFeedUrlSetting.key]: station.memberFeedUrl,
    });
    const store = storeOver(station.origin, preferences);
    await store.start();
    expect((await until(store, loaded)).memberFeed).toBeDefined();

    await preferences.setString(memberFeedUrlSetting.key, "");
    // Recording begins after the write and before memberSaved, so its first entry is the store's
    // first reaction to the cleared address.
    const published = record(store);
    const requested = stationPaths();
    await store.memberSaved().loaded;

    // The tab goes before what the old address left is removed, and before the reload.
    expect(published[0]).toMatchObject({ memberUrl: "", memberFeed: undefined, loading: false });
    expect(published[1]).toMatchObject({ memberUrl: "", memberFeed: undefined, loading: true });
    expect(store.getSnapshot().memberFeed).toBeUndefined();
    expect(requested().sort()).toEqual(feedPathsIn("zh").sort());
  });

  it("ignores a member feed that arrives for an address cleared meanwhile", async () => {
    await withRelay(async (relay) => {
      const held = gate();
      relay.script(memberPath, { after: held.opened });
      const preferences = await preferencesWith({
        [memberFeedUrlSetting.key]: relay.origin + memberPath,
      });
      const store = storeOver(relay.origin, preferences);

      // Not awaited, as the member request stays held. The store takes up the address here without
      // having been started.
      const withMember = store.memberSaved().loaded;
      // Three programmes and the member feed.
      await relay.arrivals(4);
      await preferences.setString(memberFeedUrlSetting.key, "");
      // The load without an address runs to its end while the older one still waits for the member
      // feed.
      await store.memberSaved().loaded;
      held.open();
      await withMember;

      // The clearing asked for no member feed, so the held answer was the one that could have
      // brought the tab back.
      expect(relay.paths.filter((path) => path === memberPath)).toHaveLength(1);
      expect(store.getSnapshot()).toMatchObject({ memberFeed: undefined, loading: false });
    });
  });
});

describe("the durable record read after start", () => {
  /** Preferences whose mirror holds `mirror` and whose record, answering when told, `record`. */
  async function killedVisit(mirror: Record<string, string>, record: Record<string, string>) {
    // The map plays the browser's storage, of which the three methods below are provided.
    const values = new Map(Object.entries(mirror));
    const storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> = {
      // Web storage answers null, not undefined, for a missing key.
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => values.set(key, value),
      removeItem: (key) => values.delete(key),
    };
    const answer = gate();
    const preferences = await obtainPreferences(
      () => storage as Storage,
      () => ({
        // The record's values are withheld until the gate opens, so a test can act while the
        // mirror is all there is.
        readAll: () => answer.opened.then(() => new Map(Object.entries(record))),
        write: () => Promise.resolve(),
      }),
    );
    return {
      preferences,
      recordAnswers: () => {
        answer.open();
      },
    };
  }

  it("takes up the language, tab and member address the mirror lost, and loads in them", async () => {
    const { preferences, recordAnswers } = await killedVisit(
      { [langSetting.key]: "zh" },
      {
        [langSetting.key]: "en",
        [selectedTabSetting.key]: "book",
        [memberFeedUrlSetting.key]: station.memberFeedUrl,
      },
    );
    const store = storeOver(station.origin, preferences);
    await store.start();
    // start does not wait for the record: the page begins with what the mirror holds.
    expect(store.getSnapshot()).toMatchObject({ lang: "zh", selectedTab: undefined });
    const requested = stationPaths();

    recordAnswers();
    // All three conditions are needed: the end of loading by itself could be that of the Chinese
    // load begun before the record answered.
    const snapshot = await until(
      store,
      (s) => s.lang === "en" && !s.loading && s.memberFeed !== undefined,
    );
    expect(snapshot).toMatchObject({ selectedTab: "book", memberUrl: station.memberFeedUrl });
    // Read straight from the service for comparison, to show that the list on screen is the
    // English one and not just labelled so.
    const english = await new FeedService(station.origin).fetch("briefing", "en");
    expect(snapshot.feeds.briefing?.episodes[0]?.title).toBe(english.episodes[0]?.title);
    // A subset check, since the log can also hold requests of the Chinese load and holds the
    // comparison's own.
    expect(requested()).toEqual(expect.arrayContaining([...feedPathsIn("en"), memberPath]));
  });

  it("keeps a language chosen before the record answered", async () => {
    // The mirror is empty and the record says English, so a choice of Chinese has something to be
    // overruled by.
    const { preferences, recordAnswers } = await killedVisit({}, { [langSetting.key]: "en" });
    const store = storeOver(station.origin, preferences);
    await store.start();
    // The write is done only once the record has been read, and then written.
    const choosing = store.setLang("zh");
    recordAnswers();
    await choosing;
    await until(store, loaded);
    expect(store.getSnapshot().lang).toBe("zh");
    // The late record replaced neither the language on screen nor the stored choice.
    expect(preferences.getString(langSetting.key)).toBe("zh");
  });
});
