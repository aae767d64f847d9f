// Companion documents and show notes of any length, for the player screen's benchmarks and its
// tests of long and endless documents. Deterministic, so every run measures the same bytes.
import { publicChannels } from "./catalogue";
import { CHAPTERS_CONTENT_TYPE, renderChapters, TRANSCRIPT_CONTENT_TYPE } from "./companions";
import { episodeItem, renderDocument, renderItem, RSS_CONTENT_TYPE } from "./feeds";
import { formatCueTime } from "./format";
import { send, type Route } from "./respond";

const MAX_CHAPTERS = 200_000;
const MAX_CUES = 1_000_000;
const MAX_CUE_LINES = 1_000_000;
const MAX_MB = 64;
const BYTES_PER_MB = 1_000_000;
/** Each cue and chapter lasts a second, so that the current one changes often while playing. */
const CUE_SECONDS = 1;

const SENTENCES = [
  "纸浆价格本月继续上涨，涨幅约为百分之四。",
  "Twelve independent shops are ordering together this season.",
  "<i>译者</i>的姓名将与作者一同印在封面上。",
  "The newsroom checked every figure in this script &amp; its sources.",
];

function count(url: URL, name: string, max: number): number | undefined {
  const value = Number.parseInt(url.searchParams.get(name) ?? "", 10);
  return Number.isFinite(value) && value >= 0 ? Math.min(value, max) : undefined;
}

/** The seconds between a long chapter list's starts (`every`, a positive decimal), or one. */
function chapterStep(url: URL): number {
  const every = Number(url.searchParams.get("every") ?? "");
  return Number.isFinite(every) && every > 0 ? every : CUE_SECONDS;
}

/**
 * The cues' shapes: a numbered cue of a sentence, a cue of a few words with neither a number nor
 * a full speaker's name, or a numbered cue of a few words.
 */
type CueShape = "sentence" | "short" | "numbered";

function cue(index: number, shape: CueShape = "sentence"): string {
  const start = index * CUE_SECONDS;
  const timing = `${formatCueTime(start)} --> ${formatCueTime(start + CUE_SECONDS)}`;
  if (shape === "short") return `${timing}\n<v ${index % 5 < 3 ? "A" : "B"}>第${index + 1}句\n`;
  const voice = index % 5 < 3 ? "播报 Newsreader" : "嘉宾 Guest";
  const text =
    shape === "numbered" ? `第${index + 1}句` : (SENTENCES[index % SENTENCES.length] ?? "");
  return `${index + 1}\n${timing}\n<v ${voice}>${text}\n`;
}

/**
 * A WebVTT transcript of so many cues, or of as many as fit in so many bytes, of one shape.
 */
export function longTranscript(limit: { cues?: number; bytes?: number; shape?: CueShape }): Buffer {
  const parts = ["WEBVTT\n"];
  let bytes = parts[0]?.length ?? 0;
  for (let index = 0; limit.cues === undefined || index < limit.cues; index++) {
    const block = `\n${cue(index, limit.shape)}`;
    const size = Buffer.byteLength(block);
    if (limit.bytes !== undefined && bytes + size > limit.bytes) break;
    parts.push(block);
    bytes += size;
  }
  return Buffer.from(parts.join(""));
}

/** A WebVTT transcript of one cue whose text is so many bytes on one line, or so many short lines. */
export function longCue(limit: { bytes?: number; lines?: number }): Buffer {
  const head = `WEBVTT\n\n${formatCueTime(0)} --> ${formatCueTime(CUE_SECONDS)}\n<v 播报 Newsreader>`;
  const sentence = SENTENCES[1] ?? "";
  const text =
    limit.lines === undefined
      ? sentence.repeat(Math.ceil((limit.bytes ?? 0) / sentence.length))
      : Array.from({ length: limit.lines }, (_, index) => `${index + 1} yes`).join("\n");
  return Buffer.from(`${head}${text}\n`);
}

/** So many chapters, one every `everySeconds`: a small step fits thousands in a short episode. */
export function longChapters(chapters: number, everySeconds = CUE_SECONDS): string {
  return renderChapters(
    "长章节表 Long chapter list",
    Array.from({ length: chapters }, (_, index) => ({
      startTime: Math.round(index * everySeconds * 1000) / 1000,
      title: `第 ${index + 1} 节 Part ${index + 1}`,
    })),
  );
}

/** A feed of the briefing's first episode, with its title or its show notes replaced. */
function oneEpisodeFeed(
  origin: string,
  feedTitle: string,
  changes: { readonly title?: string; readonly notes?: string },
): string {
  const episode = publicChannels[0]?.episodes[0];
  if (!episode) throw new Error("the catalogue has no episodes");
  const item = renderItem({ ...episodeItem(episode, origin), ...changes });
  return renderDocument(
    {
      title: feedTitle,
      description: "One episode with a text of an unusual shape.",
      language: "zh-cn",
      author: "Corvane 奥凡塔",
      link: "https://corvane.example",
      category: "News",
      kind: "episodic",
      imageUrl: `${origin}/art/station.svg`,
      selfUrl: `${origin}/faults/long-notes`,
      lastBuild: new Date(episode.published),
    },
    [item],
  );
}

/** The briefing's first episode with show notes of about so many bytes. */
function longNotesFeed(origin: string, bytes: number): string {
  const paragraph = `<p>${SENTENCES.join(" ")} <a href="https://corvane.example/zh/briefing">来源 source</a></p>\n`;
  const notes = paragraph.repeat(Math.max(1, Math.ceil(bytes / Buffer.byteLength(paragraph))));
  return oneEpisodeFeed(origin, "长简介 Long show notes", { notes });
}

const COMBINING_ACUTE = "\u0301";

/**
 * A title of a letter under so many combining marks (`marks`), or of so many megabytes of
 * Chinese and Latin text (`mb`).
 */
function hostileTitle(url: URL): string {
  const megabytes = Number(url.searchParams.get("mb"));
  if (Number.isFinite(megabytes) && megabytes > 0) {
    const phrase = "超长标题 Long title ";
    const bytes = Math.min(megabytes, MAX_MB) * BYTES_PER_MB;
    return phrase.repeat(Math.ceil(bytes / Buffer.byteLength(phrase)));
  }
  return `标题 Title e${COMBINING_ACUTE.repeat(count(url, "marks", 10_000_000) ?? 100_000)}`;
}

/** Notes of so many unclosed bold tags (`bold`) or nested quotes (`quote`). */
function notesBomb(url: URL): string {
  const times = count(url, "count", 10_000_000) ?? 100_000;
  return url.searchParams.get("shape") === "quote"
    ? `${"<blockquote>".repeat(times)}最深处 Deepest`
    : `<p>开头 The start</p>${"<b>".repeat(times)}粗体 Bold`;
}

/**
 * A chapters document of so many entries of a start alone (`count`), the most that fit in the
 * companion's 16 MB, or of a few chapters (`titles`) each titled with so many megabytes (`mb`).
 */
function chapterBomb(url: URL): string {
  const titles = count(url, "titles", 100);
  if (titles !== undefined) {
    const megabytes = Math.min(Number(url.searchParams.get("mb")) || 1, MAX_MB);
    const title = "章".repeat(Math.ceil((megabytes * BYTES_PER_MB) / 3));
    return renderChapters(
      "超长章节标题 Long chapter titles",
      // Twenty seconds apart: a few lie within the briefing's 96 s episode, so all are listed.
      Array.from({ length: titles }, (_, index) => ({ startTime: index * 20, title })),
    );
  }
  const entries = Array.from(
    { length: count(url, "count", 2_000_000) ?? 990_000 },
    (_, index) => `{"startTime":${index % 10}}`,
  );
  return `{"chapters":[${entries.join(",")}]}`;
}

/** A transcript whose body never ends: cue after cue for as long as the client reads. */
function sendEndlessTranscript(res: Parameters<Route>[1]): void {
  res.writeHead(200, { "Content-Type": TRANSCRIPT_CONTENT_TYPE });
  let index = 0;
  const more = () => {
    while (!res.destroyed) {
      const block = Array.from({ length: 2000 }, () => `\n${cue(index++)}`).join("");
      if (!res.write(index === 2000 ? `WEBVTT\n${block}` : block)) return;
    }
  };
  res.on("drain", more);
  more();
}

/**
 * `/faults/long-chapters?count=N` (`&every=S`: a start every S seconds), `/faults/long-transcript?cues=N` or `?mb=M` (`&short`: cues
 * of a few words; `&numbered`: numbered cues of a few words), `/faults/long-cue?mb=M` or `?lines=N` (a transcript of one cue),
 * `/faults/endless-transcript` and `/faults/long-notes?mb=M` (a feed); and hostile shapes:
 * `/faults/hostile-title?marks=N` or `?mb=M` and `/faults/notes-bomb?shape=bold|quote&count=N`
 * (feeds), `/faults/chapter-bomb?count=N` or `?titles=N&mb=M` (chapters); and
 * `/faults/written-chapters?starts=60,30,30` (chapters starting as listed, in seconds).
 */
export function createLongCompanionRoute(origin: string): Route {
  return (req, res, url) => {
    switch (url.pathname) {
      case "/faults/long-chapters":
        send(
          req,
          res,
          200,
          { "Content-Type": CHAPTERS_CONTENT_TYPE },
          longChapters(count(url, "count", MAX_CHAPTERS) ?? 5000, chapterStep(url)),
        );
        return true;
      case "/faults/written-chapters": {
        const starts = (url.searchParams.get("starts") ?? "").split(",").map(Number);
        const chapters = starts.map((startTime, index) => ({
          startTime,
          title: `Written ${index + 1}`,
        }));
        const body = renderChapters("Chapters as written", chapters);
        send(req, res, 200, { "Content-Type": CHAPTERS_CONTENT_TYPE }, body);
        return true;
      }
      case "/faults/long-cue": {
        const megabytes = count(url, "mb", MAX_MB);
        const lines = count(url, "lines", MAX_CUE_LINES);
        const body = longCue(
          megabytes === undefined ? { lines } : { bytes: megabytes * BYTES_PER_MB },
        );
        send(req, res, 200, { "Content-Type": TRANSCRIPT_CONTENT_TYPE }, body);
        return true;
      }
      case "/faults/long-transcript": {
        const megabytes = count(url, "mb", MAX_MB);
        const shape = url.searchParams.has("short")
          ? "short"
          : url.searchParams.has("numbered")
            ? "numbered"
            : "sentence";
        const body = longTranscript(
          megabytes === undefined
            ? { cues: count(url, "cues", MAX_CUES) ?? 20_000, shape }
            : { bytes: megabytes * BYTES_PER_MB, shape },
        );
        send(req, res, 200, { "Content-Type": TRANSCRIPT_CONTENT_TYPE }, body);
        return true;
      }
      case "/faults/endless-transcript":
        if (req.method === "HEAD") send(req, res, 200, { "Content-Type": TRANSCRIPT_CONTENT_TYPE });
        else sendEndlessTranscript(res);
        return true;
      case "/faults/long-notes": {
        const bytes = (count(url, "mb", MAX_MB) ?? 5) * BYTES_PER_MB;
        send(req, res, 200, { "Content-Type": RSS_CONTENT_TYPE }, longNotesFeed(origin, bytes));
        return true;
      }
      case "/faults/hostile-title":
        send(
          req,
          res,
          200,
          { "Content-Type": RSS_CONTENT_TYPE },
          oneEpisodeFeed(origin, "超长标题 Huge title", { title: hostileTitle(url) }),
        );
        return true;
      case "/faults/notes-bomb":
        send(
          req,
          res,
          200,
          { "Content-Type": RSS_CONTENT_TYPE },
          oneEpisodeFeed(origin, "简介炸弹 Notes bomb", { notes: notesBomb(url) }),
        );
        return true;
      case "/faults/chapter-bomb":
        send(req, res, 200, { "Content-Type": CHAPTERS_CONTENT_TYPE }, chapterBomb(url));
        return true;
      default:
        return false;
    }
  };
}
