import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COPY_SAVED_HEADER, FEED_ACCEPT } from "../feed_copies";
import { FeedService } from "./feed_service";

const savedAt = Date.UTC(2026, 5, 1, 8, 30);
const feed = `<rss><channel><item><title>One</title><enclosure url="https://a.example/1.mp3"/></item></channel></rss>`;

// Answers as the service worker does: from a copy (marked with its date) on /copy, from the
// network on any other path; and notes the Accept header of each request.
let server: Server;
let origin: string;
const accepts: (string | undefined)[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    accepts.push(request.headers.accept);
    const headers: Record<string, string> = { "Content-Type": "application/rss+xml" };
    if (request.url === "/copy") headers[COPY_SAVED_HEADER] = String(savedAt);
    response.writeHead(200, headers).end(feed);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => {
        resolve();
      });
    }),
);

describe("a feed read from the device's copy", () => {
  it.each([
    ["/copy", savedAt],
    ["/network", undefined],
  ])("%s gives the copy's date: %s", async (path, copiedAt) => {
    const read = await new FeedService(origin).fetch("deep", "zh", { overrideUrl: origin + path });
    expect(read.episodes.map((episode) => episode.title)).toEqual(["One"]);
    expect(read.copiedAt).toBe(copiedAt);
  });

  it("is asked for with the Accept header that marks a feed request", async () => {
    accepts.length = 0;
    await new FeedService(origin).fetch("deep", "zh", { overrideUrl: `${origin}/network` });
    expect(accepts).toEqual([FEED_ACCEPT]);
  });
});
