/*
 * Runs whole documents through readTranscript and checks the cues' times, order and text, the cuts
 * at the limits, the fallback to plain text, and how often reading yields to the page. Yielding
 * and the clock are passed in as functions, so a test can ignore yields, count them or set the
 * time spent. Styled cue text and the search for the current item are also tested on their own,
 * through cueContent and StartOrder.
 */
import { describe, expect, it } from "vitest";
import { StartOrder, startsOf } from "./start_order";
import {
  CUE_TEXT_LIMIT,
  cueContent,
  PLAIN_TEXT_LIMIT,
  readTranscript,
  transcriptFormat,
  type Transcript,
  type TranscriptCue,
} from "./transcript";

/**
 * Resolves at once, for tests where only the result matters.
 */
const noYield = () => Promise.resolve();

const vtt = [
  "\uFEFFWEBVTT - 简讯",
  "Kind: captions",
  "",
  "STYLE",
  "::cue { color: red }",
  "",
  "REGION",
  "id:left width:40%",
  "",
  "NOTE Read by a synthetic voice",
  "over two lines",
  "",
  "intro",
  "00:00:01.000 --> 00:00:04.000 align:start",
  "<v Newsreader>Good morning. Paper &amp; ink &#x4E2D;&#26159; &#60;b&#62; &#0;</v>",
  "",
  "2",
  "00:04.000 --> 00:06.500",
  "<v.loud Newsreader>Still <i>me</i> <00:00:05.000><b>bold</b> <u>under</u>",
  "<c.x>class</c> <lang zh>中文</lang> <ruby>漢<rt>kan</rt></ruby>",
  "",
  "00:06.500 --> 00:08.000",
  "<v Guest>Hi <script>window.ran=1</script><b><i>both</i></b>",
  "",
].join("\r\n");

describe("readTranscript", () => {
  it("reads a WebVTT document's cues, and none of its header, blocks or identifiers", async () => {
    const transcript = await readTranscript(vtt, noYield);
    expect(transcript.kind).toBe("cues");
    if (transcript.kind !== "cues") return;
    expect(transcript.cues.map(({ startMs, endMs }) => [startMs, endMs])).toEqual([
      [1000, 4000],
      [4000, 6500],
      [6500, 8000],
    ]);
    const texts = transcript.cues.map((cue) =>
      cueContent(cue)
        .runs.map((run) => run.text)
        .join(""),
    );
    // Tags are split off before references are decoded, so "&#60;b&#62;" stays as the text "<b>",
    // and "&#0;" becomes U+FFFD. The unknown script tag goes but its text is kept.
    expect(texts).toEqual([
      "Good morning. Paper & ink 中是 <b> \uFFFD",
      "Still me bold under\nclass 中文 漢kan",
      "Hi window.ran=1both",
    ]);
    for (const hidden of ["WEBVTT", "Kind", "color", "width", "NOTE", "synthetic", "intro"]) {
      expect(texts.join("\n")).not.toContain(hidden);
    }
  });

  it("reads SRT as cues", async () => {
    const srt =
      "1\n00:00:01,000 --> 00:00:02,500\n<i>Hello</i> & you\n\n2\n00:00:03,000 --> 00:00:04,000\nTwo\n";
    const transcript = await readTranscript(srt, noYield);
    // A cue keeps its text raw, tags included, until cueContent reads it. toEqual treats a missing
    // property and an undefined one alike, so cut need not be listed for a whole cue.
    expect(transcript).toEqual({
      kind: "cues",
      cues: [
        { startMs: 1000, endMs: 2500, text: "<i>Hello</i> & you" },
        { startMs: 3000, endMs: 4000, text: "Two" },
      ],
    });
  });

  // A fraction counts from its first digit: .5 is 500 ms and .25 is 250 ms, so 00:00:03.25 is
  // 3250. 01:00:04,007 is 3,600,000 + 4,000 + 7 ms, and 100 hours are 360,000,000 ms.
  it.each<[string, string, [number, number, string][]]>([
    [
      "comma and point milliseconds, and fractions of fewer digits",
      "1\n00:00:01,000 --> 00:00:02.5\nOne\n\n2\n00:00:03.25 --> 01:00:04,007\nTwo\n",
      [
        [1000, 2500, "One"],
        [3250, 3_604_007, "Two"],
      ],
    ],
    [
      "cue numbers, CRLF, several text lines and no final blank line",
      "1\r\n00:00:01,000 --> 00:00:02,000\r\nline one\r\nline two\r\n\r\n2\r\n00:00:02,000 --> 00:00:03,000\r\nlast",
      [
        [1000, 2000, "line one\nline two"],
        [2000, 3000, "last"],
      ],
    ],
    [
      "a cue number and timing line right after the text, without a blank line",
      "1\n00:00:01,000 --> 00:00:02,000\nfirst\n2\n00:00:02,000 --> 00:00:03,000\nsecond\n",
      [
        [1000, 2000, "first"],
        [2000, 3000, "second"],
      ],
    ],
    [
      "blank lines of spaces, a BOM, hours of three digits and stray lines between cues",
      "\uFEFF1\n00:00:01,000 --> 00:00:02,000\nfirst\n  \n\nstray\n3\n100:00:00,000 --> 100:00:01,000\nthird\n",
      [
        [1000, 2000, "first"],
        [360_000_000, 360_001_000, "third"],
      ],
    ],
  ])("reads SRT with %s", async (_case, srt, cues) => {
    const transcript = await readTranscript(srt, noYield);
    expect(transcript).toEqual({
      kind: "cues",
      cues: cues.map(([startMs, endMs, text]) => ({ startMs, endMs, text })),
    });
  });

  it("lists cues in time order, keeping document order among equal starts", async () => {
    const document = [
      "WEBVTT",
      "",
      ...[
        ["00:05.000 --> 00:06.000", "late"],
        ["00:01.000 --> 00:03.000", "first of two at 1 s"],
        ["00:00.000 --> 00:00.000", "zero length at 0 s"],
        ["00:01.000 --> 00:02.000", "second of two at 1 s"],
      ].flatMap(([timing, text]) => [timing, text, ""]),
    ].join("\n");
    const transcript = await readTranscript(document, noYield);
    expect(transcript.kind === "cues" && transcript.cues.map((cue) => cue.text)).toEqual([
      "zero length at 0 s",
      "first of two at 1 s",
      "second of two at 1 s",
      "late",
    ]);
  });

  it("sorts a long unsorted document in slices, stably", async () => {
    const count = 60_000;
    // This part of the ISO form is HH:MM:SS.mmm, which holds as a cue time below 24 hours; the
    // latest end here is 60,001 s, or 16:40:01.
    const clock = (ms: number) => new Date(ms).toISOString().slice(11, 23);
    // Starts run backwards in pairs of equal starts, so every pass of the sort moves cues.
    const cues = Array.from({ length: count }, (_, index) => {
      // Cues 0 and 1 start at 60,000 s, cues 2 and 3 at 59,999 s, down to the last two at 30,001
      // s.
      const start = (count - Math.floor(index / 2)) * 1000;
      return `${clock(start)} --> ${clock(start + 1000)}\n${index}`;
    });
    let yields = 0;
    const transcript = await readTranscript(`WEBVTT\n\n${cues.join("\n\n")}`, () => {
      yields++;
      return Promise.resolve();
    });
    if (transcript.kind !== "cues") throw new Error("not read as cues");
    const order = transcript.cues.map((cue) => Number(cue.text));
    const expected = Array.from({ length: count }, (_, place) => {
      // Place 0 belongs to pair 29,999, the last in the document, which holds cues 59,998 and
      // 59,999; place % 2 keeps the earlier of the two first, as a stable sort must.
      const pair = count / 2 - 1 - Math.floor(place / 2);
      return pair * 2 + (place % 2);
    });
    expect(order).toEqual(expected);
    // Merging runs of 1, 2, 4 and on up to 32,768 takes 16 passes of 60,000 moves, and a yield is
    // due once 20,000 have added up, so the sort alone passes this bound whatever the clock says.
    expect(yields).toBeGreaterThan(20);
  });

  it.each<[string, string, (transcript: Transcript) => void]>([
    [
      "a cue's text past the limit is cut, and read as far as kept",
      `WEBVTT\n\n00:01.000 --> 00:02.000\n${"<i>ab</i>".repeat(CUE_TEXT_LIMIT)}\nmore\n\n00:02.000 --> 00:03.000\nnext`,
      (transcript) => {
        if (transcript.kind !== "cues") throw new Error("not read as cues");
        const [long, next] = transcript.cues;
        expect(long?.cut).toBe(true);
        expect(long?.text.length).toBeLessThanOrEqual(CUE_TEXT_LIMIT);
        const runs = long ? cueContent(long).runs : [];
        expect(runs.at(-1)).toEqual({ text: "…", italic: false, bold: false, underline: false });
        // The repeated spans join into one italic run, as nothing but tags lies between them. The
        // cut may leave a lone "a" at the end, while a tag cut short yields no text.
        expect(runs.slice(0, -1).every((run) => run.italic && /^(ab)*a?$/.test(run.text))).toBe(
          true,
        );
        expect(next).toEqual({ startMs: 2000, endMs: 3000, text: "next" });
      },
    ],
    [
      "a cue of many lines keeps its first lines up to the limit",
      `WEBVTT\n\n00:01.000 --> 00:02.000\n${"line\n".repeat(100_000)}`,
      (transcript) => {
        // 200 lines of 4 characters and the 199 line ends between them are 999 characters. The
        // stored text has no "…"; cueContent adds it when the cut flag is set.
        expect(transcript).toEqual({
          kind: "cues",
          cues: [
            {
              startMs: 1000,
              endMs: 2000,
              text: Array.from({ length: 200 }, () => "line").join("\n"),
              cut: true,
            },
          ],
        });
      },
    ],
    [
      "plain text past its limit is cut behind …",
      "words ".repeat(PLAIN_TEXT_LIMIT),
      (transcript) => {
        // The text has no line end, so cleaning changes nothing: the 20,000 characters kept are
        // 3,333 times "words " and then "wo", with the mark behind them.
        expect(transcript).toEqual({
          kind: "text",
          text: `${"words ".repeat(PLAIN_TEXT_LIMIT).slice(0, PLAIN_TEXT_LIMIT)}…`,
        });
      },
    ],
  ])("%s", async (_case, document, check) => {
    check(await readTranscript(document, noYield));
  });

  // Cleaning drops a header line only when it is exactly "WEBVTT" once trimmed, so "WEBVTTX" and
  // "webvtt" stay in the text while the timings below them go.
  it.each([
    ["plain text", "Just words\n\nno cues", "Just words\nno cues"],
    ["a signature that is not alone", "WEBVTTX\n\n00:01.000 --> 00:02.000\nhi", "WEBVTTX\nhi"],
    ["lower case", "webvtt\n\n1\n00:01.000 --> 00:02.000\nhi", "webvtt\nhi"],
    ["the empty text", "", ""],
  ])("keeps %s as cleaned plain text", async (_case, text, cleaned) => {
    expect(transcriptFormat(text)).toBeUndefined();
    expect(await readTranscript(text, noYield)).toEqual({ kind: "text", text: cleaned });
  });

  it("yields to the page while reading a long document, and reads every cue", async () => {
    const clock = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 23);
    const cues = Array.from(
      { length: 80_000 },
      (_, index) => `${clock(index)} --> ${clock(index + 1)}\nline ${index}`,
    );
    let yields = 0;
    const transcript = await readTranscript(`WEBVTT\n\n${cues.join("\n\n")}\n`, () => {
      yields++;
      return Promise.resolve();
    });
    expect(transcript.kind === "cues" && transcript.cues.length).toBe(80_000);
    // The cues are already in order, so the sort adds no yields. One comes before the first line
    // is read; the others each follow a slice of at least 8 ms.
    expect(yields).toBeGreaterThan(10);
  });
});

describe("StartOrder of items", () => {
  const items = (starts: number[]) =>
    starts.map((start, index) => ({ start, name: `item ${index}` }));
  // In the first case the order by start is 0, 1000, 3000; two starts are at or before 2500, so
  // the item in second place is current, and its list index is 2.
  it.each<[string, number[], boolean, number, number]>([
    ["unsorted items, by start", [3000, 0, 1000], false, 2500, 2],
    ["equal starts, the later in list order", [0, 500, 500, 900], false, 600, 2],
    ["items known to be in start order", [0, 1000, 2000], true, 1500, 1],
    ["items in start order, before the first", [500, 1000], true, 100, -1],
  ])("%s", (_case, starts, inStartOrder, position, index) => {
    const order = new StartOrder(
      startsOf(items(starts), (item) => item.start),
      inStartOrder,
    );
    expect(order.indexAt(position)).toBe(index);
  });
});

describe("readTranscript's slices", () => {
  // Lines of next to no cost: counted in lines, their slices would be tiny and their yields,
  // each a timer's wait, would take the reading's time.
  const blankLines = `WEBVTT\n\n00:01.000 --> 00:02.000\nhi\n${"\n".repeat(100_000)}`;

  it.each<[string, number, (yields: number) => void]>([
    [
      "a clock that stands still: the lines take one slice",
      0,
      (yields) => {
        // One yield is made before reading begins, whatever the clock shows.
        expect(yields).toBeLessThanOrEqual(2);
      },
    ],
    [
      "a clock past the slice's time at each look: a yield at each",
      10,
      (yields) => {
        // 100,000 lines with a look at every 64 make some 1,560 looks, and each finds 10 ms gone
        // against a slice of 8; half that number is asked for.
        expect(yields).toBeGreaterThan(100_000 / 64 / 2);
      },
    ],
  ])("yields by the time spent, %s", async (_case, msPerLook, check) => {
    // Moves on only when it is read, by msPerLook each time, so the count of yields does not
    // depend on the machine's speed.
    let clock = 0;
    let yields = 0;
    const transcript = await readTranscript(
      blankLines,
      () => {
        yields++;
        return Promise.resolve();
      },
      () => (clock += msPerLook),
    );
    expect(transcript).toEqual({
      kind: "cues",
      cues: [{ startMs: 1000, endMs: 2000, text: "hi" }],
    });
    check(yields);
  });
});

describe("cueContent", () => {
  const cue = (text: string): TranscriptCue => ({ startMs: 0, endMs: 10_000, text });
  // Only the first voice span is asked for a name, so "Later" is passed over after a nameless one.
  // "&notit;" matches the longest known name, "not", and leaves "it;". The end tag of a ruby also
  // closes an rt still open in it. In "a < b" the "<" opens a tag that runs to the end of the
  // text, so what follows it is lost.
  it.each([
    ["<v Ann>Hi", "Ann", [{ text: "Hi", italic: false, bold: false, underline: false }]],
    [
      "<v.a.b Dr. Quell >x",
      "Dr. Quell",
      [{ text: "x", italic: false, bold: false, underline: false }],
    ],
    ["no voice", undefined, [{ text: "no voice", italic: false, bold: false, underline: false }]],
    [
      "<v>nameless",
      undefined,
      [{ text: "nameless", italic: false, bold: false, underline: false }],
    ],
    [
      "<v.loud>nameless <v Later>named",
      undefined,
      [{ text: "nameless named", italic: false, bold: false, underline: false }],
    ],
    [
      "<v \t>blank name &copy; &mdash;&#x1F600;&notit;",
      undefined,
      [{ text: "blank name © —😀¬it;", italic: false, bold: false, underline: false }],
    ],
    [
      "<ruby>漢<rt><i>kan</i></ruby> <rt>stray</rt> a < b",
      undefined,
      [
        { text: "漢", italic: false, bold: false, underline: false },
        { text: "kan", italic: true, bold: false, underline: false },
        { text: " stray a ", italic: false, bold: false, underline: false },
      ],
    ],
    [
      "<i>a<b>b</b></i><u>c",
      undefined,
      [
        { text: "a", italic: true, bold: false, underline: false },
        { text: "b", italic: true, bold: true, underline: false },
        { text: "c", italic: false, bold: false, underline: true },
      ],
    ],
  ])("reads %j", (text, voice, runs) => {
    expect(cueContent(cue(text))).toEqual({ voice, runs });
  });
});

describe("StartOrder", () => {
  // An array of numbers serves as the starts directly, since it has length and at. At 1999 two of
  // the starts 0, 1000 and 2000 have been reached, giving index 1. Ends play no part, so any
  // position past the last start stays on the last item.
  it.each<[string, number[], number, number]>([
    ["before the first start", [1000, 2000], 999, -1],
    ["at a start", [0, 1000, 2000], 1000, 1],
    ["between starts", [0, 1000, 2000], 1999, 1],
    ["past the last", [0, 1000], 1e12, 1],
    ["unsorted, by start", [3000, 0, 1000], 2500, 2],
    ["equal starts, the later in list order", [0, 500, 500, 900], 600, 2],
    ["an empty list", [], 0, -1],
  ])("%s", (_case, starts, position, index) => {
    expect(new StartOrder(starts).indexAt(position)).toBe(index);
  });
});
