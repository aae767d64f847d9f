// A programme for the downloads' checks: the deep English programme with its items' audio at
// routes that fail a download as real hosts and networks do, and a long episode. Tests put it at
// the programme's own address with the control route's `serve`.
import { episodeAudio, wavByteLength } from "./audio";
import { publicChannels } from "./catalogue";
import { episodeItem, renderChannel, renderItem, RSS_CONTENT_TYPE } from "./feeds";
import { CORS_HEADERS, send, sendAsset, sendText, startRangeAnswer, type Route } from "./respond";

export const DOWNLOADS_FEED_PATH = "/downloads/feed.xml";
/** Each connection to the cutting audio route is torn down after this many bytes of body. */
export const CUT_AFTER_BYTES = 600_000;
/** The long episode: an hour and two minutes of the station's audio, 60 MB. */
export const LONG_SECONDS = 3750;
const STALL_BEFORE_CUT_MS = 300;
export const LONG_ID = "downloads-long";

const CUT = /^\/downloads\/cut\/([a-z0-9-]+)\.wav$/;
const NO_CORS = /^\/downloads\/no-cors\/([a-z0-9-]+)\.wav$/;
const MISSING = /^\/downloads\/missing\/([a-z0-9-]+)\.wav$/;

function deepEnglish() {
  const channel = publicChannels.find((candidate) => candidate.slug === "deep-en");
  const [cut, noCors, missing] = channel?.episodes ?? [];
  if (!channel || !cut || !noCors || !missing) throw new Error("deep-en needs three episodes");
  return { channel, cut, noCors, missing };
}

/**
 * The deep English programme whose first item's audio is cut part way on every connection, the
 * second's host allows no CORS, the third's audio is missing, and a fourth, long one.
 */
function downloadsFeed(origin: string): string {
  const { channel, cut, noCors, missing } = deepEnglish();
  const long = {
    ...cut,
    id: LONG_ID,
    title: "The long conversation",
    seconds: LONG_SECONDS,
    published: "2025-05-01T09:00:00+08:00",
    chapters: undefined,
    transcript: undefined,
  };
  const items = [
    { ...episodeItem(cut, origin), audioUrl: `${origin}/downloads/cut/${cut.id}.wav` },
    { ...episodeItem(noCors, origin), audioUrl: `${origin}/downloads/no-cors/${noCors.id}.wav` },
    {
      ...episodeItem(missing, origin),
      audioUrl: `${origin}/downloads/missing/${missing.id}.wav`,
    },
    {
      ...episodeItem(long, origin),
      imageUrl: episodeItem(cut, origin).imageUrl,
      audioUrl: `${origin}/downloads/long.wav`,
      audioBytes: wavByteLength(LONG_SECONDS),
    },
  ];
  const document = renderChannel({ ...channel, episodes: [] }, origin, DOWNLOADS_FEED_PATH);
  return document.replace("  </channel>", `${items.map(renderItem).join("\n")}\n  </channel>`);
}

function episodeBody(id: string): Buffer | undefined {
  if (id === LONG_ID) return episodeAudio(LONG_ID, LONG_SECONDS, 220);
  const episode = publicChannels.flatMap((channel) => channel.episodes).find((e) => e.id === id);
  return episode && episodeAudio(episode.id, episode.seconds, episode.tone);
}

/** The audio, by its Range, with every connection torn down once `CUT_AFTER_BYTES` have gone. */
function sendCut(req: Parameters<Route>[0], res: Parameters<Route>[1], audio: Buffer): void {
  const span = startRangeAnswer(req, res, audio.length, "audio/wav");
  if (!span) return;
  const { start, end } = span;
  const cutAt = Math.min(end, start + CUT_AFTER_BYTES);
  if (cutAt === end) {
    res.end(audio.subarray(start, end));
    return;
  }
  // The connection stalls a moment, then ends: the part sent arrives, and the body stays short
  // of its length, as a phone's network going away leaves it.
  res.write(audio.subarray(start, cutAt));
  const timer = setTimeout(() => res.socket?.end(), STALL_BEFORE_CUT_MS);
  res.on("close", () => {
    clearTimeout(timer);
  });
}

export function createDownloadChecksRoute(origin: string): Route {
  const feed = Buffer.from(downloadsFeed(origin));
  return (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith("/downloads/")) return false;
    if (path === DOWNLOADS_FEED_PATH) {
      send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, feed);
      return true;
    }
    const long = path === "/downloads/long.wav" ? LONG_ID : undefined;
    const id = long ?? (CUT.exec(path) ?? NO_CORS.exec(path) ?? MISSING.exec(path))?.[1];
    const audio = id === undefined || MISSING.test(path) ? undefined : episodeBody(id);
    if (!audio) {
      sendText(req, res, 404, "No such audio.");
      return true;
    }
    if (NO_CORS.test(path)) {
      for (const name of Object.keys(CORS_HEADERS)) res.removeHeader(name);
      sendAsset(req, res, { type: "audio/wav", body: audio });
    } else if (CUT.test(path)) {
      sendCut(req, res, audio);
    } else {
      sendAsset(req, res, { type: "audio/wav", body: audio });
    }
    return true;
  };
}
