// Fetches and reads feeds off the page's thread, so a long feed never holds up the screen. It
// keeps each feed it has read, whole, and sends the page only the rows, part by part.
import { FeedException, FeedService } from "../feed_service";
import { rowOf, type Feed } from "../models";
import { withOwnTexts } from "./own_texts";
import type { FeedReply, WorkerCommand } from "./feed_worker_protocol";
import { fetchOptionsOf } from "./feed_worker_protocol";

/** Rows of the first part: more than a phone's screen shows, so it fills the first frame. */
const FIRST_PART_ROWS = 16;
/** Rows of each later part: a few milliseconds of the page's time to take in. */
const PART_ROWS = 500;

interface KeptFeed {
  readonly feed: Feed;
  /** The index of the first row not yet sent. */
  sent: number;
}

const kept = new Map<number, KeptFeed>();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCommand>) => void) | null;
  postMessage: (reply: FeedReply) => void;
};

function sendRows(id: number, upTo: number): void {
  const entry = kept.get(id);
  if (!entry) return;
  const { episodes } = entry.feed;
  const first = entry.sent === 0;
  const end = Math.min(episodes.length, entry.sent + upTo);
  const rows = episodes.slice(entry.sent, end).map(rowOf);
  entry.sent = end;
  scope.postMessage({
    kind: "rows",
    id,
    ok: true,
    rows,
    count: first ? episodes.length : undefined,
    copiedAt: first ? entry.feed.copiedAt : undefined,
    complete: end === episodes.length,
  });
}

function fetchFeed(command: Extract<WorkerCommand, { kind: "fetch" }>): void {
  const { request } = command;
  new FeedService(request.feedOrigin)
    .fetch(request.programKey, request.lang, fetchOptionsOf(request))
    .then(
      (feed) => {
        // Kept for as long as the page shows the feed, without the document the texts came from.
        kept.set(request.id, { feed: withOwnTexts(feed), sent: 0 });
        sendRows(request.id, FIRST_PART_ROWS);
      },
      (error: unknown) => {
        const failure =
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: "Error", message: String(error) };
        const url = error instanceof FeedException ? error.url : undefined;
        scope.postMessage({
          kind: "rows",
          id: request.id,
          ok: false,
          failure: { ...failure, url },
        });
      },
    );
}

scope.onmessage = ({ data: command }) => {
  switch (command.kind) {
    case "fetch":
      fetchFeed(command);
      break;
    case "more":
      sendRows(command.id, PART_ROWS);
      break;
    case "episode":
      scope.postMessage({
        kind: "episode",
        ask: command.ask,
        episode: kept.get(command.id)?.feed.episodes[command.index],
      });
      break;
    case "release":
      kept.delete(command.id);
      break;
  }
};
