// A long archive feed for benchmarks and stress tests. It is deterministic, and its enclosures,
// chapters and transcripts point at real station episodes, so any item in it can be played.
import { wavByteLength } from "./audio";
import { publicChannels } from "./catalogue";
import { renderDocument, renderItem } from "./feeds";
import { artPath, audioPath, chaptersPath, transcriptPath } from "./paths";

/**
 * A loopback address, reachable just from the same machine; a feed meant for another device needs
 * its own origin passed in.
 */
export const DEFAULT_ORIGIN = "http://127.0.0.1:8710";

/**
 * Fixed, because reading the clock would change the dates from run to run. It dates both the first
 * item and the channel.
 */
const NEWEST = Date.parse("2025-06-10T07:30:00+08:00");
/**
 * Whole days back from NEWEST keep the time of day in the +0800 output: the second item reads Mon,
 * 09 Jun 2025 07:30:00 +0800.
 */
const DAY_MS = 86_400_000;

/**
 * Each pair is one topic in Chinese and English, chosen together by issue number. The words enter
 * the notes as HTML without escaping, so they must hold no markup characters.
 */
const TOPICS: readonly (readonly [string, string])[] = [
  ["纸价与印厂", "Paper prices and printers"],
  ["独立书店", "Independent bookshops"],
  ["译者与署名", "Translators and credits"],
  ["有声书市场", "The audiobook market"],
  ["方言档案", "Dialect archives"],
  ["词典编纂", "Making dictionaries"],
  ["连载小说", "Serial fiction"],
  ["校对工作", "The craft of proofreading"],
  ["图书馆借阅", "Library lending"],
  ["封面设计", "Cover design"],
  ["版权交易", "Rights and licensing"],
  ["合成语音", "Synthetic voices"],
];

/**
 * An issue uses four consecutive entries, wrapping at the end: issue 7 takes indexes 2, 3, 4 and
 * 0. With fewer than four entries an issue would repeat a paragraph.
 */
const ZH_PARAGRAPHS = [
  "本期我们回到编辑部的日常：一本书从投稿到上架，要经过选题会、三审三校、排版、印刷和发行。每一道工序都有人默默把关，也都有可能出错。",
  "嘉宾分享了她在印厂驻场的经历。她说，最紧张的时刻不是开机，而是第一批样书送到手上、翻开第一页的那几秒钟。",
  "我们也收到了许多听众来信，有人问起书店的营业时间，有人推荐了自己家乡的方言故事。感谢每一位写信的朋友，我们会在节目里陆续回应。",
  "节目后半段，主持人与两位读者一起朗读了书中的选段，并讨论了翻译时如何保留原文的节奏和语气。",
  "最后是下周预告：我们将走访一家开了四十年的旧书店，听店主讲讲那些被反复买卖的书，以及书页边上前主人留下的批注。",
];

/**
 * Matches ZH_PARAGRAPHS position by position. showNotes uses the same index for both, so
 * reordering one list alone would part the translations.
 */
const EN_PARAGRAPHS = [
  "This week we follow a manuscript from the post room to the shop shelf: the acquisitions meeting, three rounds of editing and proofs, typesetting, printing and distribution, and the people who check each step.",
  "Our guest spent a season on the floor of a print works. The tense moment, she says, is not starting the press but opening the first advance copy and reading page one.",
  "Listeners wrote in with questions about opening hours and with dialect stories from their home towns. Thank you for every letter; we answer a few on air each week.",
  "In the second half, the host and two readers take turns reading passages aloud and talk about keeping the rhythm and tone of the original in translation.",
  "Next week we visit a second-hand bookshop that has been open for forty years, and hear about the books that keep coming back and the notes former owners left in their margins.",
];

const LIST_ITEMS = [
  "开场与本周要闻 Opening and the week's news",
  "嘉宾访谈 Interview",
  "听众来信 Listener letters",
  "选段朗读 Readings",
  "下期预告 Coming next",
];

/**
 * Wraps around the pool: index 14 in the twelve topics gives index 2. An empty pool makes the
 * remainder NaN, so the lookup finds undefined and throws. Indexes must not be negative, as the
 * remainder would be negative too.
 */
function pick<T>(pool: readonly T[], index: number): T {
  const value = pool[index % pool.length];
  if (value === undefined) throw new Error("empty content pool");
  return value;
}

/**
 * Returns one line of raw HTML, which renderItem wraps in CDATA. The length depends on the topic,
 * the paragraphs chosen and the digits of n.
 */
function showNotes(n: number, zhTopic: string, enTopic: string): string {
  return [
    `<p><strong>${zhTopic}</strong> · ${enTopic} — 第 ${n} 期 Issue ${n}</p>`,
    `<p>${pick(ZH_PARAGRAPHS, n)}</p>`,
    `<p>${pick(ZH_PARAGRAPHS, n + 1)}</p>`,
    `<p>${pick(EN_PARAGRAPHS, n)}</p>`,
    `<p>${pick(EN_PARAGRAPHS, n + 1)}</p>`,
    "<ul>",
    ...LIST_ITEMS.map((item) => `<li>${item}</li>`),
    "</ul>",
    `<p>${pick(ZH_PARAGRAPHS, n + 2)}</p>`,
    `<p>${pick(EN_PARAGRAPHS, n + 2)}</p>`,
    `<p>${pick(ZH_PARAGRAPHS, n + 3)}</p>`,
    `<p>${pick(EN_PARAGRAPHS, n + 3)}</p>`,
    `<p>文稿与延伸阅读：<a href="https://corvane.example/zh/archive/${n}">中文文稿</a> · <a href="https://corvane.example/en/archive/${n}">English script</a> · <a href="https://corvane.example/letters">写信给我们 Write to us</a></p>`,
  ].join("");
}

export function buildLargeFeed(items: number, origin: string = DEFAULT_ORIGIN): string {
  // Both companions are required because the items below write both addresses unconditionally. If
  // no episode qualifies, pick throws as soon as one item is asked for.
  const playable = publicChannels
    .flatMap((channel) => channel.episodes)
    .filter((episode) => episode.chapters && episode.transcript);
  const rendered: string[] = [];
  for (let i = 0; i < items; i++) {
    // Issue numbers fall as dates go back: three items are issues 3, 2 and 1, dated 10, 9 and 8
    // June. Topic and guid follow n, but date and episode follow i, so one issue can have another
    // date and audio in a feed of another size.
    const n = items - i;
    const episode = pick(playable, i);
    const [zhTopic, enTopic] = pick(TOPICS, n);
    // Duration and byte length come from the same episode as the audio address, so they describe
    // what is played. Issues 3, 6, 9 and so on carry the ai mark.
    rendered.push(
      renderItem({
        title: `第${n}期 · ${zhTopic} | Issue ${n}: ${enTopic}`,
        notes: showNotes(n, zhTopic, enTopic),
        guid: `corvane:archive:${n}`,
        published: new Date(NEWEST - i * DAY_MS),
        seconds: episode.seconds,
        audioUrl: origin + audioPath(episode.id),
        audioBytes: wavByteLength(episode.seconds),
        imageUrl: origin + artPath(episode.id),
        transcriptUrl: origin + transcriptPath(episode.id),
        chaptersUrl: origin + chaptersPath(episode.id),
        ai: n % 3 === 0,
      }),
    );
  }
  // The self link includes the item count, since that count determines the document.
  return renderDocument(
    {
      title: "奥凡塔档案馆 Corvane Archive",
      description: "历年节目合集。Every programme the station has published, in one feed.",
      language: "zh-cn",
      author: "Corvane 奥凡塔",
      link: "https://corvane.example/archive",
      category: "Arts",
      kind: "episodic",
      imageUrl: origin + artPath("station"),
      selfUrl: `${origin}/feeds/large.xml?items=${items}`,
      lastBuild: new Date(NEWEST),
    },
    rendered,
  );
}

// Item sizes vary only slightly, so a small sample predicts how many items reach a target size.
export function buildLargeFeedOfSize(bytes: number, origin: string = DEFAULT_ORIGIN): string {
  // Two samples are needed, as one size can't tell the channel's fixed part from its items.
  const sampleItems = 100;
  // Counts UTF-8 bytes; a string's length would count each Chinese character as one instead of
  // three.
  const small = Buffer.byteLength(buildLargeFeed(sampleItems, origin));
  const large = Buffer.byteLength(buildLargeFeed(2 * sampleItems, origin));
  // Subtracting cancels the channel part. If 100 items took 500,000 bytes and 200 took 990,000, an
  // item would be 4,900 and the channel 10,000; a target of 5,000,000 then gives 1,018 items.
  const perItem = (large - small) / sampleItems;
  const channelBytes = small - sampleItems * perItem;
  // The count is rounded to the nearest item, so the result can land slightly above or below the
  // target. A target smaller than the channel itself still gives one item.
  return buildLargeFeed(Math.max(1, Math.round((bytes - channelBytes) / perItem)), origin);
}
