// What the page and its service worker agree on about the copies of the feeds kept on the
// device: how a feed request is told apart, where the copies are kept, and how a copy is marked.

/**
 * The Accept header of every feed request. It marks a request as a feed's for the service
 * worker, and being a CORS-safelisted value it costs no preflight.
 */
export const FEED_ACCEPT = "application/rss+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.8";

/** The cache of the programme feeds' copies, one per feed address. */
export const PROGRAMME_COPIES_CACHE = "corvane-feed-copies";

/**
 * The cache of the member feed's copy, apart from the others so that forgetting the member data
 * removes it whole, whatever address it was kept under.
 */
export const MEMBER_COPY_CACHE = "corvane-member-feed-copy";

/**
 * Where the page notes when it last forgot the member data: a member feed's answer to a request
 * made before then is not kept, though it arrives after the copy was removed.
 */
export const MEMBER_FORGOTTEN_CACHE = "corvane-member-forgotten";
export const MEMBER_FORGOTTEN_KEY = "/member-forgotten-at";

/**
 * Set only on an answer made from a copy: when the copy was saved, in milliseconds since the
 * epoch. No answer of the station's carries it, since the worker never passes it on.
 */
export const COPY_SAVED_HEADER = "x-corvane-copy-saved";

/** When the copy an answer was made from was saved; none for an answer from the network. */
export function copySavedAt(headers: Headers): number | undefined {
  const text = headers.get(COPY_SAVED_HEADER);
  if (text === null || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}
