/*
 * Checks the reading of transcripts, the styling of cue text and the lookup of the current row.
 * Documents are written out as strings and go through readTranscript with a yield function the
 * test supplies. That step leaves markup in the cue text, so the WebVTT test passes each cue on to
 * cueContent before comparing words.
 */
import { describe, expect, it } from "vitest";
import { StartOrder } from "./start_order";
import { cueContent, readTranscript, transcriptFormat, type TranscriptCue } from "./transcript";

const noYield = () => Promise.resolve();

/**
 * Mixes the forms a reader has to cope with: a byte order mark, CRLF line ends, blocks that are
 * not cues, cues with and without an identifier, timings with and without hours, and tags left
 * open.
 */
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
    // Narrows the union for the compiler; any other kind has already failed the line above.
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
    // The references &#60; and &#62; come out as literal characters, not as a tag, and &#0;
    // becomes the replacement character. An unknown tag such as script is dropped while its text
    // stays.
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
    // The text keeps its i tags and bare ampersand, because styling is read later, by cueContent.
    const transcript = await readTranscript(srt, noYield);
    expect(transcript).toEqual({
      kind: "cues",
      cues: [
        { startMs: 1000, endMs: 2500, text: "<i>Hello</i> & you" },
        { startMs: 3000, endMs: 4000, text: "Two" },
      ],
    });
  });

  // The signature is case-sensitive and must end the text or be followed by a space, a tab or a
  // line end, so WEBVTTX fails. The cleaned text loses timing lines, cue numbers and blank lines.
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
    // Cuts the time of day out of an ISO date: 61 gives 00:01:01.000. It would wrap after 24
    // hours, but 20,000 seconds stay below six.
    const clock = (seconds: number) => new Date(seconds * 1000).toISOString().slice(11, 23);
    const cues = Array.from(
      { length: 20_000 },
      (_, index) => `${clock(index)} --> ${clock(index + 1)}\nline ${index}`,
    );
    let yields = 0;
    const transcript = await readTranscript(`WEBVTT\n\n${cues.join("\n\n")}\n`, () => {
      yields++;
      return Promise.resolve();
    });
    expect(transcript.kind === "cues" && transcript.cues.length).toBe(20_000);
    // The document has about 60,000 lines, read 4,000 to a slice, which makes some 15 yields; the
    // bound leaves room for another slice size.
    expect(yields).toBeGreaterThan(10);
  });
});

describe("cueContent", () => {
  const cue = (text: string): TranscriptCue => ({ startMs: 0, endMs: 10_000, text });
  // Classes after the v are not part of the name, and the name is trimmed. Nested tags add up, so
  // b inside i gives both styles, and an unclosed tag lasts to the end of the cue.
  it.each([
    ["<v Ann>Hi", "Ann", [{ text: "Hi", italic: false, bold: false, underline: false }]],
    [
      "<v.a.b Dr. Quell >x",
      "Dr. Quell",
      [{ text: "x", italic: false, bold: false, underline: false }],
    ],
    ["no voice", undefined, [{ text: "no voice", italic: false, bold: false, underline: false }]],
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
  // Each row holds a name, the starts, a position and the expected index, which refers to the list
  // as given: in 3000, 0, 1000 the latest start by 2500 is 1000, at index 2.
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
