/*
 * Drives a running station over HTTP and checks its answers to ranges, member credentials,
 * preflights and faults; the large feed is built directly, without a server. One station, on a
 * port the system picks and with a fixed token, is shared by the tests, and the audio body fetched
 * before they run is the reference the range tests slice. The stall test closes a station of its
 * own, because the shared one must stay open until `afterAll`, whose close would otherwise reject.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildLargeFeed } from "./large_feed";
import { startStation, type Station } from "./server";

const TOKEN = "0123456789abcdef0123456789abcdef";
const AUDIO = "/audio/briefing-zh-0610.wav";

let station: Station;
let whole: Buffer;

/**
 * The member route splits the decoded text at its first colon, so a password may contain colons
 * but a user name may not.
 */
function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
}

beforeAll(async () => {
  station = await startStation({ memberToken: TOKEN });
  // Sent without a Range header, so this is the full file, and the tests derive their expected
  // offsets from its length.
  whole = Buffer.from(await (await fetch(station.origin + AUDIO)).arrayBuffer());
});

afterAll(async () => {
  await station.close();
});

describe("audio", () => {
  it("is the WAV the feed announces: same byte length and duration", async () => {
    const feed = await (await fetch(`${station.origin}/feeds/briefing-zh.xml`)).text();
    // Only the first item is examined, so AUDIO must stay the first one in this feed.
    const item = feed.slice(feed.indexOf("<item>"), feed.indexOf("</item>"));
    expect(item).toContain(`<enclosure url="${station.origin}${AUDIO}" length="${whole.length}"`);
    const seconds = Number(/<duration>(\d+)<\/duration>/.exec(item)?.[1]);
    expect(whole.subarray(0, 4).toString("ascii")).toBe("RIFF");
    expect(whole.readUInt32LE(24)).toBe(8000);
    // After a 44-byte header, each second takes 8000 samples of 2 bytes: 10 seconds would make
    // 160,044 bytes. The equality is exact, so the audio must last whole seconds.
    expect((whole.length - 44) / (8000 * 2)).toBe(seconds);
  });

  // Both ends are inclusive, as in Content-Range. An oversized suffix starts at 0 and an end past
  // the file stops at size - 1, yet both still count as partial.
  const ranges: {
    header: string;
    first: (size: number) => number;
    last: (size: number) => number;
  }[] = [
    { header: "bytes=0-43", first: () => 0, last: () => 43 },
    { header: "bytes=1000-1999", first: () => 1000, last: () => 1999 },
    { header: "bytes=-500", first: (size) => size - 500, last: (size) => size - 1 },
    { header: "bytes=-99999999", first: () => 0, last: (size) => size - 1 },
    { header: "bytes=2000-", first: () => 2000, last: (size) => size - 1 },
    { header: "bytes=10-99999999", first: () => 10, last: (size) => size - 1 },
  ];

  it.each(ranges)("answers $header with 206 and exactly those bytes", async (range) => {
    const res = await fetch(station.origin + AUDIO, { headers: { Range: range.header } });
    const first = range.first(whole.length);
    const last = range.last(whole.length);
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(`bytes ${first}-${last}/${whole.length}`);
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    // `subarray` excludes its end, hence the + 1: "bytes=0-43" compares with subarray(0, 44),
    // which is 44 bytes.
    expect(Buffer.from(await res.arrayBuffer()).equals(whole.subarray(first, last + 1))).toBe(true);
  });

  // One range starts past the last byte and the other asks for the last zero bytes. Neither
  // selects anything, so the answer is 416 with the size, not the whole file.
  it.each(["bytes=99999999-", "bytes=-0"])("answers %s with 416", async (header) => {
    const res = await fetch(station.origin + AUDIO, { headers: { Range: header } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${whole.length}`);
  });
});

describe("members", () => {
  const BASIC = "/members/basic/feed.xml";
  const CHALLENGE = 'Basic realm="members"';
  it.each([
    { label: "the token address", path: `/members/${TOKEN}/feed.xml`, auth: null, status: 200 },
    { label: "a wrong token", path: "/members/0000/feed.xml", auth: null, status: 404 },
    { label: "Basic with the token", path: BASIC, auth: basic("member", TOKEN), status: 200 },
    { label: "a wrong password", path: BASIC, auth: basic("member", "x"), status: 401 },
    { label: "a wrong user", path: BASIC, auth: basic("guest", TOKEN), status: 401 },
    { label: "no credentials", path: BASIC, auth: null, status: 401 },
  ])("answers $label with $status", async ({ path, auth, status }) => {
    const res = await fetch(station.origin + path, {
      headers: auth === null ? {} : { Authorization: auth },
    });
    expect(res.status).toBe(status);
    // This guid stands for the feed's content: it must come with a 200 and must not appear in a
    // refusal.
    expect((await res.text()).includes('<guid isPermaLink="false">corvane:members-03</guid>')).toBe(
      status === 200,
    );
    // An absent header reads as null, so the 404 for a wrong token must carry no challenge either.
    expect(res.headers.get("www-authenticate")).toBe(status === 401 ? CHALLENGE : null);
  });

  it("lists the token feed's documents under the token, where only the token reaches them", async () => {
    const feed = await (await fetch(`${station.origin}/members/${TOKEN}/feed.xml`)).text();
    const items = feed.split("<item>").slice(1);
    const addresses = [...feed.matchAll(/(?:url|href)="([^"]+)"/g)].map(([, address]) => address);
    // The notes' links lead to the publisher's site, not to this station.
    const documents = addresses.filter(
      (address) => address?.startsWith(station.origin) && !address.endsWith("/feed.xml"),
    );
    // Keeps the loop below from passing on an empty list, and requires more than one document per
    // item on average.
    expect(documents.length).toBeGreaterThan(items.length);
    for (const address of documents) {
      expect(address?.startsWith(`${station.origin}/members/${TOKEN}/`)).toBe(true);
    }
    // One item has no guid, so a reader knows it by its private audio address.
    expect(items.filter((item) => !item.includes("<guid")).length).toBe(1);

    const audio = `/members/${TOKEN}/audio/members-03.wav`;
    const part = await fetch(station.origin + audio, { headers: { Range: "bytes=0-3" } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe("RIFF");
    const wrongToken = await fetch(`${station.origin}/members/0000/audio/members-03.wav`);
    expect(wrongToken.status).toBe(404);
  });

  // Browsers send a preflight without the Authorization header, so OPTIONS has to be answered
  // before the member route can reply 401.
  it("lets a credential-less preflight through for the Basic route", async () => {
    const res = await fetch(`${station.origin}/members/basic/feed.xml`, {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toBe("Authorization, Range");
    expect(res.headers.get("access-control-allow-methods")).toBe("GET, HEAD, OPTIONS");
    expect(res.headers.get("access-control-expose-headers")).toContain("Content-Range");
  });
});

describe("faults", () => {
  it("sends exactly the single byte 0xE9 for /faults/not-utf8", async () => {
    const res = await fetch(`${station.origin}/faults/not-utf8`);
    // Compared as bytes because decoding as text would replace the lone 0xE9, which is incomplete
    // UTF-8.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0xe9]);
  });

  it("ends a stalled response as soon as the station closes", async () => {
    const own = await startStation();
    const res = await fetch(`${own.origin}/faults/stall`);
    expect(res.status).toBe(200);
    // Not awaited yet: the body must still be pending when the station closes, and dropping its
    // connection is what makes this read reject.
    const reading = res.text();
    const started = Date.now();
    await own.close();
    await expect(reading).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(own.requests.map((request) => request.path)).toEqual(["/faults/stall"]);
  });
});

describe("buildLargeFeed", () => {
  // The large feed route also defaults to 3000 items; the bounds allow roughly 2,333 to 3,000
  // bytes for each on average.
  it("makes 3000 items come to between 7 and 9 MB", () => {
    const feed = buildLargeFeed(3000);
    expect(feed.split("<item>").length - 1).toBe(3000);
    const bytes = Buffer.byteLength(feed);
    expect(bytes).toBeGreaterThan(7_000_000);
    expect(bytes).toBeLessThan(9_000_000);
  });
});
