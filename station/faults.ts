// Routes that misbehave on purpose, one per way a real feed host can fail the app.
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { createGzip } from "node:zlib";
import { episodeAudio, wavByteLength } from "./audio";
import { ENCODING_CHECK_TITLE, encodingChannel, hostileChannel, publicChannels } from "./catalogue";
import { episodeItem, renderChannel, renderItem, RSS_CONTENT_TYPE } from "./feeds";
import { buildLargeFeed, buildLargeFeedOfSize } from "./large_feed";
import { isStationPath } from "./paths";
import { send, sendText, startRangeAnswer, type Route } from "./respond";

const DEFAULT_SLOW_MS = 25_000;
const MAX_HUGE_MB = 100;
const MAX_SPACES_MB = 10_000;
const BYTES_PER_MB = 1_000_000;
const LATIN1_PATH = "/faults/latin1-declared";
const DOCTYPE_PATH = "/faults/doctype-entities";
const HOSTILE_PATH = "/faults/hostile";
const SHARED_GUID_PATH = "/faults/shared-guid";
const STATUS_PATH = /^\/faults\/status\/(\d{3})$/;
const MAX_BROKEN_TAIL_ITEMS = 20_000;

function integerParam(url: URL, name: string, fallback: number, max: number): number {
  const value = Number.parseInt(url.searchParams.get(name) ?? "", 10);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : fallback;
}

// Sends the status and the first part of a body at once; the caller decides when, or whether, the
// rest follows. Declaring the full length lets clients see that the body is incomplete.
function startPartial(res: ServerResponse, body: Buffer, sentBytes: number): void {
  res.writeHead(200, { "Content-Type": RSS_CONTENT_TYPE, "Content-Length": body.length });
  res.write(body.subarray(0, sentBytes));
}

/** Sends the body's first `sentBytes` at once and the rest after `delayMs`. */
function sendRestLater(
  res: ServerResponse,
  body: Buffer,
  sentBytes: number,
  delayMs: number,
): void {
  startPartial(res, body, sentBytes);
  const timer = setTimeout(() => res.end(body.subarray(sentBytes)), delayMs);
  res.on("close", () => {
    clearTimeout(timer);
  });
}

function doctypeEntitiesFeed(origin: string): string {
  const entities = ['  <!ENTITY lol "lol">'];
  for (let level = 1; level <= 9; level++) {
    const previous = level === 1 ? "&lol;" : `&lol${level - 1};`;
    entities.push(`  <!ENTITY lol${level} "${previous.repeat(10)}">`);
  }
  const feed = renderChannel(encodingChannel, origin, DOCTYPE_PATH).replace(
    `<title>${ENCODING_CHECK_TITLE}</title>`,
    "<title>&lol9;</title>",
  );
  return feed.replace("<rss ", `<!DOCTYPE rss [\n${entities.join("\n")}\n]>\n<rss `);
}

/**
 * Items of the hostile feed whose audio and artwork addresses use schemes other than http(s), or
 * no address at all.
 */
export const otherSchemeItems: readonly { title: string; audioUrl: string; imageUrl: string }[] = [
  {
    title: "另类地址一 javascript: addresses",
    audioUrl: "javascript:window.hostileRan='audio'",
    imageUrl: "javascript:window.hostileRan='art'",
  },
  {
    title: "另类地址二 file: and data: addresses",
    audioUrl: "file:///etc/passwd",
    imageUrl:
      "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='window.hostileRan=1'/>",
  },
  {
    title: "另类地址三 ftp: and blob: addresses",
    audioUrl: "ftp://127.0.0.1/episode.wav",
    imageUrl: "blob:null/00000000-0000-0000-0000-000000000000",
  },
  {
    title: "另类地址四 an empty artwork address",
    audioUrl: "ftp://127.0.0.1/empty-artwork.wav",
    imageUrl: "",
  },
];

// The hostile channel, with the items of other schemes after its own.
function hostileFeed(origin: string): string {
  const items = otherSchemeItems.map((item, index) =>
    renderItem({
      ...item,
      notes: "",
      guid: `corvane:other-scheme-${index + 1}`,
      published: new Date("2025-06-01T09:00:00+08:00"),
      seconds: 30,
      audioBytes: 0,
      ai: false,
    }),
  );
  return renderChannel(hostileChannel, origin, HOSTILE_PATH).replace(
    "  </channel>",
    `${items.join("\n")}\n  </channel>`,
  );
}

/**
 * The English briefing with two feed mistakes: its second item repeats the first item's guid over
 * audio of its own, and its third item's artwork address cannot be parsed.
 */
function sharedGuidFeed(origin: string): string {
  const channel = publicChannels.find((candidate) => candidate.slug === "briefing-en");
  const [first, second, third] = channel?.episodes ?? [];
  if (!channel || !first || !second || !third) throw new Error("the briefing needs three items");
  const firstItem = episodeItem(first, origin);
  const items = [
    renderItem(firstItem),
    renderItem({ ...episodeItem(second, origin), guid: firstItem.guid }),
    renderItem({ ...episodeItem(third, origin), imageUrl: "https://[bad" }),
  ];
  const document = renderChannel({ ...channel, episodes: [] }, origin, SHARED_GUID_PATH);
  return document.replace("  </channel>", `${items.join("\n")}\n  </channel>`);
}

const AUDIO_BYTES_PER_SECOND = wavByteLength(1) - wavByteLength(0);
const TRICKLE_MS = 250;

/** The whole audio the dropping-audio fault sends in parts, for a length in seconds. */
export const droppingAudioBody = (seconds: number): Buffer =>
  episodeAudio(`dropping-${seconds}`, seconds, 330);

/**
 * Audio over a network that keeps breaking: after a head start of `head` seconds the body goes
 * out a little faster than real time, so the listener's buffer stays short, and every connection
 * is torn down `cut` seconds after it opened, as a phone losing its network would see. A Range
 * request picks up where a broken one stopped, so playback goes on while the network is there
 * to reconnect over.
 */
function sendDroppingAudio(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const seconds = integerParam(url, "seconds", 120, 3600);
  const headBytes = integerParam(url, "head", 4, 3600) * AUDIO_BYTES_PER_SECOND;
  const cutMs = integerParam(url, "cut", 3, 3600) * 1000;
  const audio = droppingAudioBody(seconds);
  const span = startRangeAnswer(req, res, audio.length, "audio/wav");
  if (!span) return;
  const { start, end } = span;
  let at = start === 0 ? Math.min(end, headBytes) : start;
  res.write(audio.subarray(start, at));
  const chunk = Math.ceil((1.25 * AUDIO_BYTES_PER_SECOND * TRICKLE_MS) / 1000);
  const trickle = setInterval(() => {
    const next = Math.min(end, at + chunk);
    res.write(audio.subarray(at, next));
    at = next;
    if (at < end) return;
    clearInterval(trickle);
    res.end();
  }, TRICKLE_MS);
  const cut = setTimeout(() => res.destroy(), cutMs);
  res.on("close", () => {
    clearInterval(trickle);
    clearTimeout(cut);
  });
}

// Cuts inside the second item's enclosure tag, as a connection dropped mid-transfer would.
function truncatedFeed(complete: string): string {
  const secondItem = complete.indexOf("<item>", complete.indexOf("</item>"));
  const enclosure = complete.indexOf("<enclosure ", secondItem);
  if (secondItem < 0 || enclosure < 0) throw new Error("the sample feed needs two items");
  return complete.slice(0, enclosure + "<enclosure url=".length + 6);
}

/**
 * A long archive that is well-formed up to its last item and broken there: cut inside that item's
 * enclosure tag, closed with a misspelt end tag, or with a byte that is no UTF-8 in its title.
 */
export function brokenTailFeed(items: number, tail: string, origin: string): Buffer | undefined {
  const whole = buildLargeFeed(items, origin);
  const lastItem = whole.lastIndexOf("<item>");
  const channelEnd = whole.lastIndexOf("</channel>");
  switch (tail) {
    case "truncated":
      return Buffer.from(whole.slice(0, whole.indexOf("<enclosure ", lastItem) + 20));
    case "mismatched":
      return Buffer.from(`${whole.slice(0, channelEnd)}</chanel>${whole.slice(channelEnd + 10)}`);
    case "bad-bytes": {
      const title = whole.indexOf("<title>", lastItem) + "<title>".length;
      return Buffer.concat([
        Buffer.from(whole.slice(0, title)),
        Buffer.from([0xff]),
        Buffer.from(whole.slice(title)),
      ]);
    }
    default:
      return undefined;
  }
}

function noChannelFeed(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0">',
    "  <title>没有频道 No channel here</title>",
    "  <description>This document is well formed but carries no channel.</description>",
    "</rss>",
    "",
  ].join("\n");
}

const CUE_HEAD = "WEBVTT\n\n00:00:00.000 --> 00:00:05.000\n";

/**
 * Transcripts whose bytes are in a charset other than UTF-8, by the charset declared for them.
 * The cue texts are in `legacyTranscriptTexts`; under an unknown charset the bytes are UTF-8,
 * all but one.
 */
const legacyTranscripts: ReadonlyMap<string, Buffer> = new Map([
  // “Quell’s” notes € in windows-1252.
  [
    "windows-1252",
    Buffer.from([147, 81, 117, 101, 108, 108, 146, 115, 148, 32, 110, 111, 116, 101, 115, 32, 128]),
  ],
  // 中文转录 in GBK.
  ["GBK", Buffer.from([214, 208, 206, 196, 215, 170, 194, 188])],
  // UTF-8 with one byte that is not.
  [
    "x-unknown",
    Buffer.concat([Buffer.from("未知字符集 "), Buffer.from([0xff]), Buffer.from(" ok")]),
  ],
]);

export const legacyTranscriptTexts: Readonly<Record<string, string>> = {
  "windows-1252": "\u201cQuell\u2019s\u201d notes \u20ac",
  GBK: "中文转录",
  "x-unknown": "未知字符集 \ufffd ok",
};

const SPACES = Buffer.alloc(1 << 16, " ");

/**
 * A feed's opening followed by spaces, `bytes` of them or without end, written only as fast as
 * the client reads; gzip-encoded on request, when a few megabytes stand for gigabytes.
 */
export function sendSpaces(res: ServerResponse, bytes: number, gzip: boolean): void {
  let left = bytes;
  const body = Readable.from(
    (function* spaces() {
      yield Buffer.from('<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel>');
      while (left > 0) {
        const chunk = left >= SPACES.length ? SPACES : SPACES.subarray(0, left);
        left -= chunk.length;
        yield chunk;
      }
    })(),
  );
  res.writeHead(200, {
    "Content-Type": RSS_CONTENT_TYPE,
    ...(gzip && { "Content-Encoding": "gzip" }),
  });
  const encoded = gzip ? body.pipe(createGzip()) : body;
  encoded.pipe(res);
  res.on("close", () => {
    body.destroy();
    encoded.destroy();
  });
}

export function createFaultRoute(origin: string): Route {
  const briefing = publicChannels[0];
  if (!briefing) throw new Error("the catalogue has no programmes");
  const sampleFeed = Buffer.from(renderChannel(briefing, origin));
  const encodingFeed = Buffer.from(renderChannel(encodingChannel, origin, LATIN1_PATH));
  const fixed = new Map<string, { type: string; body: Buffer }>([
    ["/faults/not-utf8", { type: RSS_CONTENT_TYPE, body: Buffer.from([0xe9]) }],
    [LATIN1_PATH, { type: "application/rss+xml; charset=iso-8859-1", body: encodingFeed }],
    [
      "/faults/bom",
      {
        type: RSS_CONTENT_TYPE,
        body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), sampleFeed]),
      },
    ],
    [
      "/faults/malformed",
      { type: RSS_CONTENT_TYPE, body: Buffer.from(truncatedFeed(sampleFeed.toString())) },
    ],
    ["/faults/no-channel", { type: RSS_CONTENT_TYPE, body: Buffer.from(noChannelFeed()) }],
    [DOCTYPE_PATH, { type: RSS_CONTENT_TYPE, body: Buffer.from(doctypeEntitiesFeed(origin)) }],
    [HOSTILE_PATH, { type: RSS_CONTENT_TYPE, body: Buffer.from(hostileFeed(origin)) }],
    [SHARED_GUID_PATH, { type: RSS_CONTENT_TYPE, body: Buffer.from(sharedGuidFeed(origin)) }],
  ]);

  return (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith("/faults/")) return false;
    const document = fixed.get(path);
    if (document) {
      send(req, res, 200, { "Content-Type": document.type }, document.body);
      return true;
    }
    const status = STATUS_PATH.exec(path);
    if (status?.[1]) {
      const code = Number(status[1]);
      if (code < 200 || code > 599) sendText(req, res, 400, "Status must be 200 to 599.");
      else if (code === 204 || code === 304) send(req, res, code, {});
      else sendText(req, res, code, `Status ${code} on purpose.`);
      return true;
    }
    switch (path) {
      case "/faults/slow": {
        const delay = integerParam(url, "delay", DEFAULT_SLOW_MS, 600_000);
        if (req.method === "HEAD") {
          send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, sampleFeed);
          return true;
        }
        sendRestLater(res, sampleFeed, Math.floor(sampleFeed.length / 2), delay);
        return true;
      }
      case "/faults/slow-tail": {
        // A long archive whose first tenth comes at once and the rest only after the delay.
        const items = integerParam(url, "items", 3000, MAX_BROKEN_TAIL_ITEMS);
        const delay = integerParam(url, "delay", DEFAULT_SLOW_MS, 600_000);
        const feed = Buffer.from(buildLargeFeed(items, origin));
        sendRestLater(res, feed, Math.floor(feed.length / 10), delay);
        return true;
      }
      case "/faults/stall":
        if (req.method === "HEAD") {
          send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, sampleFeed);
        } else {
          startPartial(res, sampleFeed, Math.floor(sampleFeed.length / 3));
        }
        return true;
      case "/faults/redirect-loop":
        send(req, res, 302, { Location: "/faults/redirect-loop" });
        return true;
      case "/faults/redirect": {
        const to = url.searchParams.get("to") ?? "";
        if (isStationPath(to)) {
          const target = new URL(to, origin);
          send(req, res, 302, { Location: target.pathname + target.search });
        } else {
          sendText(req, res, 400, "Redirects go only to paths on this station.");
        }
        return true;
      }
      case "/faults/dropping-audio":
        sendDroppingAudio(req, res, url);
        return true;
      case "/faults/huge": {
        const megabytes = integerParam(url, "mb", 20, MAX_HUGE_MB);
        const feed = buildLargeFeedOfSize(megabytes * BYTES_PER_MB, origin);
        send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, feed);
        return true;
      }
      case "/faults/broken-tail": {
        const items = integerParam(url, "items", 3000, MAX_BROKEN_TAIL_ITEMS);
        const body = brokenTailFeed(items, url.searchParams.get("tail") ?? "", origin);
        if (body) send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, body);
        else sendText(req, res, 404, "No such broken tail.");
        return true;
      }
      case "/faults/transcript": {
        const charset = url.searchParams.get("charset") ?? "";
        const cue = legacyTranscripts.get(charset);
        if (cue) {
          const body = Buffer.concat([Buffer.from(CUE_HEAD), cue, Buffer.from("\n")]);
          send(req, res, 200, { "Content-Type": `text/vtt; charset=${charset}` }, body);
        } else {
          sendText(req, res, 404, "No transcript in that charset.");
        }
        return true;
      }
      case "/faults/endless":
        if (req.method === "HEAD") send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE });
        else sendSpaces(res, Number.POSITIVE_INFINITY, false);
        return true;
      case "/faults/gzip-spaces":
        if (req.method === "HEAD") send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE });
        else sendSpaces(res, integerParam(url, "mb", 6000, MAX_SPACES_MB) * BYTES_PER_MB, true);
        return true;
      default:
        sendText(req, res, 404, "No such fault.");
        return true;
    }
  };
}
