/*
 * Runs EpisodeFeeds against a local station server, with a real HomeStore, FeedService and
 * Listening joined by `setUp`. The source handed to both the home store and EpisodeFeeds notes
 * each fetch before passing it on, so a test can tell a reused list from a second request. One
 * station serves the whole run, and overrides set on it are cleared after each test. Each test
 * builds its own stores and disposes of the home store at its end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStation, type Station } from "../../station/server";
import { FeedService } from "../feeds/feed_service";
import { feedPaths } from "../feeds/models";
import type { FeedSource } from "../feeds/worker/worker_feed_service";
import { Listening, memberFeedId } from "../playback/listening";
import { memoryRecordStore } from "../platform/record_store";
import { obtainPreferences } from "../platform/preferences";
import { langSetting, writeSetting } from "../settings/stored_settings";
import { EpisodeFeeds } from "./episode_feeds";
import { HomeStore } from "./home_page/home_store";

let station: Station;
beforeAll(async () => {
  station = await startStation({ control: true });
});
afterAll(async () => {
  await station.close();
});

async function control(path: string, method: string): Promise<void> {
  const response = await fetch(new URL(path, station.origin), { method });
  expect(response.status).toBe(204);
}

afterEach(async () => {
  await control("/__control/overrides", "DELETE");
});

/** The app's parts over the station, with every fetch the feeds' source is asked for noted. */
async function setUp(lang: "zh" | "en") {
  const asked: string[] = [];
  const service = new FeedService(station.origin);
  const source: FeedSource = {
    fetch(programKey, code, options) {
      asked.push(`${programKey} ${code}${options?.overrideUrl === undefined ? "" : " member"}`);
      return service.fetch(programKey, code, options);
    },
  };
  const preferences = await obtainPreferences(() => null);
  await writeSetting(preferences, langSetting, lang);
  const home = new HomeStore(
    source,
    () => Promise.resolve(preferences),
    (feedId, feed) => {
      // `listening` is declared below, so this callback must not run before that line has;
      // `home.start()` therefore comes after it.
      listening.registerFeed(feedId, feed);
    },
  );
  const listening = new Listening(memoryRecordStore(), () => undefined);
  // Not awaited, so a test can ask for a feed while the home load is still under way, and `feed`
  // has to do the waiting.
  void home.start();
  return { asked, home, listening, feeds: new EpisodeFeeds(home, source, listening) };
}

describe("the feeds beyond the lists", () => {
  it("take the home screen's list in its language, waiting for its load, and fetch it no more", async () => {
    const { asked, home, feeds } = await setUp("zh");
    const feed = await feeds.feed("deep", "zh");
    expect(feed).toBe(home.getSnapshot().feeds.deep);
    expect(asked.filter((entry) => entry === "deep zh")).toHaveLength(1);
    home.dispose();
  });

  it("fetch the other language's once a visit, its episodes named for the places", async () => {
    const { asked, home, listening, feeds } = await setUp("zh");
    // Both calls are made before either fetch has settled; they share one because the pending
    // promise itself is stored, not its result.
    const [first, second] = await Promise.all([feeds.feed("deep", "en"), feeds.feed("deep", "en")]);
    expect(second).toBe(first);
    expect(await feeds.feed("deep", "en")).toBe(first);
    expect(asked.filter((entry) => entry === "deep en")).toHaveLength(1);
    const row = first.episodes[0];
    if (!row) throw new Error("the station's deep-en feed is empty");
    expect(listening.feedIdOf(row)).toBe(feedPaths.deep.en);
    expect(feeds.originOf(row)).toEqual({ kind: "programme", programKey: "deep", lang: "en" });
    home.dispose();
  });

  it("give the whole episode a row matches, named like its row, or none", async () => {
    const { home, feeds } = await setUp("en");
    const episode = await feeds.episode("briefing", "zh", (rows) =>
      rows.find((row) => row.id === "corvane:briefing-zh-0603"),
    );
    expect(episode?.description).toContain("暑期书单");
    if (!episode) throw new Error("no episode");
    // The whole episode is a different object from its row, so its origin is known only because
    // `episode` registers it under the row's feed.
    expect(feeds.originOf(episode)).toEqual({
      kind: "programme",
      programKey: "briefing",
      lang: "zh",
    });
    expect(await feeds.episode("briefing", "zh", () => undefined)).toBeUndefined();
    home.dispose();
  });

  it("try a failed fetch again at the next ask", async () => {
    const { home, feeds } = await setUp("zh");
    // The home store lists Chinese here, so the English feed goes through EpisodeFeeds' own fetch
    // and its stored promise.
    const path = feedPaths.book.en;
    await control(`/__control/override?path=${encodeURIComponent(path)}&status=503`, "PUT");
    await expect(feeds.feed("book", "en")).rejects.toThrow();
    // Lifted within the test so that the second ask can succeed; it fetches anew because the
    // rejected promise was dropped from the map.
    await control("/__control/overrides", "DELETE");
    await expect(feeds.feed("book", "en")).resolves.toEqual({ episodes: [] });
    home.dispose();
  });

  it("tell a member episode, and one from no feed they know", async () => {
    const { home, listening, feeds } = await setUp("zh");
    const memberFeed = await new FeedService(station.origin).fetch("deep", "zh", {
      overrideUrl: station.memberFeedUrl,
      addressIsSecret: true,
    });
    listening.registerFeed(memberFeedId, memberFeed);
    const [member] = memberFeed.episodes;
    if (!member) throw new Error("the member feed is empty");
    expect(feeds.originOf(member)).toEqual({ kind: "member" });
    // The copy has the same id and texts, but a feed is looked up by the episode object itself, so
    // the copy has none.
    expect(feeds.originOf({ ...member })).toEqual({ kind: "unknown" });
    home.dispose();
  });
});
