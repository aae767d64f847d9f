/** The publisher's feed server, used when a build names no other. */
export const publisherFeedOrigin = "https://feeds.corvane.example";

const loopbackHosts = new Set(["localhost", "[::1]"]);

/** Whether a host name is this machine: plain http is allowed only for such a host. */
export function isLoopback(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(?:\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The origin that the catalogue's feed paths are appended to. Feeds are fetched over https; plain
 * http is accepted only for a station on this machine, as in development and tests.
 */
export function resolveFeedOrigin(setting: string | undefined): string {
  if (setting === undefined || setting === "") return publisherFeedOrigin;
  const url = URL.canParse(setting) ? new URL(setting) : undefined;
  const isBareOrigin =
    url !== undefined &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "";
  if (!url || !isBareOrigin) {
    throw new Error(`VITE_FEED_ORIGIN must be an origin such as https://feeds.example.com`);
  }
  if (url.protocol !== "https:" && !(url.protocol === "http:" && isLoopback(url.hostname))) {
    throw new Error(`VITE_FEED_ORIGIN must use https unless the host is a loopback address`);
  }
  return url.origin;
}

/**
 * The sources the page's content policy lets it fetch from, as the policy writes them: the app's
 * own origin, any https address, and the feed origin when it is the plain-http station on this
 * machine.
 */
export function fetchSources(feedOrigin: string): string[] {
  return ["'self'", "https:", ...(feedOrigin.startsWith("http://") ? [feedOrigin] : [])];
}

/**
 * Whether the content policy built for `feedOrigin` lets a page of `pageOrigin` (none outside a
 * browser) fetch `url`.
 */
export function isFetchAllowed(
  url: URL,
  feedOrigin: string,
  pageOrigin: string | undefined,
): boolean {
  return fetchSources(feedOrigin).some((source) => {
    if (source === "'self'") return url.origin === pageOrigin;
    if (source === "https:") return url.protocol === "https:";
    return url.origin === source;
  });
}
