// Fetches and reads feeds off the page's thread, so a long feed never holds up the screen.
import { FeedException, FeedService } from "../feed_service";
import type { Episode, Feed } from "../models";
import { fetchOptionsOf, type FeedRequest, type FeedReply } from "./feed_worker_protocol";

/** Episodes of the first part: more than a phone's screen shows, so it fills the first frame. */
const FIRST_PART_EPISODES = 16;
/** About this many characters of text go in each later part of a reply. */
const PART_CHARACTERS = 200_000;

function postInParts(id: number, feed: Feed): void {
  const { episodes } = feed;
  const first = episodes.slice(0, FIRST_PART_EPISODES);
  scope.postMessage({
    id,
    ok: true,
    episodes: first,
    count: episodes.length,
    complete: first.length === episodes.length,
  });
  let part: Episode[] = [];
  let characters = 0;
  for (let index = first.length; index < episodes.length; index++) {
    const episode = episodes[index];
    if (!episode) continue;
    part.push(episode);
    characters += episode.description.length + episode.title.length + 200;
    const last = index === episodes.length - 1;
    if (characters >= PART_CHARACTERS || last) {
      scope.postMessage({ id, ok: true, episodes: part, count: undefined, complete: last });
      part = [];
      characters = 0;
    }
  }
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
