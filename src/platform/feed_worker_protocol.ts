import type { Feed } from "../models";

export interface FeedRequest {
  readonly id: number;
  readonly feedOrigin: string;
  readonly programKey: string;
  readonly lang: string;
  readonly overrideUrl: string | undefined;
}

export type FeedReply =
  | { readonly id: number; readonly ok: true; readonly feed: Feed }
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
