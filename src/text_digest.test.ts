import { describe, expect, it } from "vitest";
import { digestOf } from "./text_digest";

describe("digestOf", () => {
  // The published FNV-1a 64-bit vectors, then texts past ASCII and longer than one round of
  // carries, checked against a plain 64-bit reckoning of the same hash.
  it.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
    ["奥凡塔", "ef8b36580948b1c1"],
    ["http://127.0.0.1/members/x/audio/1.wav", "8cdbbf9851f7f276"],
  ])("names %j %s", (text, expected) => {
    expect(digestOf(text)).toBe(expected);
  });

  it("gives each of many similar addresses a name of its own", () => {
    const texts = Array.from({ length: 2000 }, (_, index) => `https://host/members/t/${index}.wav`);
    expect(new Set(texts.map(digestOf)).size).toBe(texts.length);
  });
});
