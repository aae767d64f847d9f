// What a feed's answer may take, for the page reading it and the service worker keeping its copy.

/** The whole exchange's time, body included. */
export const FEED_TIMEOUT_MS = 20_000;

/** Past this many decoded bytes a body is no feed worth holding in memory. */
export const MAX_FEED_BYTES = 64_000_000;
