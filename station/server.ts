// The sample station: a local HTTP server with the station's feeds, their audio and companion
// documents, a members-only feed and a set of deliberately faulty routes.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { buildAssets } from "./assets";
import { streamLiveAudio } from "./audio";
import { createDownloadChecksRoute } from "./download_checks";
import { createFaultRoute } from "./faults";
import { RSS_CONTENT_TYPE } from "./feeds";
import { buildLargeFeed } from "./large_feed";
import { createLongCompanionRoute } from "./long_companions";
import { createMemberRoute } from "./members";
import { isStationPath, memberFeedPath } from "./paths";
import { CORS_HEADERS, PREFLIGHT_HEADERS, send, sendAsset, sendText, type Route } from "./respond";

export interface StationOptions {
  port?: number;
  host?: string;
  memberToken?: string;
  /**
   * Lets tests in another process change how chosen paths answer, through /__control/ routes:
   * PUT /__control/override?path=P&status=S&delay=MS answers P with status S (or as usual when
   * no status is given) after MS milliseconds; with serve=Q instead of a status, P is answered as
   * the station answers Q, a path with its query (a fault at a programme's address, say).
   * DELETE /__control/overrides clears them all. PUT /__control/unreachable has the station
   * drop every other request's connection unanswered, as a station out of reach would, until
   * DELETE /__control/unreachable.
   */
  control?: boolean;
}

interface Override {
  readonly status: number | undefined;
  readonly delayMs: number;
  /** A path on this station, query included, whose answer stands in for the path's own. */
  readonly serve: string | undefined;
}

interface Reach {
  unreachable: boolean;
}

function controlRoute(overrides: Map<string, Override>, reach: Reach): Route {
  return (req, res, url) => {
    if (!url.pathname.startsWith("/__control/")) return false;
    if (
      url.pathname === "/__control/unreachable" &&
      (req.method === "PUT" || req.method === "DELETE")
    ) {
      reach.unreachable = req.method === "PUT";
      send(req, res, 204, {});
      return true;
    }
    if (req.method === "DELETE" && url.pathname === "/__control/overrides") {
      overrides.clear();
      send(req, res, 204, {});
      return true;
    }
    const path = url.searchParams.get("path");
    const status = Number(url.searchParams.get("status") ?? "");
    const delayMs = Number(url.searchParams.get("delay") ?? "0");
    const serve = url.searchParams.get("serve") ?? undefined;
    if (req.method !== "PUT" || url.pathname !== "/__control/override" || !path?.startsWith("/")) {
      sendText(req, res, 400, "Unknown control request.");
      return true;
    }
    if (serve !== undefined && (!isStationPath(serve) || url.searchParams.has("status"))) {
      sendText(req, res, 400, "serve takes a path on this station, and no status beside it.");
      return true;
    }
    overrides.set(path, {
      status: Number.isInteger(status) && status >= 200 && status <= 599 ? status : undefined,
      delayMs: Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0,
      serve,
    });
    send(req, res, 204, {});
    return true;
  };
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

function createHandler(
  origin: string,
  memberToken: string,
  requests: RecordedRequest[],
  controlEnabled: boolean,
) {
  const overrides = new Map<string, Override>();
  const reach: Reach = { unreachable: false };
  const control = controlEnabled ? controlRoute(overrides, reach) : undefined;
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
    createMemberRoute(origin, memberToken, assets),
    createLongCompanionRoute(origin),
    createFaultRoute(origin),
    createDownloadChecksRoute(origin),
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
    if (control && target.startsWith("/__control/")) {
      control(req, res, new URL(origin + target));
      return;
    }
    if (reach.unreachable) {
      req.socket.destroy();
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
    const answer = (as: URL) => {
      if (!routes.some((route) => route(req, res, as))) sendText(req, res, 404, "Not found.");
    };
    const override = overrides.get(url.pathname);
    if (!override) {
      answer(url);
      return;
    }
    setTimeout(() => {
      if (override.status !== undefined) {
        sendText(req, res, override.status, `Status ${override.status} by request.`);
      } else {
        answer(override.serve === undefined ? url : new URL(origin + override.serve));
      }
    }, override.delayMs);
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

/**
 * Stops a server at once: slow and stalled responses would otherwise hold it open until they end.
 */
export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.close((error) => {
      if (error) reject(error);
      else resolve();
    });
    server.closeAllConnections();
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
  server.on("request", createHandler(origin, memberToken, requests, options.control ?? false));

  return {
    origin,
    memberToken,
    memberFeedUrl: origin + memberFeedPath(memberToken),
    requests,
    close: () => closeServer(server),
  };
}
