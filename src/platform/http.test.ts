/*
 * Exercises httpGet's size and time limits against a real HTTP server on the loopback address. The
 * server starts once before the tests, and the request path picks how the body behaves: sized by
 * the query, unending, compressed or stalled. Responses cut short are noted in a list shared with
 * the tests, so one can check the server's side of a refusal too.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createGzip } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BodyTooLargeError, httpGet, TimeoutError } from "./http";

const CHUNK = Buffer.alloc(64 * 1024, "x");

let server: Server;
let origin: string;
/** Paths whose response the client closed before the server had sent all of it. */
const abandoned: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const bytes = Number(url.searchParams.get("bytes") ?? "0");
    res.on("close", () => {
      // A close event also follows a response sent in full; only an unfinished one counts as
      // abandoned.
      if (!res.writableFinished) abandoned.push(url.pathname);
    });
    switch (url.pathname) {
      case "/exact":
        res.end(Buffer.alloc(bytes, "a"));
        return;
      case "/endless": {
        // Writes whenever the socket drains, for as long as anyone reads.
        const more = (): void => {
          // Fills the socket's buffer until write returns false; the drain handler then resumes,
          // so memory stays bounded.
          while (res.write(CHUNK));
        };
        res.on("drain", more);
        more();
        return;
      }
      case "/gzip-spaces": {
        res.writeHead(200, { "Content-Encoding": "gzip" });
        const gzip = createGzip();
        gzip.pipe(res);
        gzip.end(Buffer.alloc(bytes, " "));
        return;
      }
      case "/stall":
        res.writeHead(200, { "Content-Length": 1000 });
        res.write(Buffer.alloc(10, "a"));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The stalled response is never ended, so close alone would wait on its connection.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("httpGet with a body limit", () => {
  it("accepts a body of exactly the limit and refuses one byte more", async () => {
    const exact = await httpGet(`${origin}/exact?bytes=100000`, { maxBodyBytes: 100_000 });
    expect(exact.body.byteLength).toBe(100_000);
    await expect(
      httpGet(`${origin}/exact?bytes=100001`, { maxBodyBytes: 100_000 }),
    ).rejects.toThrow(BodyTooLargeError);
  });

  it("gives up on an endless body with a clear error and closes the connection", async () => {
    const error: unknown = await httpGet(`${origin}/endless`, {
      maxBodyBytes: 2_000_000,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    expect(error).toMatchObject({ message: "the body is larger than 2 MB", limitBytes: 2_000_000 });
    // The server learns of the closed connection some time after the client's rejection, hence the
    // polling.
    await expect.poll(() => abandoned).toContain("/endless");
  });

  it("counts the decoded bytes of a compressed body", async () => {
    // Four megabytes of spaces travel as a few kilobytes.
    const address = `${origin}/gzip-spaces?bytes=4000000`;
    // The compressed body is far below 3,000,000 bytes, so only a count of decoded bytes can
    // refuse it.
    await expect(httpGet(address, { maxBodyBytes: 3_000_000 })).rejects.toThrow(BodyTooLargeError);
    const whole = await httpGet(address, { maxBodyBytes: 4_000_000 });
    expect(whole.body.byteLength).toBe(4_000_000);
    expect(whole.body.every((byte) => byte === 0x20)).toBe(true);
  });

  it("keeps the time limit over a body that stalls", async () => {
    // Ten of the promised 1000 bytes arrive, well under the size limit, leaving only the 300 ms to
    // end the request.
    await expect(
      httpGet(`${origin}/stall`, { maxBodyBytes: 1_000_000, timeoutMs: 300 }),
    ).rejects.toThrow(TimeoutError);
  });
});
