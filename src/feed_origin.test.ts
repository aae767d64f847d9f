import { describe, expect, it } from "vitest";
import { publisherFeedOrigin, resolveFeedOrigin } from "./feed_origin";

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
    expect(() => resolveFeedOrigin(setting)).toThrow(/VITE_FEED_ORIGIN/);
  });
});
