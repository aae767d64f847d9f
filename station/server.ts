// The sample station: a local HTTP server with the station's feeds, their audio and companion
// documents, a members-only feed and a set of deliberately faulty routes.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { buildAssets } from "./assets";
import { streamLiveAudio } from "./audio";
import { createFaultRoute } from "./faults";
import { RSS_CONTENT_TYPE } from "./feeds";
import { buildLargeFeed } from "./large_feed";
import { createMemberRoute } from "./members";
import { memberFeedPath } from "./paths";
import { CORS_HEADERS, PREFLIGHT_HEADERS, send, sendAsset, sendText, type Route } from "./respond";

export interface StationOptions {
  port?: number;
  host?: string;
  memberToken?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface Station {
  origin: string;
  memberToken: string;
  memberFeedUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const DEFAULT_LARGE_ITEMS = 3000;
const MAX_LARGE_ITEMS = 20_000;

function largeFeedRoute(origin: string): Route {
  return (req, res, url) => {
    if (url.pathname !== "/feeds/large.xml") return false;
    const asked = Number.parseInt(url.searchParams.get("items") ?? "", 10);
    const items =
      Number.isFinite(asked) && asked >= 0 ? Math.min(asked, MAX_LARGE_ITEMS) : DEFAULT_LARGE_ITEMS;
    send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, buildLargeFeed(items, origin));
    return true;
  };
}

const liveAudioRoute: Route = (req, res, url) => {
  if (url.pathname !== "/audio/live.wav") return false;
  if (req.method === "HEAD") res.writeHead(200, { "Content-Type": "audio/wav" }).end();
  else streamLiveAudio(res);
  return true;
};

function createHandler(origin: string, memberToken: string, requests: RecordedRequest[]) {
  const assets = buildAssets(origin);
  const assetRoute: Route = (req, res, url) => {
    const asset = assets.get(url.pathname);
    if (!asset) return false;
    sendAsset(req, res, asset);
    return true;
  };
  const routes = [
    assetRoute,
    liveAudioRoute,
    largeFeedRoute(origin),
    createMemberRoute(origin, memberToken),
    createFaultRoute(origin),
  ];

  return (req: IncomingMessage, res: ServerResponse): void => {
    const method = req.method ?? "GET";
    const target = req.url ?? "/";
    requests.push({ method, path: target, headers: { ...req.headers } });
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);

    if (method === "OPTIONS") {
      send(req, res, 204, PREFLIGHT_HEADERS);
      return;
    }
    if (method !== "GET" && method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      sendText(req, res, 405, "The station only serves GET and HEAD.");
      return;
    }
    // Joining rather than resolving keeps a path such as "//x" on this station.
    const address = origin + target;
    if (!URL.canParse(address)) {
      sendText(req, res, 400, "Unreadable request target.");
      return;
    }
    const url = new URL(address);
    if (!routes.some((route) => route(req, res, url))) sendText(req, res, 404, "Not found.");
  };
}

function listen(server: ReturnType<typeof createServer>, port: number, host: string) {
  return new Promise<AddressInfo>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const host = options.host ?? "127.0.0.1";
  const memberToken = options.memberToken ?? randomBytes(16).toString("hex");
  const requests: RecordedRequest[] = [];
  const server = createServer();
  const address = await listen(server, options.port ?? 0, host);
  const hostPart = host.includes(":") ? `[${host}]` : host;
  const origin = `http://${hostPart}:${address.port}`;
  server.on("request", createHandler(origin, memberToken, requests));

  return {
    origin,
    memberToken,
    memberFeedUrl: origin + memberFeedPath(memberToken),
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          if (error) reject(error);
          else resolve();
        });
        // Slow and stalled fault responses would otherwise hold the server open until they end.
        server.closeAllConnections();
      }),
  };
}
