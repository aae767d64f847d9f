// A station in front of the sample station whose first tab's feed is a generated archive of a
// chosen length; every other request goes through to the sample station unchanged.
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { feedPaths } from "../src/feeds/models";
import { RSS_CONTENT_TYPE } from "../station/feeds";
import { buildLargeFeed } from "../station/large_feed";
import { CORS_HEADERS, send } from "../station/respond";
import { closeServer } from "../station/server";

/** The first tab of the home screen in its default language. */
export const FIRST_TAB_FEED_PATH = feedPaths.briefing.zh;

export interface FeedFront {
  readonly origin: string;
  /** From now on the first tab's feed has this many episodes. */
  setFirstTabEpisodes(episodes: number): void;
  /** From now on the first tab's feed is the sample station's own, as every other request. */
  passFirstTabThrough(): void;
  /** The size of the first tab's feed, in bytes of UTF-8. */
  firstTabBytes(): number;
  close(): Promise<void>;
}

function passThrough(stationOrigin: string, req: IncomingMessage, res: ServerResponse): void {
  const station = new URL(stationOrigin);
  const upstream = request(
    {
      host: station.hostname,
      port: station.port,
      method: req.method,
      path: req.url,
      headers: { ...req.headers, host: station.host },
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on("error", (error) => {
    res.destroy(error);
  });
  req.pipe(upstream);
}

function listen(server: Server): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startFeedFront(
  stationOrigin: string,
  firstTabEpisodes: number,
): Promise<FeedFront> {
  // Generated once per length: a 10,000-episode feed takes a while to render. Its artwork and
  // audio addresses name this front, the feed origin the app is built with, so the page's
  // content policy lets the artwork load; the front passes those requests on to the station.
  const documents = new Map<number, Buffer>();
  let origin = "";
  const documentOf = (episodes: number): Buffer => {
    let document = documents.get(episodes);
    if (!document) {
      document = Buffer.from(buildLargeFeed(episodes, origin), "utf8");
      documents.set(episodes, document);
    }
    return document;
  };
  let current: Buffer | undefined = Buffer.alloc(0);
  const server = createServer((req, res) => {
    const method = req.method ?? "GET";
    const path = new URL(req.url ?? "/", stationOrigin).pathname;
    if (
      current === undefined ||
      path !== FIRST_TAB_FEED_PATH ||
      (method !== "GET" && method !== "HEAD")
    ) {
      passThrough(stationOrigin, req, res);
      return;
    }
    send(req, res, 200, { ...CORS_HEADERS, "Content-Type": RSS_CONTENT_TYPE }, current);
  });
  const address = await listen(server);
  origin = `http://127.0.0.1:${address.port}`;
  current = documentOf(firstTabEpisodes);
  return {
    origin,
    setFirstTabEpisodes(episodes) {
      current = documentOf(episodes);
    },
    passFirstTabThrough() {
      current = undefined;
    },
    firstTabBytes: () => current?.length ?? Number.NaN,
    close: () => closeServer(server),
  };
}
