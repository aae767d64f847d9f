/*
 * Checks readChapters on both of its ways of reading: by JSON's grammar, and by the nearness of
 * title and start-time members when the text is no JSON or has no top-level chapters list. Text
 * goes in through read as one string, or through inPieces as an array cut at a marker.
 * chaptersJson builds documents for the first way, and notJson spoils one so that the same content
 * goes down the second. The two ways treat escapes, hidden chapters and starts too far to hold
 * differently, so their expected results are not interchangeable. Property tests add arbitrary
 * text and arbitrary cuts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { displayText, ELLIPSIS, TITLE_MAX_UNITS } from "../display_text";
import type { Chapter } from "../models";
import { ChapterStartError, MAX_CHAPTERS, readChapters } from "./chapters";

/**
 * The page's turn resolves at once, so long texts are still read in slices but nothing waits.
 */
const read = (text: string): Promise<Chapter[]> => readChapters(text, () => Promise.resolve());

/**
 * The extra members are spread in before `chapters`, so an extra title stands ahead of the
 * entries' members; the search by position depends on that order. The indent of 2 also puts white
 * space between the tokens.
 */
function chaptersJson(entries: unknown[], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ version: "1.2.0", ...extra, chapters: entries }, null, 2);
}

// Not JSON (a trailing comma), so only the members' positions count.
function notJson(text: string): string {
  // Once the top-level value has closed, the grammar expects nothing more, so the comma makes the
  // JSON reading fail at the very end and readMembers takes the text instead.
  return `${text},`;
}

const stationLike = chaptersJson(
  [
    { startTime: 0, title: "开场 Opening" },
    { startTime: 94, title: "供应链 Supply chains" },
    { startTime: 300.5, title: "结语 Close" },
  ],
  { title: "第12期 · 全球供应链" },
);

describe("readChapters: the JSON chapters format", () => {
  // Unusable entries are dropped here without an error. 1e400 becomes an infinite double, and
  // 9007199254740.992 gives 9007199254740992 ms, one past the largest safe integer, while
  // 9007199254740.99 gives 9007199254740990 and is kept. Minus zero passes because -0 < 0 is
  // false. A `toc` hides a chapter only as the literal false, not as the text "false".
  it.each<[string, string, Chapter[]]>([
    [
      "a top-level episode title",
      stationLike,
      [
        { title: "开场 Opening", start: 0 },
        { title: "供应链 Supply chains", start: 94_000 },
        { title: "结语 Close", start: 300_500 },
      ],
    ],
    [
      "no top-level title, title before startTime",
      chaptersJson([
        { title: "One", startTime: 1 },
        { title: "Two", startTime: 2.25 },
      ]),
      [
        { title: "One", start: 1000 },
        { title: "Two", start: 2250 },
      ],
    ],
    [
      "escaped quotes and code escapes, decoded",
      '{"chapters":[{"startTime":1,"title":"He said \\"hi\\" \\u4f60"}]}',
      [{ title: 'He said "hi" 你', start: 1000 }],
    ],
    [
      "members far apart",
      chaptersJson([{ title: "Far", img: "x".repeat(500), url: "y".repeat(500), startTime: 7 }]),
      [{ title: "Far", start: 7000, imageUrl: "x".repeat(500) }],
    ],
    [
      "hidden chapters",
      chaptersJson([
        { startTime: 1, title: "shown", toc: true },
        { startTime: 2, title: "hidden", toc: false },
        { startTime: 3, title: "a text false", toc: "false" },
        { startTime: 4, title: "no toc" },
      ]),
      [
        { title: "shown", start: 1000 },
        { title: "a text false", start: 3000 },
        { title: "no toc", start: 4000 },
      ],
    ],
    [
      "a missing or non-text title",
      chaptersJson([{ startTime: 1 }, { startTime: 2, title: 12 }, { startTime: 3, title: null }]),
      [
        { title: "", start: 1000 },
        { title: "", start: 2000 },
        { title: "", start: 3000 },
      ],
    ],
    [
      "entries that cannot be chapters",
      `{"chapters":[5,"x",null,[1],{"title":"no start"},{"startTime":"5","title":"text"},
        {"startTime":-1,"title":"negative"},{"startTime":1e400,"title":"infinite"},
        {"startTime":1e300,"title":"too far"},{"startTime":9007199254740.992,"title":"just too far"},
        {"startTime":9007199254740.99,"title":"last safe"},{"startTime":-0,"title":"minus zero"}]}`,
      [
        { title: "last safe", start: 9_007_199_254_740_990 },
        { title: "minus zero", start: 0 },
      ],
    ],
    ["an empty list", '{"chapters": []}', []],
  ])("reads %s", async (_case, text, chapters) => {
    await expect(read(text)).resolves.toEqual(chapters);
  });

  // Rounding works on decimal digits: 0.0025 is padded to the digits 00025, of which 0002 are
  // whole milliseconds and the next digit, 5, rounds them up to 3. Very small numbers such as 1e-7
  // must reach millisecondsOf without an exponent, since its pattern takes only digits and a point
  // and the entry would otherwise be dropped.
  it.each([
    [0.0025, 3],
    [0.0015, 2],
    [0.5005, 501],
    [12.3456, 12_346],
    [90, 90_000],
    [1e-7, 0],
    [1.5e-3, 2],
  ])("rounds a start of %d seconds to %d ms, halves away from zero", async (seconds, ms) => {
    await expect(read(chaptersJson([{ startTime: seconds, title: "t" }]))).resolves.toEqual([
      { title: "t", start: ms },
    ]);
  });
});

describe("readChapters: by the members' positions", () => {
  // The last two kinds of document with a top-level array or a `chapters` object are valid JSON,
  // yet they keep no list and so are read by position too. In the station's document the episode
  // title pairs with start 0, which shifts each later title on to the next entry's start and
  // leaves the last title with none.
  it.each<[string, string, Chapter[]]>([
    [
      "title-first objects",
      notJson('[{"title": "A", "startTime": 1}, {"title" : "B" , "startTime" : 2.5}]'),
      [
        { title: "A", start: 1000 },
        { title: "B", start: 2500 },
      ],
    ],
    [
      "startTime-first objects",
      notJson('[{"startTime":1,"title":"A"},{"startTime":\n2,"title":\n"B"}]'),
      [
        { title: "A", start: 1000 },
        { title: "B", start: 2000 },
      ],
    ],
    [
      "an escaped quote, which ends the title",
      notJson('{"title": "He said \\"hi\\"", "startTime": 5}'),
      [{ title: "He said \\", start: 5000 }],
    ],
    [
      "a code escape, kept as written",
      notJson('{"title": "\\u4f60", "startTime": 5}'),
      [{ title: "\\u4f60", start: 5000 }],
    ],
    [
      "a top-level title, which takes the first start",
      notJson(stationLike),
      [
        { title: "第12期 · 全球供应链", start: 0 },
        { title: "开场 Opening", start: 94_000 },
        { title: "供应链 Supply chains", start: 300_500 },
      ],
    ],
    ["a top-level array", '[{"title":"A","startTime":1}]', [{ title: "A", start: 1000 }]],
    [
      "an object whose chapters are not a list",
      '{"chapters":{"title":"A","startTime":1}}',
      [{ title: "A", start: 1000 }],
    ],
    ["no members", "WEBVTT\n\nhello", []],
    ["a title without a start", '{"title":"A"}', []],
  ])("reads %s", async (_case, text, chapters) => {
    await expect(read(text)).resolves.toEqual(chapters);
  });

  it.each([120, 121])("pairs across a gap of %d characters only within 120", async (gap) => {
    // With 120 blanks the title-first alternative matches "far" with 7. With 121 it fails there,
    // the search moves on to the start-time name, and the other alternative pairs 7 with "next".
    const text = `"title": "far"${" ".repeat(gap)}"startTime": 7, "title": "next"`;
    const expected =
      gap <= 120 ? [{ title: "far", start: 7000 }] : [{ title: "next", start: 7000 }];
    await expect(read(text)).resolves.toEqual(expected);
  });

  // These are valid JSON without a `chapters` list, so the start is taken as written, not through
  // a double. "1.2.3" and "." match the search's digits and points but are no decimal, and count
  // as 0. A thousand leading zeros are stripped before the length check, so they do not make the
  // start too long.
  it.each([
    ["0.0025", 3],
    ["0.5005", 501],
    ["90", 90_000],
    [".5", 500],
    ["5.", 5000],
    ["1.2.3", 0],
    [".", 0],
    ["..", 0],
    [`${"0".repeat(1000)}1.5`, 1500],
    [`1.${"9".repeat(1000)}`, 2000],
    ["9007199254740.991", Number.MAX_SAFE_INTEGER],
  ])("reads the start text %s as %d ms", async (startText, ms) => {
    await expect(read(`{"title":"t","startTime":${startText}}`)).resolves.toEqual([
      { title: "t", start: ms },
    ]);
  });

  // The first rounds 9007199254740991 up by one, past the safe integers. The second has 14 whole
  // digits and three of fraction, 17 in all, over the limit of 16.
  it.each([
    ["past the safe whole milliseconds", "9007199254740.9915"],
    ["of seventeen digits", "10000000000000.000"],
    ["whose value as a double is infinite", "9".repeat(400)],
  ])("fails the whole read on a start %s", async (_case, startText) => {
    // The good chapter comes first, so it has already been collected when the second start throws;
    // the rejection discards it as well. The second object after a complete first one is what
    // makes the text no JSON.
    const text = `{"title":"ok","startTime":1} {"title":"t","startTime":${startText}}`;
    await expect(read(text)).rejects.toThrow(ChapterStartError);
  });
});

describe("readChapters on arbitrary text", () => {
  // The pieces include both member names, lone quotes and a backslash before a quote, so joined
  // runs can form near-complete pairs. Seventeen nines are a start too far to hold and can lead to
  // the permitted error.
  const fragment = fc.constantFrom(
    '"title"',
    '"startTime"',
    '"chapters"',
    '"toc"',
    ":",
    '"',
    '\\"',
    "{",
    "}",
    "[",
    "]",
    ",",
    " ",
    "\n",
    ".",
    "0.0025",
    "1e400",
    "9".repeat(17),
    "false",
    "null",
  );
  const memberSoup = fc
    .array(fc.oneof(fragment, fc.string()), { maxLength: 40 })
    .map((parts) => parts.join(""));
  // With no required keys, an entry may lack any member. JSON.stringify writes NaN and the
  // infinities as null, so these doubles arrive as a start that is no number.
  const entry = fc.record(
    {
      startTime: fc.oneof(fc.double(), fc.jsonValue()),
      title: fc.oneof(fc.string(), fc.jsonValue()),
      toc: fc.oneof(fc.boolean(), fc.jsonValue()),
    },
    { requiredKeys: [] },
  );
  const jsonDocument = fc
    .tuple(fc.array(fc.oneof(entry, fc.jsonValue()), { maxLength: 8 }), fc.option(fc.string()))
    .map(([entries, title]) => chaptersJson(entries, title === null ? {} : { title }));

  it("gives chapters with safe whole starts, or fails only on a start too far to hold", async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(memberSoup, jsonDocument, fc.string()), async (text) => {
        // A failed expectation inside the loop also lands in the catch, where it is no
        // ChapterStartError, so it still fails the property.
        try {
          for (const chapter of await read(text)) {
            expect(typeof chapter.title).toBe("string");
            expect(Number.isSafeInteger(chapter.start) && chapter.start >= 0).toBe(true);
          }
        } catch (error) {
          expect(error).toBeInstanceOf(ChapterStartError);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

describe("readChapters: long documents", () => {
  const count = MAX_CHAPTERS + 10;
  // Starts fall as the index rises, from 5010 seconds for c0 down to 1. Sorting by start before
  // cutting to the maximum would keep the wrong chapters.
  const entries = Array.from({ length: count }, (_, index) => ({
    startTime: count - index,
    title: `c${index}`,
  }));
  // Dropping the opening bracket leaves a complete object followed by a comma, which is no JSON,
  // so the second row is read by position.
  it.each([
    ["the JSON format", chaptersJson(entries)],
    ["a document read by its members", JSON.stringify(entries).slice(1)],
  ])("keeps the first chapters in document order in %s", async (_case, text) => {
    const chapters = await read(text);
    expect(chapters).toHaveLength(MAX_CHAPTERS);
    expect(chapters[0]).toEqual({ title: "c0", start: count * 1000 });
    expect(chapters.at(-1)?.title).toBe(`c${MAX_CHAPTERS - 1}`);
  });

  it.each([
    ["the JSON format", `{"chapters":[${'{"startTime":1},'.repeat(200_000)}{"startTime":2}]}`],
    ["a document read by its members", '{"title":"t","startTime":1}'.repeat(200_000)],
  ])("reads %s a slice at a time, with turns of the page between", async (_case, text) => {
    let turns = 0;
    const chapters = await readChapters(text, () => {
      turns++;
      return Promise.resolve();
    });
    expect(chapters).toHaveLength(MAX_CHAPTERS);
    // At least a turn for every 100,000 characters read; the JSON one is read to its end.
    const read = _case === "the JSON format" ? text.length : MAX_CHAPTERS * 27;
    // The JSON text holds 16 characters for each repeated entry, 3,200,030 in all, so at least 32
    // turns are due. The other reading stops at its 5000th match, after 135,000 characters, so one
    // is enough.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(read / 100_000));
  });
});

describe("readChapters: titles as shown", () => {
  // Over two million characters in one string token, so its reading spans many slices and its
  // state must survive each turn of the page.
  const long = "长".repeat(2_100_000);
  it.each([
    ["the JSON format", chaptersJson([{ startTime: 1, title: long }])],
    ["a document read by its members", notJson(chaptersJson([{ startTime: 1, title: long }]))],
    [
      "escapes across the bound",
      chaptersJson([{ startTime: 1, title: `${"x".repeat(298)}\u957f${"y".repeat(9)}` }]).replace(
        "\\\\u",
        "\\u",
      ),
    ],
  ])("bounds a long title in %s", async (_case, text) => {
    const [chapter] = await read(text);
    // Passing the title through displayText again must change nothing, so the title is already in
    // the form that is shown.
    expect(chapter?.title).toBe(displayText(chapter?.title ?? ""));
    expect(chapter?.title.length).toBeLessThanOrEqual(TITLE_MAX_UNITS);
    expect(chapter?.title.endsWith(ELLIPSIS)).toBe(true);
  });
});

describe("readChapters: a text in the pieces it was decoded in", () => {
  /** The text's pieces, cut at each "¦". */
  const piecesOf = (text: string): string[] => text.split("¦");
  const inPieces = (text: string): Promise<Chapter[]> =>
    readChapters(piecesOf(text), () => Promise.resolve());
  // The start and title are pasted in raw, so a test can place a cut or an escape inside a token.
  // Whatever is passed as `more` must bring its own leading comma.
  const entry = (startTime: string, title: string, more = "") =>
    `{"chapters":[{"startTime":${startTime},"title":"${title}"${more}}]}`;

  // The reader must carry its state over each cut. After a piece ending in a backslash, the quote
  // that opens the next piece is escaped and does not close the string. A number ending with its
  // piece stays open until the brace in the next one, since more digits could have followed.
  it.each<[string, string, Chapter[]]>([
    ["inside a string", entry("1", "开¦场 Op¦ening"), [{ title: "开场 Opening", start: 1000 }]],
    ["just past a string's opening quote", entry("1", "¦a"), [{ title: "a", start: 1000 }]],
    ["before a string's closing quote", entry("1", "a¦"), [{ title: "a", start: 1000 }]],
    ["inside an escape", entry("1", 'a\\¦"b'), [{ title: 'a"b', start: 1000 }]],
    ["inside a \\u sequence", entry("1", "caf\\u00¦e9"), [{ title: "café", start: 1000 }]],
    ["between a surrogate pair", entry("1", "\ud83d¦\ude00"), [{ title: "😀", start: 1000 }]],
    [
      "between the escapes of a surrogate pair",
      entry("1", "\\ud83d¦\\ude00"),
      [{ title: "😀", start: 1000 }],
    ],
    ["inside a number", entry("12¦.5", "a"), [{ title: "a", start: 12_500 }]],
    ["inside an exponent", entry("1e¦-¦3", "a"), [{ title: "a", start: 1 }]],
    ["after a minus sign", entry("-¦0", "a"), [{ title: "a", start: 0 }]],
    [
      "at a number's end",
      '{"chapters":[{"title":"a","startTime":7¦}]}',
      [{ title: "a", start: 7000 }],
    ],
    ["inside a keyword", entry("1", "a", ',"toc":fa¦lse'), []],
    [
      "inside a member's name",
      '{"chap¦ters":[{"startT¦ime":2,"ti¦tle":"b"}]}',
      [{ title: "b", start: 2000 }],
    ],
    ["into empty pieces", `¦¦${entry("3", "c")}¦¦`, [{ title: "c", start: 3000 }]],
  ])("reads a document cut %s", async (_case, text, chapters) => {
    expect(await inPieces(text)).toEqual(chapters);
  });

  // Each fault must still be found when the cut falls in or beside it: "1." is followed by a comma
  // while a fraction digit is due, and the open string is caught only when the text ends. The
  // pieces are then joined, so both readings search the same text.
  it.each([
    ["a bad escape", entry("1", "a\\¦x")],
    ["a short \\u sequence", entry("1", "a\\u0¦0g0")],
    ["a number without a fraction's digits", entry("1.¦", "a")],
    ["a word that is no literal", entry("1", "a", ',"toc":fa¦lze')],
    ["a string left open", '{"chapters":[{"title":"a¦'],
  ])("takes %s cut in two as no JSON, as it would whole", async (_case, text) => {
    // By their members' positions, as a document that is no JSON is read.
    expect(await inPieces(text)).toEqual(await read(text.replaceAll("¦", "")));
  });

  it("bounds a long title cut into pieces as it does a whole one", async () => {
    const title = `${"长".repeat(200)}${"\\u957f".repeat(200)}`;
    const text = entry("1", title);
    // The title starts at offset 37 and its escapes at 237, six characters each. The cut at 30
    // falls inside the name "title"; those at 250, 700 and 1300 each fall just past a backslash,
    // for example 237 + 2 * 6 + 1 = 250.
    const cuts = [30, 250, 700, 1300].map((at) => text.slice(0, at).length);
    // Each start is paired with the cut after it; the last has none and runs to the text's end, so
    // four cuts give five pieces.
    const pieces = [0, ...cuts].map((at, index) => text.slice(at, cuts[index] ?? text.length));
    const [whole] = await read(text);
    expect(await readChapters(pieces, () => Promise.resolve())).toEqual([whole]);
    expect(whole?.title.endsWith(ELLIPSIS)).toBe(true);
  });

  it("reads any chapters document cut anywhere as it reads it whole", async () => {
    // Each document is valid JSON with a top-level list, so both readings go by the grammar and
    // never fall back to positions.
    const document = fc
      .array(
        fc.record({
          startTime: fc.oneof(fc.nat(), fc.double({ min: 0, max: 1e6, noNaN: true })),
          title: fc.string({ unit: "binary", maxLength: 12 }),
          toc: fc.boolean(),
        }),
        { maxLength: 4 },
      )
      .map((entries) => JSON.stringify({ chapters: entries }));
    await fc.assert(
      fc.asyncProperty(document, fc.array(fc.nat(), { maxLength: 6 }), async (text, at) => {
        // The remainder by length + 1 allows cuts from 0 to the length itself, so the first or
        // last piece may be empty. The cuts must be in rising numeric order for the slices below
        // to join back into the text; the default sort would compare them as strings.
        const cuts = [...new Set(at.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
        const pieces = [0, ...cuts].map((from, index) =>
          text.slice(from, cuts[index] ?? text.length),
        );
        expect(await readChapters(pieces, () => Promise.resolve())).toEqual(await read(text));
      }),
      { numRuns: 1000 },
    );
  });
});
