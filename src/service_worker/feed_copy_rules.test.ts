/*
 * Calls the rules as plain functions, with no worker, cache or network behind them. Request facts
 * go into copyCacheOf, a network outcome and the presence of a copy into decide, and a status into
 * isKept. The saved time makes a round trip: copyHeaders writes it, and copySavedAt, from the
 * module shared with the page, reads it back. The cases share only the origin below, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  COPY_SAVED_HEADER,
  copySavedAt,
  FEED_ACCEPT,
  MEMBER_COPY_CACHE,
  PROGRAMME_COPIES_CACHE,
} from "../feed_copies";
import {
  copyCacheOf,
  copyHeaders,
  decide,
  isKept,
  programmeFeedAddresses,
} from "./feed_copy_rules";

/**
 * Both functions that take an origin join it directly to a path that begins with a slash, so it
 * must not end in one.
 */
const origin = "https://feeds.corvane.example";

describe("which requests are feed requests", () => {
  it.each([
    [
      "a programme's feed",
      "GET",
      `${origin}/feeds/deep-en.xml`,
      FEED_ACCEPT,
      PROGRAMME_COPIES_CACHE,
    ],
    [
      "a member feed",
      "GET",
      "https://members.example/t0k3n/feed.xml",
      FEED_ACCEPT,
      MEMBER_COPY_CACHE,
    ],
    [
      "a catalogue path on another host",
      "GET",
      "https://elsewhere.example/feeds/deep-en.xml",
      FEED_ACCEPT,
      MEMBER_COPY_CACHE,
    ],
    ["a chapters document", "GET", `${origin}/chapters/deep-en-1.json`, null, undefined],
    ["audio", "GET", `${origin}/audio/deep-en-1.wav`, "*/*", undefined],
    [
      "a programme's address asked for without the feed Accept",
      "GET",
      `${origin}/feeds/deep-en.xml`,
      "*/*",
      undefined,
    ],
    ["a HEAD of a feed", "HEAD", `${origin}/feeds/deep-en.xml`, FEED_ACCEPT, undefined],
  ])("%s", (_name, method, url, accept, cache) => {
    expect(copyCacheOf({ method, url, accept }, origin)).toBe(cache);
  });

  it("knows the six programme feeds, each language of each programme", () => {
    const addresses = programmeFeedAddresses(origin);
    // The set drops repeats, so two languages sharing one path would leave fewer than six.
    expect(new Set(addresses).size).toBe(6);
    expect(addresses).toContain(`${origin}/feeds/briefing-zh.xml`);
    expect(addresses).toContain(`${origin}/feeds/book-en.xml`);
  });
});

describe("when a copy answers", () => {
  it.each([
    // An answer of the station, whatever its status, is passed on: a 503 stays a 503.
    ["answered", true, "network"],
    ["answered", false, "network"],
    ["failed", true, "copy"],
    ["failed", false, "fail"],
    ["silent", true, "copy"],
    ["silent", false, "wait"],
  ] as const)("network %s, copy kept %s: %s", (outcome, hasCopy, decision) => {
    expect(decide(outcome, hasCopy)).toBe(decision);
  });

  it.each([
    [200, true],
    [203, false],
    [304, false],
    [404, false],
    [503, false],
  ])("an answer of status %i replaces the copy: %s", (status, kept) => {
    // 203 is a success too, yet only exactly 200 passes.
    expect(isKept(status)).toBe(kept);
  });
});

describe("the copy's date", () => {
  it("is carried by the copy's headers and read back by the page", () => {
    // The 678 milliseconds would be lost if the date were written in whole seconds.
    const savedAt = Date.UTC(2026, 11, 20, 15, 4, 5, 678);
    const headers = new Headers(copyHeaders("application/rss+xml; charset=utf-8", savedAt));
    expect(headers.get("content-type")).toBe("application/rss+xml; charset=utf-8");
    expect(copySavedAt(headers)).toBe(savedAt);
  });

  it.each([[""], ["soon"], ["-5"], ["1.5"], ["1e12"], ["9".repeat(16)]])(
    "a date written as %j is none",
    (text) => {
      // Number alone would accept several of these: the empty text becomes 0 and 1e12 a whole
      // number.
      expect(copySavedAt(new Headers({ [COPY_SAVED_HEADER]: text }))).toBeUndefined();
    },
  );

  it("is none for an answer from the network", () => {
    expect(copySavedAt(new Headers({ "content-type": "application/rss+xml" }))).toBeUndefined();
  });
});
