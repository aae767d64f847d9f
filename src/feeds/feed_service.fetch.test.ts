import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStation, type Station } from "../../station/server";
import {
  FeedException,
  FeedService,
  FeedTooLargeError,
  MissingElementError,
  MissingEntryError,
} from "./feed_service";
import { InvalidAddressError, NetworkError, TimeoutError } from "../platform/http";
import { XmlParseError } from "./xml/xml";
import { DecodingError } from "./text_decoding";

let station: Station;
let service: FeedService;

beforeAll(async () => {
  station = await startStation();
  service = new FeedService(station.origin);
});
afterAll(() => station.close());

/** The paths the station was asked for while `run` ran. */
async function pathsRequestedDuring(run: () => Promise<unknown>): Promise<string[]> {
  const before = station.requests.length;
  await run().catch(() => undefined);
  return station.requests.slice(before).map((request) => request.path);
}

describe("fetch", () => {
  it.each([
    ["briefing", "zh"],
    ["deep", "en"],
    ["book", "zh"],
  ])("requests the catalogue's address for %s in %s and parses the feed", async (key, lang) => {
    const paths = await pathsRequestedDuring(async () => {
      const feed = await service.fetch(key, lang);
      expect(feed.episodes.length).toBeGreaterThan(0);
    });
    expect(paths).toEqual([`/feeds/${key}-${lang}.xml`]);
  });

  it("gives an empty feed for a programme with no items", async () => {
    expect((await service.fetch("book", "en")).episodes).toEqual([]);
  });

  it("requests the override address without consulting the catalogue", async () => {
    const override = `${station.origin}/feeds/deep-zh.xml`;
    for (const [key, lang] of [
      ["deep", "en"],
      ["no-such-programme", "fr"],
    ] as const) {
      const paths = await pathsRequestedDuring(async () => {
        const feed = await service.fetch(key, lang, { overrideUrl: override });
        expect(feed.episodes.length).toBeGreaterThan(0);
      });
      expect(paths).toEqual(["/feeds/deep-zh.xml"]);
    }
  });

  it.each([
    ["deep", "fr"],
    ["news", "zh"],
    ["__proto__", "zh"],
    ["deep", "toString"],
  ])("fails for %s in %s with a missing-entry error and sends no request", async (key, lang) => {
    const paths = await pathsRequestedDuring(async () => {
      await expect(service.fetch(key, lang)).rejects.toThrow(MissingEntryError);
    });
    expect(paths).toEqual([]);
  });

  it.each([404, 204, 503, 304])("reports status %i as a FeedException", async (status) => {
    const address = `${station.origin}/faults/status/${status}`;
    const error: unknown = await service
      .fetch("deep", "en", { overrideUrl: address })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedException);
    expect(error).toMatchObject({ message: `HTTP ${status}`, url: address });
    expect(String(error)).toBe(`FeedException: HTTP ${status} (${address})`);
  });

  it("names only the host of a secret address that fails, its path, query and user left out", async () => {
    const { host } = new URL(station.origin);
    const secret = `http://member:pw@${host}/members/not-the-token/feed.xml?key=not-the-key`;
    const error: unknown = await service
      .fetch("deep", "en", { overrideUrl: secret, addressIsSecret: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedException);
    expect(String(error)).toBe(`FeedException: HTTP 404 (${host})`);
  });

  it.each([
    ["/faults/not-utf8", DecodingError],
    ["/faults/malformed", XmlParseError],
    ["/faults/no-channel", MissingElementError],
    ["/faults/redirect-loop", NetworkError],
  ])("fails on %s with a clear error", async (path, kind) => {
    const fetching = service.fetch("deep", "en", { overrideUrl: station.origin + path });
    await expect(fetching).rejects.toThrow(kind);
  });

  it("decodes UTF-8 whatever charset is declared, and drops a byte-order mark", async () => {
    const latin = await service.fetch("deep", "en", {
      overrideUrl: `${station.origin}/faults/latin1-declared`,
    });
    expect(latin.episodes.map((episode) => episode.title)).toContain("拉丁一号 Latin-1 declared");
    const withMark = await service.fetch("deep", "en", {
      overrideUrl: `${station.origin}/faults/bom`,
    });
    expect(withMark.episodes.length).toBeGreaterThan(0);
  });

  it("follows a redirect to the feed", async () => {
    const feed = await service.fetch("deep", "en", {
      overrideUrl: `${station.origin}/faults/redirect?to=/feeds/deep-en.xml`,
    });
    expect(feed).toEqual(await service.fetch("deep", "en"));
  });

  it.each([
    ["an address that does not parse", "not an address"],
    ["the empty text", ""],
    ["a scheme the client refuses", "ftp://127.0.0.1/feed.xml"],
    ["a relative address", "/feeds/deep-en.xml"],
    ["plain http to another machine", "http://feeds.example.com/deep-en.xml"],
    ["plain http to another port of this machine", "http://127.0.0.1:1/deep-en.xml"],
    ["plain http to another name of this machine", "http://localhost:1/deep-en.xml"],
  ])("fails on %s with an invalid-address error", async (_case, overrideUrl) => {
    await expect(service.fetch("deep", "en", { overrideUrl })).rejects.toThrow(InvalidAddressError);
  });

  it("fetches plain http only from the station the content policy names", async () => {
    const other = await startStation();
    try {
      const address = `${other.origin}/feeds/deep-en.xml`;
      const paths = await pathsRequestedDuring(() =>
        expect(service.fetch("deep", "en", { overrideUrl: address })).rejects.toThrow(
          `only https addresses and ${station.origin} are fetched`,
        ),
      );
      expect(paths).toEqual([]);
      expect(other.requests).toEqual([]);
      const own = await new FeedService(other.origin).fetch("deep", "en", { overrideUrl: address });
      expect(own.episodes.length).toBeGreaterThan(0);
    } finally {
      await other.close();
    }
  });

  it.each([
    ["an endless body", "/faults/endless"],
    ["a gzip stream of 6 GB of spaces", "/faults/gzip-spaces?mb=6000"],
    ["a 100 MB feed", "/faults/huge?mb=100"],
  ])("gives up on %s past 64 MB with a clear error", async (_case, path) => {
    const error: unknown = await service
      .fetch("deep", "en", { overrideUrl: station.origin + path })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedTooLargeError);
    expect(String(error)).toBe("FeedTooLargeError: the feed is larger than 64 MB");
  });

  it("fails with a network error when nothing listens", async () => {
    const closed = await startStation();
    const origin = closed.origin;
    await closed.close();
    await expect(new FeedService(origin).fetch("deep", "en")).rejects.toThrow(NetworkError);
  });

  it("sends credentials of the address as Basic authorization, never in the address or errors", async () => {
    const password = `p!ss#wörd:${station.memberToken}`;
    const withCredentials = (user: string, secret: string): string => {
      const url = new URL(`${station.origin}/members/basic/feed.xml`);
      url.username = encodeURIComponent(user);
      url.password = encodeURIComponent(secret);
      return url.href;
    };
    const before = station.requests.length;
    const right = withCredentials("member", station.memberToken);
    expect(
      (await service.fetch("deep", "en", { overrideUrl: right })).episodes.length,
    ).toBeGreaterThan(0);
    const sent = station.requests.slice(before).map((request) => request.headers.authorization);
    expect(sent).toEqual([
      `Basic ${Buffer.from(`member:${station.memberToken}`).toString("base64")}`,
    ]);

    const wrong = withCredentials("member", password);
    const error: unknown = await service
      .fetch("deep", "en", { overrideUrl: wrong })
      .catch((e: unknown) => e);
    expect(String(error)).toBe(
      `FeedException: HTTP 401 (${station.origin}/members/basic/feed.xml)`,
    );
    expect(station.requests.at(-1)?.headers.authorization).toBe(
      `Basic ${Buffer.from(`member:${password}`).toString("base64")}`,
    );
  });

  it("never shows credentials in the error of an address that fails before any answer", async () => {
    const errors = await Promise.all(
      ["https://member:s3cret@[bad/feed.xml", "http://member:s3cret@127.0.0.1:1/feed.xml"].map(
        (overrideUrl) => service.fetch("deep", "en", { overrideUrl }).catch((e: unknown) => e),
      ),
    );
    for (const error of errors) {
      expect(error).toBeInstanceOf(Error);
      expect(String(error)).not.toContain("s3cret");
    }
  });
});

describe("fetch time limit", () => {
  it("fails with a time-out error 20 seconds after the start when the body is late", async () => {
    const started = performance.now();
    const fetching = service.fetch("deep", "en", {
      overrideUrl: `${station.origin}/faults/slow?delay=25000`,
    });
    await expect(fetching).rejects.toThrow(TimeoutError);
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(19_900);
    expect(elapsed).toBeLessThan(22_000);
  });

  it("completes a body that arrives slowly within the limit", async () => {
    const feed = await service.fetch("deep", "en", {
      overrideUrl: `${station.origin}/faults/slow?delay=300`,
    });
    expect(feed.episodes.length).toBeGreaterThan(0);
  });
});
