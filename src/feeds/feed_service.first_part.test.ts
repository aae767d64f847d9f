/*
 * Checks that episodes read from the start of a feed body alone are the same as the first ones of
 * the whole document's read. The first group pushes a body into ItemsStartFinder, gives the
 * resulting text to FeedService.parseStart and compares the episodes with those of
 * FeedService.parse. The second group calls FeedService.fetch with a first part and records the
 * hand-overs beside the fetch's final outcome. Its tests share one station, started before them
 * and closed after them, and one service that has the station as its feed origin.
 */
import fc from "fast-check";
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildLargeFeed } from "../../station/large_feed";
import { startStation, type Station } from "../../station/server";
import { ItemsStartFinder } from "./body_start";
import { FeedService, type FirstPart } from "./feed_service";
import type { Feed } from "./models";

const encoder = new TextEncoder();

/** The episodes of a body's start, read alone, as the worker hands them over first. */
function startEpisodes(text: string, items: number, stepBytes: number) {
  // The body goes in with a single push, so differences between runs come from the finder's step
  // size and not from how the body is cut into pieces.
  const start = new ItemsStartFinder(items, stepBytes).push(encoder.encode(text));
  // No start from the finder and no result from parseStart both come out as undefined: either way
  // there are no early episodes.
  return start === undefined ? undefined : FeedService.parseStart(start);
}

/**
 * The number runs through the id, title and address, so a shifted or repeated episode fails an
 * equality check. The Chinese characters take several bytes each, which lets a step end inside
 * one. The prefixed duration element is not the plain one that is read, so durationSeconds stays
 * undefined.
 */
const item = (n: number, title = `第${n}期 Issue ${n}`) =>
  `<item><guid>g${n}</guid><title>${title}</title><enclosure url="https://a.example/${n}.mp3"/>` +
  `<itunes:duration>${n * 60}</itunes:duration><pubDate>Tue, 10 Jun 2025 07:30:00 +0800</pubDate>` +
  `<description><![CDATA[<p>${n}</p>]]></description></item>\n`;

/**
 * The upper bound is excluded: items(1, 17) gives the 16 items 1 to 16, and items(1, 10) gives
 * nine, too few for a wish of 16.
 */
const items = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, index) => item(from + index)).join("");

const feed = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<rss xmlns:itunes="x"><channel><title>t</title>\n${body}</channel></rss>\n`;

const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");

describe("the episodes of a body's start", () => {
  // Each document, the items wanted, and the episodes its start gives ahead of the whole read
  // (0: none), the body handed to the finder whole.
  const documents: readonly (readonly [string, string, number, number])[] = [
    ["an ordinary feed", feed(items(1, 40)), 16, 16],
    ["a feed of just the items wanted", feed(items(1, 17)), 16, 16],
    ["a feed of fewer items than wanted", feed(items(1, 10)), 16, 0],
    ["long titles of four-byte characters", feed(item(1, "𝄞".repeat(300)).repeat(20)), 16, 16],
    [
      "an item without an address among them",
      feed(items(1, 5) + "<item></item>" + items(5, 30)),
      6,
      5,
    ],
    [
      "an end tag in a comment before the wanted ones",
      feed(items(1, 3) + "<!-- </item> -->" + items(3, 30)),
      3,
      0,
    ],
    [
      "an end tag in a character data section",
      feed(items(1, 3) + "<x><![CDATA[</item>]]></x>" + items(3, 30)),
      3,
      0,
    ],
    ["an end tag in an attribute value", feed(`<x a="</item>"/>` + items(1, 30)), 1, 0],
    [
      "an item inside an item, closed first",
      feed(items(1, 3) + `<item>${item(90)}<enclosure url="o"/></item>` + items(3, 30)),
      3,
      2,
    ],
    ["items outside the channel and nested ones", fixture("items-outside-channel.xml"), 3, 1],
    ["a prefixed item name", feed(items(1, 3) + "<a:item></a:item>" + items(3, 30)), 3, 3],
    ["the station's long archive", buildLargeFeed(100), 16, 16],
  ];

  // The expected number counts episodes, not items. With an addressless item after the first four,
  // six items give five episodes. With an item inside an item, three are wanted but the outer one
  // is still open when the inner one closes, so parseStart skips it and two remain.
  it.each(documents)(
    "of %s are the whole read's first ones, at every step size",
    (_, text, wanted, expected) => {
      const whole = FeedService.parse(text).episodes;
      // The exact count is asserted for steps of one byte. No result and an empty list both count
      // as 0.
      expect(startEpisodes(text, wanted, 1)?.length ?? 0).toBe(expected);
      for (const step of [1, 5, 64, 4096, 65_536]) {
        // The steps part the body's characters and end tags anywhere.
        const first = startEpisodes(text, wanted, step);
        // A larger step may give no start at all, which is accepted; a start that is given must
        // hold exactly the expected episodes.
        if (first) expect(first, `step ${step}`).toEqual(whole.slice(0, expected));
      }
    },
  );

  it("are the whole read's first ones for documents of any items and markup", () => {
    // The fixed parts put end tags where they close no item, nest items, and add references and
    // line ends, so that counting end tags and reading the text are both put to the test in random
    // order.
    const part = fc.oneof(
      fc.integer({ min: 1, max: 999 }).map((n) => item(n)),
      fc.constantFrom(
        "<item/>",
        "<!-- </item> -->",
        "<x><![CDATA[</item>]]></x>",
        "<item><item><enclosure url='n'/></item></item>",
        "<?pi </item> ?>",
        "<title>&amp;&lt;&#x1F600;</title>",
        "<item><title>\r\n一 &amp; 二</title><enclosure url='a&amp;b'/></item>",
      ),
    );
    fc.assert(
      fc.property(
        fc.array(part, { maxLength: 30 }),
        fc.integer({ min: 1, max: 20 }),
        fc.integer({ min: 1, max: 300 }),
        (parts, wanted, step) => {
          const text = feed(parts.join(""));
          const first = startEpisodes(text, wanted, step);
          // The whole list is cut to the length of the early one, because the number of episodes
          // depends on how many random items have an address. This checks content and order; the
          // counts are pinned by the table above.
          if (first) expect(first).toEqual(FeedService.parse(text).episodes.slice(0, first.length));
        },
      ),
    );
  });

  it("are none when the start is no UTF-8", () => {
    const text = feed(items(1, 40));
    const body = encoder.encode(text);
    // The byte 0xff occurs nowhere in UTF-8. The first such end tag is the channel's own title,
    // ahead of the items, and the text before it is ASCII, so the string index is also the byte
    // index.
    body[text.indexOf("</title>")] = 0xff;
    expect(new ItemsStartFinder(16, 64).push(body)).toBeUndefined();
  });
});

describe("a fetch with a first part", () => {
  let station: Station;
  let service: FeedService;

  beforeAll(async () => {
    station = await startStation();
    service = new FeedService(station.origin);
  });
  afterAll(() => station.close());

  /** The fetch's outcome, and each first part it handed over before it. */
  async function fetchWithFirst(path: string) {
    const firsts: Feed[] = [];
    const firstPart: FirstPart = {
      items: 16,
      take: (first) => {
        firsts.push(first);
      },
    };
    const options = { overrideUrl: station.origin + path };
    // A failure becomes a value instead of a rejection, so a test can still look at what was
    // handed over before the fetch failed.
    const outcome = await service.fetch("deep", "zh", options, firstPart).then(
      (whole) => ({ whole }),
      (error: unknown) => ({ error: String(error) }),
    );
    return { firsts, outcome };
  }

  it("hands over a long archive's first episodes, which the whole read then gives first", async () => {
    const { firsts, outcome } = await fetchWithFirst("/feeds/large.xml?items=3000");
    expect(firsts).toHaveLength(1);
    const whole = "whole" in outcome ? outcome.whole : undefined;
    expect(whole?.episodes).toHaveLength(3000);
    expect(firsts[0]?.episodes).toEqual(whole?.episodes.slice(0, 16));
    // Both values are derived from the headers of the same response; when these carry no copy
    // date, both are undefined.
    expect(firsts[0]?.copiedAt).toBe(whole?.copiedAt);
  });

  it("hands over the first episodes while the rest of the body is still on its way", async () => {
    const firsts: Feed[] = [];
    let settled = false;
    // The fetch is not awaited here, so the test can look at its state while the body is still
    // arriving.
    const whole = service
      .fetch(
        "deep",
        "zh",
        { overrideUrl: `${station.origin}/faults/slow-tail?items=3000&delay=3000` },
        { items: 16, take: (first) => firsts.push(first) },
      )
      .finally(() => {
        settled = true;
      });
    // The poll gives up after 2500 ms, less than the delay of 3000 in the address, so the
    // hand-over has to come before the tail does.
    await expect.poll(() => firsts.length, { timeout: 2500 }).toBe(1);
    expect(settled).toBe(false);
    const feed = await whole;
    expect(feed.episodes).toHaveLength(3000);
    expect(firsts[0]?.episodes).toEqual(feed.episodes.slice(0, 16));
  });

  it("hands over nothing for a feed that fits in one step", async () => {
    const { firsts, outcome } = await fetchWithFirst("/feeds/briefing-zh.xml");
    expect(firsts).toEqual([]);
    // For a failed fetch the expression is false, which is no number and fails the comparison; an
    // empty list of hand-overs therefore can't pass because of an error.
    expect("whole" in outcome && outcome.whole.episodes.length).toBeGreaterThan(0);
  });

  // Each broken document: its start is handed over as it arrives, before the failure, which the
  // page then takes back.
  it.each([
    ["cut inside its last item", "/faults/broken-tail?items=3000&tail=truncated", true],
    ["closed by a misspelt end tag", "/faults/broken-tail?items=3000&tail=mismatched", true],
    ["with bytes past its start that are no UTF-8", "/faults/broken-tail?tail=bad-bytes", true],
    ["larger than a feed may be", "/faults/huge?mb=100", true],
  ])(
    "of a document %s fails with the whole read's own error",
    async (_, path, handedOver) => {
      const { firsts, outcome } = await fetchWithFirst(path);
      expect(firsts.length).toBe(handedOver ? 1 : 0);
      // The same address is fetched again without a first part, and its error serves as the
      // reference.
      const withoutFirstPart = await service
        .fetch("deep", "zh", { overrideUrl: station.origin + path })
        .then(
          () => "read",
          (error: unknown) => String(error),
        );
      // A fetch that succeeds gives "read", which doesn't match, so a document that stopped being
      // broken fails here.
      expect(withoutFirstPart).toMatch(/^(XmlParseError|DecodingError|FeedTooLargeError): /);
      expect(outcome).toEqual({ error: withoutFirstPart });
    },
    30_000,
  );
});
