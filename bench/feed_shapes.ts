// The feed documents the parse benchmark reads: the station's long archive feed, three other
// shapes real feeds take, and shapes built to make a reader's cost grow faster than its input.
import { escapeXml, formatPubDate } from "../station/format";
import { buildLargeFeed } from "../station/large_feed";

export interface FeedShape {
  readonly name: string;
  /** The items a feed parser must find in it. */
  readonly items: number;
  readonly text: string;
}

const NOTES = /<description><!\[CDATA\[([\s\S]*?)\]\]><\/description>/g;
const ENCLOSURE_URL = /<enclosure url="([^"]*)"/g;
const TRANSCRIPT = /( *)<podcast:transcript url="([^"]*)" type="text\/vtt"\/>/g;

/** The station's archive feed of `items` items: HTML notes in character data, ~2.8 kB an item. */
export function stationFeed(items: number): FeedShape {
  return { name: `station archive, ${items} items`, items, text: buildLargeFeed(items) };
}

/**
 * Items as the big hosts write them: the notes again as content:encoded, a second transcript,
 * more itunes: tags, and enclosure addresses with a query whose "&" is written as a reference.
 */
export function richFeed(items: number): FeedShape {
  let n = 0;
  const text = buildLargeFeed(items)
    .replace(
      'xmlns:atom="http://www.w3.org/2005/Atom"',
      'xmlns:atom="http://www.w3.org/2005/Atom" xmlns:content="http://purl.org/rss/1.0/modules/content/"',
    )
    .replace(NOTES, (whole, html: string) =>
      [
        whole,
        `      <content:encoded><![CDATA[${html}]]></content:encoded>`,
        `      <itunes:summary>${escapeXml(html.slice(0, 120))}</itunes:summary>`,
        "      <itunes:episodeType>full</itunes:episodeType>",
        "      <itunes:explicit>false</itunes:explicit>",
        `      <itunes:episode>${++n}</itunes:episode>`,
      ].join("\n"),
    )
    .replace(
      ENCLOSURE_URL,
      (_whole, url: string) => `<enclosure url="${url}?source=rss&amp;feed=archive&amp;n=${n}"`,
    )
    .replace(
      TRANSCRIPT,
      (whole, indent: string, url: string) =>
        `${whole}\n${indent}<podcast:transcript url="${url.replace(/\.vtt$/, ".srt")}?a=1&amp;b=2" type="application/srt" language="zh-cn"/>`,
    );
  return { name: `rich items, ${items} items`, items, text };
}

/** The station's archive with its HTML notes written as escaped text instead of character data. */
export function escapedNotesFeed(items: number): FeedShape {
  const text = buildLargeFeed(items).replace(
    NOTES,
    (_whole, html: string) => `<description>${escapeXml(html)}</description>`,
  );
  return { name: `escaped notes, ${items} items`, items, text };
}

/** Many small items: a title, one line of notes, an enclosure, an id, a date and a length. */
export function smallItemsFeed(items: number): FeedShape {
  const start = Date.parse("2025-06-10T07:30:00+08:00");
  const rendered = Array.from({ length: items }, (_, i) =>
    [
      "    <item>",
      `      <title>快讯 ${items - i} · Brief ${items - i}</title>`,
      `      <description>今日要闻一句话。One line of news.</description>`,
      `      <enclosure url="https://cdn.corvane.example/brief/${items - i}.mp3" length="${1_000_000 + i}" type="audio/mpeg"/>`,
      `      <guid>corvane:brief:${items - i}</guid>`,
      `      <pubDate>${formatPubDate(new Date(start - i * 3_600_000))}</pubDate>`,
      `      <duration>${60 + (i % 240)}</duration>`,
      "    </item>",
    ].join("\n"),
  );
  const text = buildLargeFeed(1).replace(/ *<item>[\s\S]*<\/item>/, rendered.join("\n"));
  return { name: `small items, ${items} items`, items, text };
}

/** The four shapes of the main comparison, by the key the heap measurement is given. */
export const mainShapes = {
  station: () => stationFeed(3000),
  rich: () => richFeed(1800),
  escaped: () => escapedNotesFeed(3000),
  small: () => smallItemsFeed(30_000),
} as const satisfies Record<string, () => FeedShape>;

export type MainShapeKey = keyof typeof mainShapes;

const ITEM_HEAD = '<item><guid>adversarial</guid><enclosure url="https://a.example/1.mp3"';

function oneItemFeed(item: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0"><channel><title>adversarial</title>${item}</channel></rss>\n`;
}

/** Documents whose shape once made reading them grow faster than their size. */
export function adversarialShapes(): FeedShape[] {
  const attributes = Array.from({ length: 80_000 }, (_, i) => ` a${i}="${i}"`).join("");
  const txtOpen = '<podcast:txt purpose="ai-content">';
  const txtDepth = 20_000;
  const depth = 1_000_000;
  const smallItem = (i: number): string =>
    `<item><title>第${i}期</title><enclosure url="https://a.example/${i}.mp3"/><guid>g${i}</guid></item>`;
  return [
    {
      name: "80,000 attributes on one element",
      items: 1,
      text: oneItemFeed(`${ITEM_HEAD}${attributes}/></item>`),
    },
    {
      name: "20,000 nested podcast:txt",
      items: 1,
      text: oneItemFeed(
        `${ITEM_HEAD}/>${txtOpen.repeat(txtDepth)}true${"</podcast:txt>".repeat(txtDepth)}</item>`,
      ),
    },
    {
      name: "1,000,000-deep nesting",
      items: 1,
      text: oneItemFeed(
        `${ITEM_HEAD}/><title>${"<x>".repeat(depth)}t${"</x>".repeat(depth)}</title></item>`,
      ),
    },
    {
      name: "200,000 items",
      items: 200_000,
      text: oneItemFeed(Array.from({ length: 200_000 }, (_, i) => smallItem(i)).join("")),
    },
    {
      name: "one 50 MB attribute",
      items: 1,
      text: oneItemFeed(`${ITEM_HEAD} title="${"a&amp;b ".repeat(50_000_000 / 8)}"/></item>`),
    },
  ];
}
