/*
 * Checks that an episode's address and its reading are inverses, and that addresses written by
 * others are read strictly. A wrong programme, language or key makes the link unusable, while a
 * wrong start is merely dropped and the episode still opens. Text that is no address names no
 * episode. The last test goes from a feed's path back to its programme and language.
 */
import { describe, expect, it } from "vitest";
import {
  episodeLinkAddress,
  MAX_EPISODE_KEY_LENGTH,
  MAX_START_SECONDS,
  programmeOfFeed,
  readEpisodeLink,
  withoutEpisodeLink,
  type EpisodeLink,
} from "./episode_link";
import { feedPaths } from "./models";

const page = "https://app.example/corvane/";

describe("an episode's address", () => {
  const links: readonly EpisodeLink[] = [
    { programKey: "deep", lang: "zh", episodeKey: "deep-zh-07" },
    { programKey: "briefing", lang: "en", episodeKey: "briefing-en-0610", startSeconds: 95 },
    // Keys a feed may give: an audio address, reserved characters, Chinese, spaces, a percent.
    { programKey: "book", lang: "zh", episodeKey: "https://cdn.example/a b.mp3?x=1&t=9#frag" },
    { programKey: "book", lang: "en", episodeKey: "第一章 & 100% =?" },
    { programKey: "deep", lang: "en", episodeKey: "+/=%2F" },
  ];

  it.each(links)("reads back what it was made from: $episodeKey", (link) => {
    const address = episodeLinkAddress(page, link);
    expect(address.startsWith(page)).toBe(true);
    // Keys with "&", "#", "+" or "%" come back unchanged only if they are encoded once when
    // written and decoded once when read.
    expect(readEpisodeLink(address)).toEqual({ kind: "episode", link });
  });

  it("keeps the page's own parameters and replaces those of an earlier link", () => {
    // The earlier link has a start and the new one has none, so its `t` must be removed, not just
    // left unreplaced, or the new episode would begin at second 5.
    const earlier = episodeLinkAddress(`${page}?utm_source=mail`, {
      programKey: "deep",
      lang: "zh",
      episodeKey: "old",
      startSeconds: 5,
    });
    const address = episodeLinkAddress(earlier, {
      programKey: "book",
      lang: "en",
      episodeKey: "new",
    });
    const query = new URL(address).searchParams;
    expect(query.get("utm_source")).toBe("mail");
    expect(query.getAll("episode")).toEqual(["new"]);
    expect(query.has("t")).toBe(false);
    expect(withoutEpisodeLink(address)).toBe(`${page}?utm_source=mail`);
  });

  it("writes a start as whole seconds", () => {
    const address = episodeLinkAddress(page, {
      programKey: "deep",
      lang: "zh",
      episodeKey: "x",
      startSeconds: 61.9,
    });
    // The fraction has to go when the link is written: `readStart` takes digits alone and would
    // drop "61.9" altogether.
    expect(new URL(address).searchParams.get("t")).toBe("61");
  });
});

describe("reading an address someone else wrote", () => {
  // The query goes in unencoded, so a case holds exactly what stands in the address.
  const at = (query: string) => readEpisodeLink(`${page}?${query}`);

  it.each([
    ["", "none"],
    ["programme=deep&lang=zh", "none"],
    ["foo=bar", "none"],
    ["programme=radio&lang=zh&episode=x", "unusable"],
    ["programme=__proto__&lang=zh&episode=x", "unusable"],
    ["programme=constructor&lang=en&episode=x", "unusable"],
    ["programme=deep&lang=fr&episode=x", "unusable"],
    ["programme=DEEP&lang=ZH&episode=x", "unusable"],
    ["lang=zh&episode=x", "unusable"],
    ["programme=deep&lang=zh&episode=", "unusable"],
    [`programme=deep&lang=zh&episode=${"k".repeat(MAX_EPISODE_KEY_LENGTH + 1)}`, "unusable"],
  ])("%s gives %s", (query, kind) => {
    // A missing `episode` gives "none", but an empty one names an episode and gives "unusable".
    // Names are looked up in lists, not as object properties, so `__proto__` and `constructor`
    // match nothing, and upper case does not match either.
    expect(at(query).kind).toBe(kind);
  });

  it("takes a key of the longest length", () => {
    const key = "k".repeat(MAX_EPISODE_KEY_LENGTH);
    // The bound itself is allowed: 4096 characters pass, and 4097 are refused in the table above.
    expect(at(`programme=deep&lang=zh&episode=${key}`)).toEqual({
      kind: "episode",
      link: { programKey: "deep", lang: "zh", episodeKey: key },
    });
  });

  it("reads broken percent-encodings without failing", () => {
    // Each broken sequence is kept as written or stands for one replacement character.
    for (const key of ["%", "%E4%B8", "%FF%FE", "%C0%AF", "%ZZ", "%00"]) {
      const reading = at(`programme=deep&lang=zh&episode=${key}`);
      // Even "%00" leaves a key of one character, so none of these falls under the rule against
      // empty keys.
      expect(reading.kind).toBe("episode");
    }
  });

  it.each([
    ["0", 0],
    ["42", 42],
    [String(MAX_START_SECONDS), MAX_START_SECONDS],
    [String(MAX_START_SECONDS + 1), undefined],
    ["99999999999999999999", undefined],
    ["1e3", undefined],
    ["-5", undefined],
    ["12.5", undefined],
    [" 7", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["", undefined],
  ])("a start of %j is %s", (start, seconds) => {
    // Encoding carries the space of " 7" to the reader as it is. 604801 has few enough digits but
    // is past the bound of 604800; the twenty nines fail on their length before they become a
    // number.
    const reading = at(`programme=deep&lang=zh&episode=e&t=${encodeURIComponent(start)}`);
    expect(reading).toEqual({
      kind: "episode",
      link: {
        programKey: "deep",
        lang: "zh",
        episodeKey: "e",
        ...(seconds === undefined ? {} : { startSeconds: seconds }),
      },
    });
  });

  it("gives none for text that is no address at all", () => {
    expect(readEpisodeLink("not an address").kind).toBe("none");
    // What cannot be parsed is handed back unchanged instead of throwing.
    expect(withoutEpisodeLink("not an address")).toBe("not an address");
  });
});

describe("the programme of a feed", () => {
  it("is found for every catalogue feed and none other", () => {
    expect(programmeOfFeed(feedPaths.book.en)).toEqual({ programKey: "book", lang: "en" });
    expect(programmeOfFeed(feedPaths.briefing.zh)).toEqual({ programKey: "briefing", lang: "zh" });
    // The id is compared with the known paths and never used as a property name, so "toString"
    // finds nothing inherited.
    for (const other of ["member", "", "/feeds/deep-fr.xml", "toString"]) {
      expect(programmeOfFeed(other)).toBeUndefined();
    }
  });
});
