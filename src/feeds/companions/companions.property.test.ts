/*
 * Feeds loadCompanions random statuses, content types and bodies from a real HTTP server on the
 * loopback interface and checks what must hold whatever the two answers are. Each run puts its
 * answers under paths of its own, loads an episode pointing at them and records what reaches the
 * sink. The server looks the answers up and logs the paths asked for, so requests and stored
 * documents can be checked together afterwards.
 */
import fc from "fast-check";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Chapter, Episode } from "../models";
import { loadCompanions } from "./companions";
import type { Transcript } from "./transcript";

interface Answer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Uint8Array;
}

// What each path answers in the current run; the server reads it as requests arrive.
const answers = new Map<string, Answer>();
const asked: string[] = [];
let server: Server;
let origin = "";

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = request.url ?? "";
    asked.push(path);
    const answer = answers.get(path);
    if (!answer) {
      response.writeHead(404).end();
      return;
    }
    const headers = answer.contentType === undefined ? {} : { "Content-Type": answer.contentType };
    response.writeHead(answer.status, headers).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve, reject) => {
      server.close((error) => {
        if (error) reject(error);
        else resolve();
      });
    }),
);

const contentType = fc.option(
  fc.oneof(
    fc.constantFrom(
      "application/json",
      "application/json+chapters",
      "text/vtt",
      "text/plain; charset=utf-8",
      "text/vtt; charset=ISO-8859-1",
      "application/json; charset=us-ascii",
      'application/json; CHARSET="UTF-8"',
      "text/vtt; charset=klingon",
      "json",
      ";",
      "",
    ),
    fc.string(),
  ),
  { nil: undefined },
);
/**
 * Fragments are joined with nothing between them, so a document may be nearly valid, cut short or
 * nonsense. As numbers, 1e400 is Infinity and thirty nines exceed the safe integers.
 */
const chaptersLike = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        '"title": "开场"',
        '"startTime": 12.5',
        '"startTime": 1e400',
        `"startTime": ${"9".repeat(30)}`,
        '"startTime": 1.2.3',
        '{"chapters": [',
        "]}",
        ", ",
        '"toc": false',
        "\\u0000",
      ),
      fc.string(),
    ),
    { maxLength: 20 },
  )
  .map((parts) => parts.join(""));
const body = fc.oneof(
  chaptersLike.map((text) => new TextEncoder().encode(text)),
  fc.uint8Array({ maxLength: 200 }),
);
/**
 * 200 fills three of the six places, so about half the answers have a body that may be stored.
 */
const answer = fc.record({
  status: fc.constantFrom(200, 200, 200, 204, 404, 500),
  contentType,
  body,
});

function episodeWith(run: number): Episode {
  return {
    id: `run-${run}`,
    title: "",
    description: "",
    audioUrl: `${origin}/audio.wav`,
    durationSeconds: undefined,
    pubDate: undefined,
    imageUrl: undefined,
    chaptersUrl: `${origin}/chapters/${run}`,
    transcriptUrl: `${origin}/transcript/${run}`,
    hasAiSpeech: false,
  };
}

describe("loadCompanions on arbitrary answers", () => {
  it("never fails, stores at most one of each, and asks for the transcript whatever the chapters did", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(answer, answer, async (chapters, transcript) => {
        // Shrinking a failure reruns the property as well, and a fresh number keeps those runs
        // apart too.
        run++;
        answers.set(`/chapters/${run}`, chapters);
        answers.set(`/transcript/${run}`, transcript);
        const stored: { chapters: Chapter[][]; transcripts: Transcript[] } = {
          chapters: [],
          transcripts: [],
        };
        await loadCompanions(episodeWith(run), {
          isShown: () => true,
          setChapters: (list) => stored.chapters.push(list),
          setTranscript: (transcript) => stored.transcripts.push(transcript),
        });
        // Sorted because the two requests may arrive in either order; the last two entries are
        // this run's, as runs follow one another.
        expect(asked.slice(-2).sort()).toEqual([`/chapters/${run}`, `/transcript/${run}`]);
        expect(stored.chapters.length).toBeLessThanOrEqual(chapters.status === 200 ? 1 : 0);
        for (const chapter of stored.chapters.flat()) {
          expect(typeof chapter.title).toBe("string");
          // Starts are whole milliseconds, so 12.5 seconds must come out as 12500, and Infinity or
          // a fraction would fail here.
          expect(Number.isSafeInteger(chapter.start) && chapter.start >= 0).toBe(true);
        }
        expect(stored.transcripts.length).toBeLessThanOrEqual(transcript.status === 200 ? 1 : 0);
      }),
      { numRuns: 300 },
    );
  });
});
