// RSS rendering. Items carry both the plain and the itunes forms of duration and image, because
// the app reads either and real feeds in the wild carry one, the other or both.
import { wavByteLength } from "./audio";
import type { Channel, Episode } from "./catalogue";
import { cdata, escapeXml, formatClock, formatPubDate } from "./format";
import { artPath, audioPath, chaptersPath, feedPath, transcriptPath } from "./paths";

/**
 * The charset repeats the encoding named in the XML declaration that renderDocument writes, so the
 * two have to change together.
 */
export const RSS_CONTENT_TYPE = "application/rss+xml; charset=utf-8";

/**
 * Holds raw values: renderItem escapes the texts and addresses itself, so a title passed in as "A
 * &amp; B" would come out as "A &amp;amp; B". Notes are HTML and go into CDATA unescaped.
 */
export interface ItemFields {
  title: string;
  notes: string;
  /** None for an item published without one. */
  guid: string | undefined;
  published: Date;
  /**
   * Whole seconds are expected. The plain duration prints the number as it stands and formatClock
   * doesn't round, so 90.5 would give 00:01:30.5.
   */
  seconds: number;
  audioUrl: string;
  audioBytes: number;
  imageUrl: string;
  transcriptUrl?: string;
  chaptersUrl?: string;
  ai: boolean;
}

/**
 * Texts are raw here too, but language and kind are written without escaping, so a language value
 * must hold no markup characters.
 */
export interface ChannelFields {
  title: string;
  description: string;
  language: string;
  author: string;
  link: string;
  category: string;
  kind: "episodic" | "serial";
  imageUrl: string;
  selfUrl: string;
  lastBuild: Date;
}

// The empty serial has no episode to date it by; it was set up when the station opened.
const STATION_OPENED = new Date("2025-05-20T09:00:00+08:00");

/**
 * Builds the item line by line and returns it without a final newline, because renderDocument puts
 * one between items. For 3725 seconds the two duration forms are 3725 and 01:02:05.
 */
export function renderItem(item: ItemFields): string {
  const lines = [
    "    <item>",
    `      <title>${escapeXml(item.title)}</title>`,
    `      <description>${cdata(item.notes)}</description>`,
    `      <enclosure url="${escapeXml(item.audioUrl)}" length="${item.audioBytes}" type="audio/wav"/>`,
    ...(item.guid === undefined
      ? []
      : [`      <guid isPermaLink="false">${escapeXml(item.guid)}</guid>`]),
    `      <pubDate>${formatPubDate(item.published)}</pubDate>`,
    `      <duration>${item.seconds}</duration>`,
    `      <itunes:duration>${formatClock(item.seconds)}</itunes:duration>`,
    `      <image href="${escapeXml(item.imageUrl)}"/>`,
    `      <itunes:image href="${escapeXml(item.imageUrl)}"/>`,
  ];
  // The test is against undefined alone, so an empty string would still write the element, with an
  // empty url. The same holds for chapters below.
  if (item.transcriptUrl !== undefined) {
    lines.push(
      `      <podcast:transcript url="${escapeXml(item.transcriptUrl)}" type="text/vtt"/>`,
    );
  }
  if (item.chaptersUrl !== undefined) {
    lines.push(
      `      <podcast:chapters url="${escapeXml(item.chaptersUrl)}" type="application/json+chapters"/>`,
    );
  }
  // The element appears just for true; an item with ai false says nothing about it.
  if (item.ai) lines.push('      <podcast:txt purpose="ai-content">true</podcast:txt>');
  lines.push("    </item>");
  return lines.join("\n");
}

/**
 * Takes items already rendered by renderItem and inserts them verbatim in the order given.
 * Escaping them here would turn their tags into text. An empty list still gives a complete
 * channel.
 */
export function renderDocument(channel: ChannelFields, items: readonly string[]): string {
  // Title, link and image are each written twice, in the channel and again in its image block or
  // itunes image, so they are escaped once here.
  const title = escapeXml(channel.title);
  const link = escapeXml(channel.link);
  const image = escapeXml(channel.imageUrl);
  // Taken from lastBuild and not from the clock, so the same input gives the same bytes in any
  // year.
  const year = channel.lastBuild.getUTCFullYear();
  // The root declares the itunes, podcast and atom prefixes, including those used inside the
  // items. A new prefix in renderItem needs its declaration here. The empty last entry ends the
  // document with a newline.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:atom="http://www.w3.org/2005/Atom">',
    "  <channel>",
    `    <title>${title}</title>`,
    `    <link>${link}</link>`,
    `    <atom:link href="${escapeXml(channel.selfUrl)}" rel="self" type="application/rss+xml"/>`,
    `    <description>${escapeXml(channel.description)}</description>`,
    `    <language>${channel.language}</language>`,
    `    <copyright>© ${year} ${escapeXml(channel.author)}</copyright>`,
    `    <lastBuildDate>${formatPubDate(channel.lastBuild)}</lastBuildDate>`,
    "    <generator>Corvane station</generator>",
    `    <itunes:author>${escapeXml(channel.author)}</itunes:author>`,
    `    <itunes:image href="${image}"/>`,
    `    <itunes:category text="${escapeXml(channel.category)}"/>`,
    "    <itunes:explicit>false</itunes:explicit>",
    `    <itunes:type>${channel.kind}</itunes:type>`,
    "    <image>",
    `      <url>${image}</url>`,
    `      <title>${title}</title>`,
    `      <link>${link}</link>`,
    "    </image>",
    ...items,
    "  </channel>",
    "</rss>",
    "",
  ].join("\n");
}

/** An episode's item; its documents' addresses start with `assetBase`. */
export function episodeItem(episode: Episode, assetBase: string): ItemFields {
  // Missing companions and a withheld guid become undefined, which makes renderItem leave their
  // elements out. The enclosure length is worked out from the duration, so seconds has to agree
  // with the audio served. The published string must parse, since formatPubDate would print NaN
  // for an invalid date.
  return {
    title: episode.title,
    notes: episode.notes,
    guid: episode.withoutGuid ? undefined : `corvane:${episode.id}`,
    published: new Date(episode.published),
    seconds: episode.seconds,
    audioUrl: assetBase + audioPath(episode.id),
    audioBytes: wavByteLength(episode.seconds),
    imageUrl: assetBase + artPath(episode.id),
    transcriptUrl: episode.transcript ? assetBase + transcriptPath(episode.id) : undefined,
    chaptersUrl: episode.chapters ? assetBase + chaptersPath(episode.id) : undefined,
    ai: episode.ai,
  };
}

/**
 * A channel's feed document at `origin` + `selfPath`; the addresses of its art, audio and
 * companions start with `assetBase` (the origin unless they live under a private path).
 */
export function renderChannel(
  channel: Channel,
  origin: string,
  selfPath = feedPath(channel.slug),
  assetBase = origin,
): string {
  // Relies on the catalogue listing the newest episode first; nothing sorts here. Undefined for a
  // channel without episodes, which then falls back to STATION_OPENED.
  const newest = channel.episodes[0];
  const fields: ChannelFields = {
    title: channel.title,
    description: channel.description,
    language: channel.language,
    author: channel.author,
    link: channel.link,
    category: channel.category,
    kind: channel.kind,
    imageUrl: assetBase + artPath(channel.art),
    selfUrl: origin + selfPath,
    lastBuild: newest ? new Date(newest.published) : STATION_OPENED,
  };
  // Items keep the catalogue's order. Their addresses use assetBase, while the self link above is
  // built from origin.
  const items = channel.episodes.map((episode) => renderItem(episodeItem(episode, assetBase)));
  return renderDocument(fields, items);
}
