// Response helpers shared by every route, so that CORS headers and HEAD handling are uniform.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { decideRange } from "./range";

export const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Range",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, Content-Type",
} as const;

export const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  "Access-Control-Allow-Methods": "GET, HEAD, OPTIONS",
} as const;

export interface Asset {
  type: string;
  body: Buffer;
}

export function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer | string = "",
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  const bodyless = status === 204 || status === 304;
  res.writeHead(status, bodyless ? headers : { ...headers, "Content-Length": bytes.length });
  res.end(req.method === "HEAD" || bodyless ? undefined : bytes);
}

export function sendText(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  text: string,
): void {
  send(req, res, status, { "Content-Type": "text/plain; charset=utf-8" }, `${text}\n`);
}

export function sendAsset(req: IncomingMessage, res: ServerResponse, asset: Asset): void {
  const size = asset.body.length;
  const headers = { "Content-Type": asset.type, "Accept-Ranges": "bytes" };
  const range = decideRange(req.headers.range, size);
  switch (range.kind) {
    case "whole":
      send(req, res, 200, headers, asset.body);
      return;
    case "partial":
      send(
        req,
        res,
        206,
        { ...headers, "Content-Range": `bytes ${range.start}-${range.end}/${size}` },
        asset.body.subarray(range.start, range.end + 1),
      );
      return;
    case "unsatisfiable":
      send(req, res, 416, { "Accept-Ranges": "bytes", "Content-Range": `bytes */${size}` });
      return;
  }
}

/**
 * Answers the head of a Range request for a body of `size` bytes sent by the route itself (in
 * parts, cut, slowed): the status and headers, or the whole 416. Gives the bytes to send,
 * `end` excluded; none when nothing follows (a 416, a HEAD).
 */
export function startRangeAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  size: number,
  type: string,
): { readonly start: number; readonly end: number } | undefined {
  const range = decideRange(req.headers.range, size);
  if (range.kind === "unsatisfiable") {
    send(req, res, 416, { "Content-Range": `bytes */${size}` });
    return undefined;
  }
  const start = range.kind === "partial" ? range.start : 0;
  const end = range.kind === "partial" ? range.end + 1 : size;
  res.writeHead(range.kind === "partial" ? 206 : 200, {
    "Content-Type": type,
    "Accept-Ranges": "bytes",
    "Content-Length": end - start,
    ...(range.kind === "partial" && { "Content-Range": `bytes ${start}-${end - 1}/${size}` }),
  });
  if (req.method === "HEAD") {
    res.end();
    return undefined;
  }
  return { start, end };
}

// A route answers the request and returns true, or returns false to let the next route try.
export type Route = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean;
