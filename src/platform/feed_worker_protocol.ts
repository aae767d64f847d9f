import type { FetchOptions } from "../feed_service";
import type { Episode } from "../models";

export interface FeedRequest {
  readonly id: number;
  readonly feedOrigin: string;
  readonly programKey: string;
  readonly lang: string;
  readonly overrideUrl: string | undefined;
}

export type FeedReply =
  /**
   * A feed's episodes come in parts, each of them read by the page as a task of its own, so
   * that a long feed never holds up the page at once. The first part is one screenful and says
   * how many episodes there are in all; the last part says `complete`.
   */
  | {
      readonly id: number;
      readonly ok: true;
      readonly episodes: readonly Episode[];
      /** In the first part only: the number of episodes of the whole feed. */
      readonly count: number | undefined;
      readonly complete: boolean;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: {
        readonly name: string;
        readonly message: string;
        /** Present for a FeedException. */
        readonly url: string | undefined;
      };
    };

/** The fetch options a request stands for. */
export function fetchOptionsOf(request: FeedRequest): FetchOptions {
  return request.overrideUrl === undefined ? {} : { overrideUrl: request.overrideUrl };
}
