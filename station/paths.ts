// Where each document lives on the station; the feeds, the router and the large feed share these.

export const feedPath = (slug: string): string => `/feeds/${slug}.xml`;
export const audioPath = (id: string): string => `/audio/${id}.wav`;
export const chaptersPath = (id: string): string => `/chapters/${id}.json`;
export const transcriptPath = (id: string): string => `/transcripts/${id}.vtt`;
export const artPath = (name: string): string => `/art/${name}.svg`;
/** Where the member feed's own documents live: behind the same secret as the feed. */
export const memberBasePath = (token: string): string => `/members/${token}`;
export const memberFeedPath = (token: string): string => `${memberBasePath(token)}/feed.xml`;
/** A member feed whose body never ends, behind the same secret as the feed. */
export const endlessMemberFeedPath = (token: string): string =>
  `${memberBasePath(token)}/endless.xml`;
export const BASIC_MEMBER_FEED_PATH = "/members/basic/feed.xml";

/** A path on this station; "//host" or "/\\host" would send clients to another. */
export const isStationPath = (path: string): boolean =>
  path.startsWith("/") && !/^\/[/\\]/.test(path);
