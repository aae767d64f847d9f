/*
 * Drives a running station over HTTP to check its control routes and an audio route that breaks
 * its connections. One station, started with controls enabled, serves all the tests here, so an
 * override or the unreachable state set by one test would still hold in the next. Tests that set
 * either therefore undo it before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { droppingAudioBody } from "./faults";
import { startStation, type Station } from "./server";

let station: Station;

beforeAll(async () => {
  station = await startStation({ control: true });
});

afterAll(async () => {
  await station.close();
});

/**
 * Returns the status instead of throwing, so refusals can be asserted too. Setting values through
 * searchParams encodes them, which keeps the "?items=2" of a served path inside the `serve` value.
 */
async function override(query: Record<string, string>): Promise<number> {
  const control = new URL("/__control/override", station.origin);
  for (const [name, value] of Object.entries(query)) control.searchParams.set(name, value);
  return (await fetch(control, { method: "PUT" })).status;
}

async function clearOverrides(): Promise<void> {
  await fetch(new URL("/__control/overrides", station.origin), { method: "DELETE" });
}

describe("answering a path as another path", () => {
  const feed = "/feeds/deep-zh.xml";

  it.each([
    ["a fault", "/faults/status/404", 404, "Status 404 on purpose."],
    ["a path with its query", "/feeds/large.xml?items=2", 200, "corvane:archive:2"],
    ["another programme", "/feeds/book-en.xml", 200, "Book Serial"],
  ])("answers as %s", async (_case, serve, status, text) => {
    expect(await override({ path: feed, serve })).toBe(204);
    const answer = await fetch(station.origin + feed);
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(text);
    await clearOverrides();
    // The same address gives its own title again, which shows that clearing took effect and that
    // the earlier answer came from the override.
    const own = await (await fetch(station.origin + feed)).text();
    expect(own).toContain("<title>深度节目</title>");
  });

  // URL parsing resolves "//example.org/feed.xml" against an http base to another host, and treats
  // a backslash as a slash, so both of the first two cases would leave the station despite
  // starting with "/".
  it.each([
    ["another host", { serve: "//example.org/feed.xml" }],
    ["a path that leaves the station by a backslash", { serve: "/\\example.org/feed.xml" }],
    ["a whole address", { serve: "https://example.org/feed.xml" }],
    ["a status beside it", { serve: "/feeds/book-en.xml", status: "503" }],
  ])("refuses %s", async (_case, query) => {
    expect(await override({ path: feed, ...query })).toBe(400);
    // A refused override must leave nothing behind: had the 503 been applied before the refusal,
    // it would show here.
    expect((await fetch(station.origin + feed)).status).toBe(200);
  });
});

describe("a station out of reach", () => {
  it("drops every request unanswered until it is reachable again, its controls still answering", async () => {
    const feed = `${station.origin}/feeds/deep-zh.xml`;
    expect(
      (await fetch(new URL("/__control/unreachable", station.origin), { method: "PUT" })).status,
    ).toBe(204);
    // fetch rejects with a TypeError only when no response arrives; an error status such as 500
    // would resolve and fail this check.
    await expect(fetch(feed)).rejects.toThrow(TypeError);
    expect(
      (await fetch(new URL("/__control/unreachable", station.origin), { method: "DELETE" })).status,
    ).toBe(204);
    expect((await fetch(feed)).status).toBe(200);
  });
});

describe("audio over connections that break", () => {
  // One second of audio goes out at once, then about 1.25 seconds per second until the cut at one
  // second, so roughly two of the ten seconds arrive.
  const path = "/faults/dropping-audio?seconds=10&head=1&cut=1";

  // Reads chunk by chunk because arrayBuffer() would reject on a broken body and lose the bytes
  // that had already come.
  async function received(response: Response): Promise<Buffer> {
    const reader = response.body?.getReader();
    if (!reader) throw new Error("no body");
    const chunks: Buffer[] = [];
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(Buffer.from(value));
      }
    } catch (error) {
      // The station tears the connection down on purpose; what arrived before counts.
      if (!(error instanceof TypeError)) throw error;
    }
    return Buffer.concat(chunks);
  }

  it("breaks each connection, and a range request picks up where one broke", async () => {
    const first = await fetch(station.origin + path);
    const length = Number(first.headers.get("content-length"));
    const start = await received(first);
    expect(start.length).toBeGreaterThan(0);
    expect(start.length).toBeLessThan(length);
    expect(start.subarray(0, 4).toString("ascii")).toBe("RIFF");

    const rest = await fetch(station.origin + path, {
      headers: { Range: `bytes=${start.length}-` },
    });
    expect(rest.status).toBe(206);
    // The end of a byte range is inclusive: with 1000 bytes in all and 400 received, this reads
    // "bytes 400-999/1000".
    expect(rest.headers.get("content-range")).toBe(`bytes ${start.length}-${length - 1}/${length}`);
    const more = await received(rest);
    expect(more.length).toBeGreaterThan(0);
    // A resumed connection gets no head start, so about one more second arrives and the file is
    // still incomplete.
    expect(start.length + more.length).toBeLessThan(length);
    const whole = droppingAudioBody(10);
    // The length passed to droppingAudioBody above must match `seconds` in the path, or the bytes
    // would differ.
    expect(Buffer.concat([start, more])).toEqual(whole.subarray(0, start.length + more.length));
  });
});
