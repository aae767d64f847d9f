// Fetches and reads feeds off the page's thread, so a long feed never holds up the screen. It
// keeps each feed it has read, whole, and sends the page only the rows, part by part.
import { FeedException, FeedService } from "../feed_service";
import type { Episode, Feed } from "../models";
import { ownEpisode, shownEpisode, shownRow } from "./shown_texts";
import type { FeedReply, WorkerCommand } from "./feed_worker_protocol";
import { fetchOptionsOf } from "./feed_worker_protocol";

/** Rows of the first part: more than a phone's screen shows, so it fills the first frame. */
const FIRST_PART_ROWS = 16;
/** Rows of each later part: a few milliseconds of the page's time to take in. */
const PART_ROWS = 500;
/** Episodes given texts of their own in one task of this thread, between the page's asks. */
const OWN_COPIES_PER_TASK = 500;

type EpisodeCommand = Extract<WorkerCommand, { kind: "episode" }>;

interface KeptFeed {
  /** The feed's episodes, each replaced by one with texts of its own once it has been copied. */
  readonly episodes: Episode[];
  readonly copiedAt: number | undefined;
  /** The index of the first row not yet sent. */
  sent: number;
}

const kept = new Map<number, KeptFeed>();

/**
 * The first episodes of the feeds whose first rows have gone while the rest of the body was still
 * on its way, with how many asks for more rows the page made, answered once the whole feed is kept.
 */
const arriving = new Map<number, { readonly first: readonly Episode[]; asksForMore: number }>();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCommand>) => void) | null;
  postMessage: (reply: FeedReply) => void;
};

function sendRows(id: number, upTo: number): void {
  const entry = kept.get(id);
  if (!entry) return;
  const { episodes } = entry;
  const first = entry.sent === 0;
  const end = Math.min(episodes.length, entry.sent + upTo);
  const rows = episodes.slice(entry.sent, end).map(shownRow);
  entry.sent = end;
  scope.postMessage({
    kind: "rows",
    id,
    ok: true,
    rows,
    count: episodes.length,
    copiedAt: first ? entry.copiedAt : undefined,
    complete: end === episodes.length,
  });
}

function answerEpisode({ id, index, ask }: EpisodeCommand): void {
  // A row of the first ones is answered at once: the whole read gives it the same.
  const episode = (kept.get(id)?.episodes ?? arriving.get(id)?.first)?.[index];
  scope.postMessage({
    kind: "episode",
    ask,
    episode: episode && shownEpisode(episode),
  });
}

/**
 * Gives the kept feed's episodes texts of their own, a slice a task, after its first rows have
 * gone: until then the document's text stays alive, and once done nothing kept refers to it.
 */
function keepOwnCopies(id: number, entry: KeptFeed, from = 0): void {
  if (kept.get(id) !== entry) return;
  const { episodes } = entry;
  const end = Math.min(episodes.length, from + OWN_COPIES_PER_TASK);
  for (let index = from; index < end; index++) {
    const episode = episodes[index];
    if (episode) episodes[index] = ownEpisode(episode);
  }
  if (end < episodes.length) {
    setTimeout(() => {
      keepOwnCopies(id, entry, end);
    }, 0);
  }
}

function fetchFeed(command: Extract<WorkerCommand, { kind: "fetch" }>): void {
  const { request } = command;
  const { id } = request;
  // The first rows go as soon as the body's start has them, the rest of the body perhaps still
  // to come; the whole read then confirms them, or its failure takes them back.
  let sent = 0;
  const firstPart = {
    items: FIRST_PART_ROWS,
    take: (first: Feed) => {
      sent = first.episodes.length;
      arriving.set(id, { first: first.episodes, asksForMore: 0 });
      scope.postMessage({
        kind: "rows",
        id,
        ok: true,
        rows: first.episodes.map(shownRow),
        count: undefined,
        copiedAt: first.copiedAt,
        complete: false,
      });
    },
  };
  new FeedService(request.feedOrigin)
    .fetch(request.programKey, request.lang, fetchOptionsOf(request), firstPart)
    .then(
      (feed) => {
        // Kept, as read, for as long as the page shows the feed; after rows sent from the start,
        // the rest goes when the page asks for it.
        const entry: KeptFeed = { episodes: [...feed.episodes], copiedAt: feed.copiedAt, sent };
        const arrived = arriving.get(id);
        arriving.delete(id);
        // The page let the feed go while its body was still arriving: nothing is kept.
        if (sent > 0 && !arrived) return;
        kept.set(id, entry);
        if (sent === 0) sendRows(id, FIRST_PART_ROWS);
        for (let ask = 0; ask < (arrived?.asksForMore ?? 0); ask++) sendRows(id, PART_ROWS);
        setTimeout(() => {
          keepOwnCopies(id, entry);
        }, 0);
      },
      (error: unknown) => {
        arriving.delete(id);
        const failure =
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: "Error", message: String(error) };
        const url = error instanceof FeedException ? error.url : undefined;
        scope.postMessage({ kind: "rows", id, ok: false, failure: { ...failure, url } });
      },
    );
}

scope.onmessage = ({ data: command }) => {
  switch (command.kind) {
    case "fetch":
      fetchFeed(command);
      break;
    case "more": {
      const stillArriving = arriving.get(command.id);
      if (stillArriving) stillArriving.asksForMore++;
      else sendRows(command.id, PART_ROWS);
      break;
    }
    case "episode":
      answerEpisode(command);
      break;
    case "release":
      kept.delete(command.id);
      arriving.delete(command.id);
      break;
  }
};
