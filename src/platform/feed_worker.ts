// Fetches and reads feeds off the page's thread, so a long feed never holds up the screen.
import { FeedException, FeedService } from "../feed_service";
import type { FeedRequest, FeedReply } from "./feed_worker_protocol";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FeedRequest>) => void) | null;
  postMessage: (reply: FeedReply) => void;
};

scope.onmessage = ({ data: request }) => {
  const options = request.overrideUrl === undefined ? {} : { overrideUrl: request.overrideUrl };
  new FeedService(request.feedOrigin).fetch(request.programKey, request.lang, options).then(
    (feed) => {
      scope.postMessage({ id: request.id, ok: true, feed });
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
