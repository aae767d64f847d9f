/*
 * Checks loadCompanions against a real HTTP server on the loopback interface, with a fixed answer
 * per path and exact expectations of what is stored. The server and the recording sink push into
 * one shared event list, so a test can assert the order of requests and stores as well as their
 * results. That list and the gate for the held answer are replaced before each test. Case tables
 * hold bare paths, which become full addresses inside the tests, once the server has its port.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Chapter, Episode } from "../models";
import { COMPANION_MAX_BYTES, loadCompanions, type CompanionSink } from "./companions";
import type { Transcript } from "./transcript";

interface Answer {
  readonly status: number;
  /**
   * Without it no Content-Type goes out, which is how the no-header case comes about.
   */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Holds the answer back until it settles. */
  readonly hold?: () => Promise<void>;
}

const chineseTranscript = "WEBVTT\n\n1\n00:00.000 --> 00:02.000\n<v 奎尔博士>欢迎收听。\n";
/**
 * The identifier line "1" is not part of the cue, while the voice markup stays in its text as
 * written.
 */
const chineseCues: Transcript = {
  kind: "cues",
  cues: [{ startMs: 0, endMs: 2000, text: "<v 奎尔博士>欢迎收听。" }],
};
/**
 * As UTF-8 this fails, since 0x93 cannot start a character; at one character per byte it is W, a
 * line feed, U+0093, U+00E9 and U+00FF.
 */
const latinBytes = Uint8Array.of(0x57, 0x0a, 0x93, 0xe9, 0xff);

/**
 * The document's own title comes before its chapters and must not be taken for one of theirs, so
 * just two entries are expected.
 */
const withTopTitle = JSON.stringify({
  version: "1.2.0",
  title: "第12期 · 全球供应链",
  chapters: [
    { startTime: 0, title: "开场" },
    { startTime: 94.5, title: "供应链" },
  ],
});
/**
 * startTime is in seconds and start in milliseconds: 94.5 becomes 94,500.
 */
const chaptersOfWithTopTitle = [
  { title: "开场", start: 0 },
  { title: "供应链", start: 94_500 },
];

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((settle) => {
    // The executor runs synchronously, so the placeholder is replaced before deferred returns.
    resolve = settle;
  });
  return { promise, resolve };
}

/** Lets a test decide when the held answer goes out, once its request has arrived. */
function gate() {
  const arrival = deferred();
  const release = deferred();
  return {
    arrived: arrival.promise,
    release: release.resolve,
    hold: () => {
      // Reports the request first, then keeps the answer back; the test waits for the one and
      // settles the other.
      arrival.resolve();
      return release.promise;
    },
  };
}

let heldChapters = gate();

const answers: ReadonlyMap<string, Answer> = new Map<string, Answer>([
  [
    "/chapters/top-title",
    { status: 200, headers: { "Content-Type": "application/json+chapters" }, body: withTopTitle },
  ],
  [
    "/chapters/plain",
    {
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: '{"chapters":[{"title":"一","startTime":1},{"title":"二","startTime":2,"toc":false}]}',
    },
  ],
  [
    "/chapters/members",
    {
      status: 200,
      headers: { "Content-Type": "text/plain" },
      body: 'chapters = [{ "startTime": 12.5, "title": "章节" }, { "startTime": 30, "title": "二" },];',
    },
  ],
  [
    "/chapters/none",
    { status: 200, headers: { "Content-Type": "application/json" }, body: '{"chapters":[]}' },
  ],
  [
    "/chapters/not-utf8",
    {
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: Uint8Array.of(0x7b, 0xff, 0x7d),
    },
  ],
  [
    "/chapters/not-a-type",
    { status: 200, headers: { "Content-Type": "json" }, body: '{"chapters":[]}' },
  ],
  [
    "/chapters/too-far",
    {
      status: 200,
      headers: { "Content-Type": "text/plain" },
      body: `"title":"t","startTime":${"9".repeat(400)}`,
    },
  ],
  [
    "/chapters/slow",
    {
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: withTopTitle,
      hold: () => new Promise((resolve) => setTimeout(resolve, 150)),
    },
  ],
  [
    "/chapters/held",
    {
      status: 200,
      headers: { "Content-Type": "application/json" },
      body: withTopTitle,
      // Looks the variable up at each request, because beforeEach puts in a new gate; passing
      // heldChapters.hold itself would tie the entry to the first one.
      hold: () => heldChapters.hold(),
    },
  ],
  [
    "/transcript/zh",
    { status: 200, headers: { "Content-Type": "text/vtt" }, body: chineseTranscript },
  ],
  ["/transcript/no-header", { status: 200, body: chineseTranscript }],
  [
    "/transcript/latin1",
    { status: 200, headers: { "Content-Type": "text/vtt; charset=ISO-8859-1" }, body: latinBytes },
  ],
  [
    "/transcript/not-utf8",
    { status: 200, headers: { "Content-Type": "text/vtt" }, body: latinBytes },
  ],
  [
    "/transcript/too-large",
    {
      status: 200,
      headers: { "Content-Type": "text/vtt" },
      body: `WEBVTT\n\n${"x".repeat(COMPANION_MAX_BYTES)}`,
    },
  ],
  [
    "/transcript/at-limit",
    {
      status: 200,
      headers: { "Content-Type": "text/vtt" },
      body: Buffer.concat([
        Buffer.from(chineseTranscript),
        Buffer.alloc(COMPANION_MAX_BYTES - Buffer.byteLength(chineseTranscript), "\n"),
      ]),
    },
  ],
  ["/status/404", { status: 404, headers: { "Content-Type": "text/plain" }, body: "not found" }],
  ["/status/204", { status: 204 }],
]);

/** Requests as they arrive and documents as they are stored, in one order. */
let events: string[] = [];
let server: Server;
let origin = "";
let goneOrigin = "";

async function listen(target: Server): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
}

function close(target: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    target.close((error) => {
      if (error) reject(error);
      else resolve();
    });
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    events.push(`GET ${path}`);
    if (path === "/transcript/endless") {
      // A body that never ends: it goes on for as long as the client keeps reading.
      response.writeHead(200, { "Content-Type": "text/vtt" });
      // One MiB at a time, so sixteen chunks, 16,777,216 bytes, already exceed the limit of
      // 16,000,000.
      const chunk = Buffer.alloc(1 << 20, "x");
      const more = () => {
        // Writes until the buffer is full and write returns false; drain then calls it again. Once
        // the client hangs up, destroyed ends the loop.
        while (!response.destroyed && response.write(chunk));
      };
      response.on("drain", more);
      more();
      return;
    }
    const answer = answers.get(path) ?? { status: 404 };
    // Answers without a hold go out at once; a held one waits here, after its GET event has been
    // recorded.
    void (answer.hold?.() ?? Promise.resolve()).then(() => {
      response.writeHead(answer.status, answer.headers).end(answer.body);
    });
  });
  origin = await listen(server);
  // Listening first obtains a port that was really free; closing it again leaves nothing there to
  // answer.
  const gone = createServer();
  goneOrigin = await listen(gone);
  await close(gone);
});
afterAll(() => close(server));
beforeEach(() => {
  events = [];
  // A gate opens only once, so a used one would let later requests straight through.
  heldChapters = gate();
});

/**
 * Leaves out the optional chaptersSettled, which loadCompanions calls only when present. Stored
 * documents are appended, so storing twice shows up as a second entry.
 */
class RecordingSink implements CompanionSink {
  shown = true;
  readonly chapters: Chapter[][] = [];
  readonly transcripts: Transcript[] = [];
  isShown(): boolean {
    return this.shown;
  }
  setChapters(chapters: Chapter[]): void {
    events.push("chapters stored");
    this.chapters.push(chapters);
  }
  setTranscript(transcript: Transcript): void {
    events.push("transcript stored");
    this.transcripts.push(transcript);
  }
}

/**
 * Both the case's name and a marker that address swaps for the real URL, since goneOrigin is still
 * empty when the tables are built.
 */
const GONE = "a server that has gone";

/** Paths are on the test server; other addresses are used as they are. */
function address(where: string): string {
  if (where === GONE) return `${goneOrigin}/chapters.json`;
  return where.startsWith("/") ? origin + where : where;
}

/**
 * An absent key gives undefined, which loadOne skips without a request; an empty string stays an
 * address and is still tried.
 */
function episode(companions: { chapters?: string; transcript?: string }): Episode {
  return {
    id: "deep-12",
    title: "第12期 · 全球供应链",
    description: "",
    audioUrl: `${origin}/audio/deep-12.mp3`,
    durationSeconds: undefined,
    pubDate: undefined,
    imageUrl: undefined,
    chaptersUrl: companions.chapters === undefined ? undefined : address(companions.chapters),
    transcriptUrl: companions.transcript === undefined ? undefined : address(companions.transcript),
    hasAiSpeech: false,
  };
}

describe("loadCompanions: chapters", () => {
  it.each<[string, string, Chapter[]]>([
    ["JSON with a top-level title", "/chapters/top-title", chaptersOfWithTopTitle],
    [
      "JSON without one, in UTF-8, a hidden chapter left out",
      "/chapters/plain",
      [{ title: "一", start: 1000 }],
    ],
    [
      "a document read by its members",
      "/chapters/members",
      [
        { title: "章节", start: 12_500 },
        { title: "二", start: 30_000 },
      ],
    ],
    ["a document without chapters", "/chapters/none", []],
  ])("stores the chapters of %s once", async (_case, path, chapters) => {
    const sink = new RecordingSink();
    await loadCompanions(episode({ chapters: path }), sink);
    // One inner list per call: for the document without chapters this is [[]], an empty list
    // handed over, not a sink left alone.
    expect(sink.chapters).toEqual([chapters]);
    expect(sink.transcripts).toEqual([]);
    expect(events).toEqual([`GET ${path}`, "chapters stored"]);
  });

  // These fail at different stages: the address, the connection, the status, the decoding and the
  // reading. Four hundred nines overflow to Infinity, so that start has no millisecond value.
  it.each([
    ["a 404", "/status/404"],
    ["a 204", "/status/204"],
    ["a body that is not UTF-8", "/chapters/not-utf8"],
    ["a header that is not a media type", "/chapters/not-a-type"],
    ["a start too far to hold", "/chapters/too-far"],
    ["an empty address", ""],
    ["an address that does not parse", "http://["],
    [GONE, GONE],
  ])("stores no chapters after %s, and still loads the transcript", async (_case, where) => {
    const sink = new RecordingSink();
    await loadCompanions(episode({ chapters: where, transcript: "/transcript/zh" }), sink);
    expect(sink.chapters).toEqual([]);
    expect(sink.transcripts).toEqual([chineseCues]);
    expect(events).toContain("GET /transcript/zh");
  });
});

describe("loadCompanions: transcript", () => {
  // The padded transcript is exactly 16,000,000 bytes, and its trailing blank lines add no cue.
  it.each<[string, string, Transcript]>([
    ["text/vtt without charset, as UTF-8", "/transcript/zh", chineseCues],
    ["no Content-Type, as UTF-8", "/transcript/no-header", chineseCues],
    [
      "declared ISO-8859-1, one character per byte, not WebVTT",
      "/transcript/latin1",
      { kind: "text", text: "W\n\u0093\u00e9\u00ff" },
    ],
    ["exactly as long as the limit", "/transcript/at-limit", chineseCues],
  ])("stores a transcript of %s once", async (_case, path, transcript) => {
    const sink = new RecordingSink();
    await loadCompanions(episode({ transcript: path }), sink);
    expect(sink.transcripts).toEqual([transcript]);
    expect(events).toEqual([`GET ${path}`, "transcript stored"]);
  });

  // The too-large body is the limit plus the eight bytes of its WEBVTT header. The endless one
  // never completes, so the call can return only by giving up midway.
  it.each([
    ["a 404", "/status/404"],
    ["a 204", "/status/204"],
    ["a body that is not UTF-8", "/transcript/not-utf8"],
    ["a body past the size limit", "/transcript/too-large"],
    ["a body that never ends", "/transcript/endless"],
    ["an empty address", ""],
  ])("leaves the transcript absent after %s", async (_case, where) => {
    const sink = new RecordingSink();
    await loadCompanions(episode({ chapters: "/chapters/top-title", transcript: where }), sink);
    expect(sink.transcripts).toEqual([]);
    expect(sink.chapters).toEqual([chaptersOfWithTopTitle]);
  });

  it("requests nothing for an episode without companion documents", async () => {
    const sink = new RecordingSink();
    await loadCompanions(episode({}), sink);
    expect(events).toEqual([]);
  });
});

describe("loadCompanions: order and the closed screen", () => {
  it("asks for the transcript at once and stores it without waiting for slow chapters", async () => {
    const sink = new RecordingSink();
    await loadCompanions(
      episode({ chapters: "/chapters/slow", transcript: "/transcript/zh" }),
      sink,
    );
    // Both requests come before either store, so neither load waits for the other; the 150 ms
    // delay puts the chapters last.
    expect(events).toEqual([
      "GET /chapters/slow",
      "GET /transcript/zh",
      "transcript stored",
      "chapters stored",
    ]);
  });

  it("stores nothing once the screen has closed", async () => {
    const sink = new RecordingSink();
    const loading = loadCompanions(episode({ chapters: "/chapters/held" }), sink);
    // Without this wait the screen could close before the request arrived, and the test would not
    // cover a load in progress.
    await heldChapters.arrived;
    sink.shown = false;
    heldChapters.release();
    // Settles only after loadOne has asked isShown, so the checks below cannot run too early.
    await loading;
    expect(events).toEqual(["GET /chapters/held"]);
    expect(sink.chapters).toEqual([]);
  });
});
