/*
 * Checks two halves of one policy: which settings resolveFeedOrigin turns into a bare origin, and
 * which addresses isFetchAllowed then lets a page fetch. The results of the first have the form
 * the second takes as its feed origin. The tables pair accepted forms with near misses, such as a
 * loopback address continued into a longer host name.
 */
import { describe, expect, it } from "vitest";
import { isFetchAllowed, publisherFeedOrigin, resolveFeedOrigin } from "./feed_origin";

describe("resolveFeedOrigin", () => {
  it.each([
    [undefined, publisherFeedOrigin],
    ["", publisherFeedOrigin],
    ["https://feeds.example.com", "https://feeds.example.com"],
    ["https://feeds.example.com/", "https://feeds.example.com"],
    ["https://feeds.example.com:8443", "https://feeds.example.com:8443"],
    ["http://127.0.0.1:8710", "http://127.0.0.1:8710"],
    ["http://localhost:8710/", "http://localhost:8710"],
    ["http://[::1]:8710", "http://[::1]:8710"],
  ])("accepts %j as %j", (setting, origin) => {
    // The result is the parsed URL's origin, so a trailing slash goes and a port other than the
    // scheme's default stays.
    expect(resolveFeedOrigin(setting)).toBe(origin);
  });

  it.each([
    "http://feeds.example.com",
    "http://127.0.0.1.example.com",
    "ftp://127.0.0.1",
    "https://feeds.example.com/feeds",
    "https://user:pw@feeds.example.com",
    "https://feeds.example.com/?x=1",
    "feeds.example.com",
  ])("refuses %j", (setting) => {
    // Both error messages begin with the setting's name, so the pattern covers a malformed origin
    // and a forbidden scheme alike.
    expect(() => resolveFeedOrigin(setting)).toThrow(/VITE_FEED_ORIGIN/);
  });
});

describe("isFetchAllowed", () => {
  const page = "http://127.0.0.1:4173";
  it.each([
    ["https://member.example/feed.xml", "https://feeds.example.com", true],
    ["http://127.0.0.1:4173/feed.xml", "https://feeds.example.com", true],
    ["http://127.0.0.1:8710/feed.xml", "https://feeds.example.com", false],
    ["http://127.0.0.1:8710/feed.xml", "http://127.0.0.1:8710", true],
    ["http://127.0.0.1:8711/feed.xml", "http://127.0.0.1:8710", false],
    ["http://localhost:8710/feed.xml", "http://127.0.0.1:8710", false],
    ["ftp://127.0.0.1:8710/feed.xml", "http://127.0.0.1:8710", false],
  ])("%s under the policy for %s: %s", (address, feedOrigin, allowed) => {
    expect(isFetchAllowed(new URL(address), feedOrigin, page)).toBe(allowed);
  });

  it("matches the page's own origin only inside a page", () => {
    const own = new URL("http://127.0.0.1:4173/feed.xml");
    expect(isFetchAllowed(own, publisherFeedOrigin, undefined)).toBe(false);
  });
});
