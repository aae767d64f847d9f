// Fetches and reads feeds off the page's thread, so a long feed never holds up the screen.
import { FeedException, FeedService } from "../feed_service";
import type { Episode, Feed } from "../models";
import { fetchOptionsOf, type FeedRequest, type FeedReply } from "./feed_worker_protocol";

/** About this many characters of text go in one part of a reply. */
const PART_CHARACTERS = 200_000;

function postInParts(id: number, feed: Feed): void {
  let part: Episode[] = [];
  let characters = 0;
  for (const episode of feed.episodes) {
    part.push(episode);
    characters += episode.description.length + episode.title.length + 200;
    if (characters >= PART_CHARACTERS) {
      scope.postMessage({ id, ok: true, episodes: part, complete: false });
      part = [];
      characters = 0;
    }
  }
  scope.postMessage({ id, ok: true, episodes: part, complete: true });
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage: (reply: FeedReply) => void;
};

scope.onmessage = ({ data: request }) => {
  new FeedService(request.feedOrigin)
    .fetch(request.programKey, request.lang, fetchOptionsOf(request))
    .then(
      (feed) => {
        postInParts(request.id, feed);
      },
      (error: unknown) => {
        const failure =
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: "Error", message: String(error) };
        const url = error instanceof FeedException ? error.url : undefined;
        scope.postMessage({ id: request.id, ok: false, failure: { ...failure, url } });
      },
    );
};
