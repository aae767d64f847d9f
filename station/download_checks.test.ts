/*
 * Checks the downloads' programme from the client's side: the feed is fetched, its enclosure
 * addresses are taken out, and those addresses are then requested. The tests pick addresses by
 * position, so they rely on the order that the first test pins down. One station serves them all,
 * and no test changes its state.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CUT_AFTER_BYTES, DOWNLOADS_FEED_PATH } from "./download_checks";
import { startStation, type Station } from "./server";

let station: Station;

beforeAll(async () => {
  station = await startStation();
});

afterAll(async () => {
  await station.close();
});

/** The enclosure addresses of the downloads' programme, in order. */
async function enclosures(): Promise<string[]> {
  const feed = await (await fetch(station.origin + DOWNLOADS_FEED_PATH)).text();
  return [...feed.matchAll(/<enclosure url="([^"]+)"/g)].map((match) => match[1] ?? "");
}

/** Reads a body until it ends or breaks; the bytes that came and whether it broke. */
async function readAll(response: Response): Promise<{ bytes: Buffer; broke: boolean }> {
  const parts: Uint8Array[] = [];
  const reader = response.body?.getReader();
  try {
    for (;;) {
      // A response without a body gives undefined here and counts as an empty body that ended
      // normally.
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      parts.push(chunk.value);
    }
    return { bytes: Buffer.concat(parts), broke: false };
  } catch {
    // The parts are declared outside the try, so whatever came before the break is still returned.
    return { bytes: Buffer.concat(parts), broke: true };
  }
}

describe("the downloads' programme", () => {
  it("lists the cut, the no-CORS, the missing and the long audio", async () => {
    const addresses = await enclosures();
    expect(addresses.map((address) => new URL(address).pathname)).toEqual([
      "/downloads/cut/deep-en-07.wav",
      "/downloads/no-cors/deep-en-06.wav",
      "/downloads/missing/deep-en-05.wav",
      "/downloads/long.wav",
    ]);
  });

  it("cuts every connection part way, and Range requests from there put the same file together", async () => {
    const [cut = ""] = await enclosures();
    // The plain audio route serves the same episode uncut, as the reference for length and
    // content.
    const original = Buffer.from(
      await (await fetch(`${station.origin}/audio/deep-en-07.wav`)).arrayBuffer(),
    );
    const parts: Buffer[] = [];
    let kept = 0;
    for (let connection = 0; kept < original.length; connection++) {
      // Stops the loop from running forever if connections bring no new bytes.
      expect(connection).toBeLessThan(20);
      const headers: Record<string, string> = kept > 0 ? { Range: `bytes=${kept}-` } : {};
      const response = await fetch(cut, { headers });
      expect(response.status).toBe(kept > 0 ? 206 : 200);
      const { bytes, broke } = await readAll(response);
      // For a file of 1,500,000 bytes and a cut at 600,000, the connections bring 600,000, 600,000
      // and 300,000 bytes, and just the last one ends without breaking.
      expect(bytes.length).toBe(Math.min(CUT_AFTER_BYTES, original.length - kept));
      expect(broke).toBe(kept + bytes.length < original.length);
      parts.push(bytes);
      kept += bytes.length;
    }
    expect(Buffer.concat(parts).equals(original)).toBe(true);
  });

  it("sends the no-CORS audio without any CORS header, and a 404 for the missing one", async () => {
    const [, noCors = "", missing = ""] = await enclosures();
    const response = await fetch(noCors);
    expect(response.status).toBe(200);
    // Node's fetch does not enforce CORS, so the request succeeds either way and the header itself
    // has to be checked.
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect((await fetch(missing)).status).toBe(404);
  });
});
