// The station's invented programmes and episodes. Feeds, audio, art, chapters and transcripts are all
// derived from this one table, so durations, titles and addresses always agree with each other.

export type Motif = "station" | "briefing" | "deep" | "book" | "members";

/**
 * A chapter has no end of its own. Its start is in seconds from the beginning of the audio and may
 * be fractional, such as 55.5. In the tables below a chapter list opens at 0, rises, and stays
 * under the episode's `seconds`; the types do not check this, so keep to it when editing.
 */
export interface Chapter {
  startTime: number;
  title: string;
  // Hidden chapters mark a position for the player without appearing in the chapter list.
  toc?: false;
}

/**
 * A block is either a note, which has no time, or a cue with `start` and `end` in seconds. No tag
 * field tells the two apart, so code has to test for a property, as in `"note" in block`, before
 * it reads the times.
 */
export type TranscriptBlock =
  { note: string } | { start: number; end: number; voice?: string; text: string };

/**
 * `buildAssets` turns one entry into several documents: audio from `seconds` and `tone`, a cover
 * from the channel's motif and the entry's place in its list, and a chapters or transcript
 * document when the matching optional field is there.
 */
export interface Episode {
  /**
   * Must be unique across all channels, not just within one. The audio cache is keyed by it alone,
   * so a second episode with the same id would get the first one's sound. It must also differ from
   * the motif names, because channel covers and episode covers are stored through the same
   * `artPath`.
   */
  id: string;
  /**
   * Plain text rather than markup: entries below contain a bare `&` and `<`, as in "Margins < 5%",
   * so whatever writes a title into XML or HTML has to escape it.
   */
  title: string;
  /**
   * An HTML fragment, unlike the title. The ordinary episodes use paragraphs, lists and absolute
   * links; the hostile channel puts scripts and event handlers here on purpose.
   */
  notes: string;
  /**
   * An ISO 8601 time with its offset written out, so it names one instant whatever time zone the
   * station runs in. It is a plain string, so a malformed value would still pass type checking.
   */
  published: string;
  /**
   * Sets the size of the rendered audio: 8000 samples a second at two bytes each, plus a 44-byte
   * header, so 96 seconds make 1,536,044 bytes. Use whole seconds, which keep the sample count
   * whole, and keep the value above the last chapter start and cue end.
   */
  seconds: number;
  /**
   * The base frequency in hertz for the episode's phrase of notes. The highest note is twice this
   * value, so 440 rises to 880. At 8000 samples a second nothing above 4000 Hz can be represented,
   * which means the base has to stay below 2000.
   */
  tone: number;
  ai: boolean;
  /**
   * Leave this out for an episode without chapters, and no chapters document is made. An empty
   * array is not the same: it counts as present, so a document with no chapters in it would be
   * stored.
   */
  chapters?: Chapter[];
  /**
   * As with chapters, absence means no document, while an empty array still produces one. In the
   * tables below a note comes before the cues, and the cues run in time order without overlapping,
   * with silent gaps between them.
   */
  transcript?: TranscriptBlock[];
  /** Published without a guid, as some feeds' items are: the app then knows it by its audio address. */
  withoutGuid?: true;
}

/**
 * Every field is required, so a channel without episodes still has to give an empty list. The text
 * fields hold plain strings, and the closed unions make a misspelt language, kind or motif a type
 * error.
 */
export interface Channel {
  /**
   * The feed's path is built from this, so two public channels with the same slug would leave only
   * the later one's feed in the asset map.
   */
  slug: string;
  title: string;
  description: string;
  language: "zh-cn" | "en";
  author: string;
  link: string;
  category: string;
  /**
   * This does not change the order of `episodes`: the serial below lists its latest chapter first,
   * just as the episodic channels list their latest episode first.
   */
  kind: "episodic" | "serial";
  /**
   * Picks the drawing and also the path of the channel's cover. Channels with the same motif
   * therefore share one cover document: both briefings write the same path, and the second write
   * replaces the first with identical content.
   */
  art: Motif;
  /**
   * Listed newest first. The position also picks the cover variant, so putting a new episode at
   * the top moves each older one to the next variant and changes its picture. With an empty list
   * the channel still gets its cover, and its feed if it is public.
   */
  episodes: Episode[];
}

/**
 * The base for the channels' `link` values. The notes spell out their addresses in full instead of
 * using this constant, so a change here has to be repeated in them by hand.
 */
const SITE = "https://corvane.example";
/**
 * Shared by the channels marked "zh-cn", including the bilingual members channel and the two test
 * channels; the channels marked "en" use the next constant.
 */
const AUTHOR_ZH = "Corvane 奥凡塔";
const AUTHOR_EN = "Corvane Publishing";

/**
 * The three episodes differ in what accompanies them: the first has chapters and a transcript, the
 * second a transcript only, the third neither. In the first, cues begin exactly at the chapter
 * starts 0, 12 and 55.5, and the closing cue ends at 95 of 96 seconds, so shortening the audio
 * would leave that cue past its end.
 */
const briefingZh: Channel = {
  slug: "briefing-zh",
  title: "奥凡塔情报简讯",
  description: "每个工作日清晨，用几分钟听完出版与阅读圈的要闻。",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: `${SITE}/zh/briefing`,
  category: "News",
  kind: "episodic",
  art: "briefing",
  episodes: [
    {
      id: "briefing-zh-0610",
      title: "6月10日简讯：纸价再涨，独立书店联合订货",
      notes:
        '<p>本期要点：纸浆价格连续第三个月上涨；十二家独立书店宣布<a href="https://corvane.example/zh/briefing/0610#orders">联合订货</a>。</p><ul><li>纸价走势</li><li>书店联盟</li></ul>',
      published: "2025-06-10T07:30:00+08:00",
      seconds: 96,
      tone: 262,
      ai: true,
      chapters: [
        { startTime: 0, title: "开场" },
        { startTime: 12, title: "纸价走势" },
        { startTime: 55.5, title: "独立书店联合订货" },
      ],
      transcript: [
        { note: "本节目由合成语音朗读，文稿经编辑部审校。" },
        { start: 0, end: 5.5, voice: "播报", text: "早上好，这里是奥凡塔情报简讯。" },
        { start: 12, end: 20, voice: "播报", text: "纸浆价格本月继续上涨，涨幅约为百分之四。" },
        { start: 55.5, end: 64, voice: "播报", text: "十二家独立书店宣布组成联合订货小组。" },
        { start: 88, end: 95, voice: "播报", text: "以上是今天的简讯，明天见。" },
      ],
    },
    {
      id: "briefing-zh-0603",
      title: "6月3日简讯：译者署名新规与暑期书单",
      notes:
        '<p>译者姓名将与作者一同印在封面上。另附编辑部的<a href="https://corvane.example/zh/lists/summer">暑期书单</a>。</p>',
      published: "2025-06-03T07:30:00+08:00",
      seconds: 74,
      tone: 294,
      ai: true,
      transcript: [
        { start: 0, end: 6, voice: "播报", text: "早上好，今天先说译者署名。" },
        { start: 30, end: 38, voice: "播报", text: "新规要求封面同时印上作者与译者的名字。" },
        { start: 60, end: 72, voice: "播报", text: "暑期书单已经发布在网站上。" },
      ],
    },
    {
      id: "briefing-zh-0527",
      title: "5月27日简讯：有声书市场半年观察",
      notes:
        '<p>上半年有声书收听时长增长明显，详见<a href="https://corvane.example/zh/reports/audio-h1">半年报告</a>。</p>',
      published: "2025-05-27T07:30:00+08:00",
      seconds: 61,
      tone: 330,
      ai: false,
    },
  ],
};

/**
 * Not a line-by-line copy of the Chinese briefing: the matching episodes come out an hour later
 * and have their own lengths and timings. Here the second episode has chapters only and the third
 * a transcript only. The titles and cues with `&` and `<` exercise escaping, so keep those
 * characters when rewording.
 */
const briefingEn: Channel = {
  slug: "briefing-en",
  title: "Orvanta Briefing",
  description: "A few minutes each weekday morning on what moved in publishing and reading.",
  language: "en",
  author: AUTHOR_EN,
  link: `${SITE}/en/briefing`,
  category: "News",
  kind: "episodic",
  art: "briefing",
  episodes: [
    {
      id: "briefing-en-0610",
      title: "Briefing, 10 June: Paper & ink costs climb again",
      notes:
        '<p>Pulp prices rose for the third month running, and twelve independent shops are <a href="https://corvane.example/en/briefing/0610#orders">ordering together</a>.</p><ul><li>Paper prices</li><li>The shop alliance</li></ul>',
      published: "2025-06-10T08:30:00+08:00",
      seconds: 88,
      tone: 277,
      ai: true,
      chapters: [
        { startTime: 0, title: "Opening" },
        { startTime: 10, title: "Paper & ink" },
        { startTime: 50, title: "Shops ordering together" },
      ],
      transcript: [
        { note: "Read by a synthetic voice; script checked by the newsroom." },
        {
          start: 0,
          end: 4.5,
          voice: "Newsreader",
          text: "Good morning, this is the Orvanta Briefing.",
        },
        {
          start: 10,
          end: 18,
          voice: "Newsreader",
          text: "Paper & ink costs are up about four per cent.",
        },
        {
          start: 50,
          end: 58,
          voice: "Newsreader",
          text: "Twelve independent shops will order together.",
        },
        {
          start: 80,
          end: 87,
          voice: "Newsreader",
          text: "That is the briefing. See you tomorrow.",
        },
      ],
    },
    {
      id: "briefing-en-0603",
      title: "Briefing, 3 June: Margins < 5% push small presses to merge",
      notes:
        '<p>Two small presses explain why thin margins made a merger the only way on. <a href="https://corvane.example/en/briefing/0603">Read the script</a>.</p>',
      published: "2025-06-03T08:30:00+08:00",
      seconds: 70,
      tone: 311,
      ai: true,
      chapters: [
        { startTime: 0, title: "Opening" },
        { startTime: 22, title: "Why merge now" },
      ],
    },
    {
      id: "briefing-en-0527",
      title: "Briefing, 27 May: The audiobook half-year",
      notes:
        '<p>Listening hours grew sharply in the first half. Full figures in the <a href="https://corvane.example/en/reports/audio-h1">half-year report</a>.</p>',
      published: "2025-05-27T08:30:00+08:00",
      seconds: 58,
      tone: 349,
      ai: false,
      transcript: [
        {
          start: 0,
          end: 5,
          voice: "Host",
          text: "Good morning. Audiobooks had a strong half-year.",
        },
        { start: 40, end: 56, voice: "Host", text: "The full report is on our website." },
      ],
    },
  ],
};

/**
 * The first episode holds the table's one hidden chapter, at 130 seconds. A list that leaves it
 * out shows starts of 0, 31, 94.5 and 140, so the last chapter is at index 4 in the data but index
 * 3 in that list. Code that maps a listed chapter back to its data must allow for this.
 */
const deepZh: Channel = {
  slug: "deep-zh",
  title: "深度节目",
  description: "每月一期的长篇对谈，走进书籍背后的人与工作。",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: `${SITE}/zh/deep`,
  category: "Arts",
  kind: "episodic",
  art: "deep",
  episodes: [
    {
      id: "deep-zh-07",
      title: "第七期｜一本词典的十年：与编纂者对谈",
      notes:
        '<p>一部方言词典花了十年才完成。我们请两位编纂者讲述收词、注音与校对的故事。</p><p>延伸阅读：<a href="https://corvane.example/zh/deep/07">本期文稿</a>、<a href="https://corvane.example/zh/books/dialect-dictionary">词典介绍</a>。</p>',
      published: "2025-06-06T20:00:00+08:00",
      seconds: 172,
      tone: 196,
      ai: false,
      chapters: [
        { startTime: 0, title: "开场" },
        { startTime: 31, title: "第一张卡片" },
        { startTime: 94.5, title: "注音的难题" },
        { startTime: 130, title: "赞助鸣谢", toc: false },
        { startTime: 140, title: "十年之后" },
      ],
      transcript: [
        { note: "嘉宾发言经本人确认。" },
        { start: 0, end: 6, voice: "主持人", text: "欢迎收听深度节目，我是主持人林遥。" },
        { start: 31, end: 40, voice: "编纂者", text: "第一张卡片是在菜市场写下的。" },
        { start: 94.5, end: 104, voice: "编纂者", text: "同一个字，三个村子有三种读法。" },
        { start: 140, end: 150, voice: "主持人", text: "十年之后，你们最想补上哪个词？" },
        { start: 160, end: 170, voice: "编纂者", text: "“回家”，我们还没找到最地道的说法。" },
      ],
    },
    {
      id: "deep-zh-06",
      title: "第六期｜方言录音档案是怎样建成的",
      notes:
        '<p>三百小时录音、四十位讲述者。档案组介绍他们的<a href="https://corvane.example/zh/deep/06">采录方法</a>。</p>',
      published: "2025-05-09T20:00:00+08:00",
      seconds: 150,
      tone: 220,
      ai: false,
      transcript: [
        { start: 0, end: 7, voice: "主持人", text: "今天我们聊一座声音档案馆。" },
        { start: 45, end: 55, voice: "档案员", text: "每段录音都要标注时间、地点和讲述者。" },
        { start: 120, end: 148, voice: "档案员", text: "最难的是说服老人对着话筒讲故事。" },
      ],
    },
    {
      id: "deep-zh-05",
      title: "第五期｜AI 朗读能替代配音演员吗？",
      notes:
        '<p>本期部分段落由合成语音朗读，用作对比。<a href="https://corvane.example/zh/deep/05">试听对比</a>。</p>',
      published: "2025-04-11T20:00:00+08:00",
      seconds: 128,
      tone: 247,
      ai: true,
      chapters: [
        { startTime: 0, title: "开场" },
        { startTime: 40, title: "合成语音片段" },
        { startTime: 90, title: "配音演员的看法" },
      ],
    },
  ],
};

/**
 * Covers the same subjects as the Chinese edition with separate timings: episode 7 lasts 165
 * seconds instead of 172, and its last chapter starts at 135 instead of 140. Copying times across
 * would put chapters out of step with their cues.
 */
const deepEn: Channel = {
  slug: "deep-en",
  title: "Deep Dive",
  description: "A long conversation each month with the people and the work behind our books.",
  language: "en",
  author: AUTHOR_EN,
  link: `${SITE}/en/deep`,
  category: "Arts",
  kind: "episodic",
  art: "deep",
  episodes: [
    {
      id: "deep-en-07",
      title: "Episode 7 — Ten years inside a dictionary",
      notes:
        '<p>A dialect dictionary took ten years. Two of its compilers talk about collecting words, marking sounds and proofreading.</p><p>More: <a href="https://corvane.example/en/deep/07">the script</a> and <a href="https://corvane.example/en/books/dialect-dictionary">the dictionary</a>.</p>',
      published: "2025-06-06T21:00:00+08:00",
      seconds: 165,
      tone: 208,
      ai: false,
      chapters: [
        { startTime: 0, title: "Opening" },
        { startTime: 28, title: "The first index card" },
        { startTime: 90, title: "Writing down sounds" },
        { startTime: 135, title: "Ten years on" },
      ],
      transcript: [
        { start: 0, end: 6, voice: "Host", text: "Welcome to Deep Dive. I'm Lin Yao." },
        {
          start: 28,
          end: 37,
          voice: "Compiler",
          text: "The first card was written at a market stall.",
        },
        {
          start: 90,
          end: 99,
          voice: "Compiler",
          text: "One character, three villages, three readings.",
        },
        { start: 135, end: 163, voice: "Host", text: "Ten years on, which word is still missing?" },
      ],
    },
    {
      id: "deep-en-06",
      title: "Episode 6 — Building a dialect sound archive",
      notes:
        '<p>Three hundred hours of tape and forty storytellers. The archive team explains <a href="https://corvane.example/en/deep/06">how they record</a>.</p>',
      published: "2025-05-09T21:00:00+08:00",
      seconds: 140,
      tone: 233,
      ai: false,
      transcript: [
        { note: "Speaker names are shortened to their roles." },
        { start: 0, end: 6, voice: "Host", text: "Today: an archive made of voices." },
        {
          start: 50,
          end: 60,
          voice: "Archivist",
          text: "Every clip is tagged with a time, a place and a teller.",
        },
        { start: 110, end: 138, voice: "Archivist", text: "The hard part is the first question." },
      ],
    },
    {
      id: "deep-en-05",
      title: "Episode 5 — Synthetic voices & the audiobook",
      notes:
        '<p>Some passages in this episode are read by a synthetic voice, for comparison. <a href="https://corvane.example/en/deep/05">Hear them side by side</a>.</p>',
      published: "2025-04-11T21:00:00+08:00",
      seconds: 120,
      tone: 262,
      ai: true,
      chapters: [
        { startTime: 0, title: "Opening" },
        { startTime: 35, title: "A synthetic reading" },
        { startTime: 85, title: "What narrators think" },
      ],
      transcript: [
        { start: 0, end: 5, voice: "Host", text: "Can a synthetic voice read a novel?" },
        {
          start: 35,
          end: 45,
          voice: "Synthetic voice",
          text: "The harbour was quiet & grey that morning.",
        },
        {
          start: 85,
          end: 118,
          voice: "Narrator",
          text: "It reads the words. It does not read the room.",
        },
      ],
    },
  ],
};

/**
 * A serial stored newest first, so story order runs from the end of the array to its start. The
 * cover variants follow the array: chapter three gets variant 1, with the book drawn at x = 174,
 * and chapter one gets variant 3, at x = 222.
 */
const bookZh: Channel = {
  slug: "book-zh",
  title: "书稿连载",
  description: "长篇小说《雾港来信》逐章连载，由合成语音朗读。",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: `${SITE}/zh/book`,
  category: "Fiction",
  kind: "serial",
  art: "book",
  episodes: [
    {
      id: "book-zh-03",
      title: "《雾港来信》第三章：灯塔守夜人",
      notes:
        '<p>守夜人记得每一艘船的名字，却不记得那封信。<a href="https://corvane.example/zh/book/fog-harbour/3">阅读本章文字版</a>。</p>',
      published: "2025-06-08T21:30:00+08:00",
      seconds: 180,
      tone: 175,
      ai: true,
      chapters: [
        { startTime: 0, title: "前情提要" },
        { startTime: 25, title: "灯塔" },
        { startTime: 120, title: "第二封信" },
      ],
      transcript: [
        { note: "本章由合成语音朗读。" },
        { start: 0, end: 10, voice: "旁白", text: "上一章，阿青在退潮后的滩涂上找到了铁盒。" },
        { start: 25, end: 35, voice: "旁白", text: "灯塔守夜人记得每一艘船的名字。" },
        { start: 120, end: 132, voice: "旁白", text: "第二封信的字迹，和第一封一模一样。" },
      ],
    },
    {
      id: "book-zh-02",
      title: "《雾港来信》第二章：退潮",
      notes: "<p>潮水退去，滩涂上露出一只生锈的铁盒。</p>",
      published: "2025-06-01T21:30:00+08:00",
      seconds: 155,
      tone: 185,
      ai: true,
      transcript: [
        { start: 0, end: 9, voice: "旁白", text: "退潮的时候，整座港口都安静下来。" },
        { start: 70, end: 80, voice: "旁白", text: "铁盒的锁已经锈死了。" },
      ],
    },
    {
      id: "book-zh-01",
      title: "《雾港来信》第一章：一封没有邮戳的信",
      notes:
        '<p>连载第一章。作者手记见<a href="https://corvane.example/zh/book/fog-harbour">作品页</a>。</p>',
      published: "2025-05-25T21:30:00+08:00",
      seconds: 140,
      tone: 165,
      ai: true,
      chapters: [
        { startTime: 0, title: "作者的话" },
        { startTime: 18, title: "第一章" },
      ],
    },
  ],
};

// English readings of the serial have not started, so the channel is published without episodes.
const bookEn: Channel = {
  slug: "book-en",
  title: "Book Serial",
  description: "English readings of our serialised novel begin later this year.",
  language: "en",
  author: AUTHOR_EN,
  link: `${SITE}/en/book`,
  category: "Fiction",
  kind: "serial",
  art: "book",
  episodes: [],
};

/**
 * Kept out of `publicChannels`, so `buildAssets` stores no feed for it, although its cover, audio,
 * chapters and transcripts are in the map. The last episode has no guid, so its audio address is
 * its identity: changing its id would make it a different episode to the app.
 */
export const memberChannel: Channel = {
  slug: "members",
  title: "奥凡塔会员专享 Corvane Members",
  description: "会员专享的加长访谈与幕后花絮。Extended interviews and extras for members.",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: `${SITE}/members`,
  category: "Arts",
  kind: "episodic",
  art: "members",
  episodes: [
    {
      id: "members-03",
      title: "会员专场：编辑部年中答问 Members' Q&A",
      notes:
        '<p>编辑部回答会员提问。Questions from members, answered by the editors. <a href="https://corvane.example/members/qa">提交问题</a>。</p>',
      published: "2025-06-07T12:00:00+08:00",
      seconds: 110,
      tone: 370,
      ai: false,
      chapters: [
        { startTime: 0, title: "开场 Opening" },
        { startTime: 45, title: "会员提问 Your questions" },
      ],
      transcript: [
        { start: 0, end: 6, voice: "编辑", text: "欢迎来到会员专场。Welcome, members." },
        { start: 45, end: 55, voice: "编辑", text: "第一个问题：连载什么时候出英文版？" },
      ],
    },
    {
      id: "members-02",
      title: "会员专场：《雾港来信》作者朗读片段",
      notes: "<p>作者亲自朗读第一章的开头。The author reads the opening pages.</p>",
      published: "2025-05-31T12:00:00+08:00",
      seconds: 90,
      tone: 392,
      ai: false,
      transcript: [
        { note: "作者朗读，未经剪辑。" },
        { start: 0, end: 12, voice: "作者", text: "那封信没有邮戳，只有一行潮湿的字。" },
      ],
    },
    {
      id: "members-01",
      title: "会员专场：加长版访谈——排版工人老周",
      notes:
        "<p>老周在铅字车间工作了三十年。An extended talk with a typesetter of thirty years.</p>",
      published: "2025-05-24T12:00:00+08:00",
      seconds: 135,
      tone: 415,
      ai: false,
      chapters: [
        { startTime: 0, title: "铅字车间 The type room" },
        { startTime: 70, title: "最后一块铅板 The last plate" },
      ],
    },
    {
      id: "members-00",
      title: "会员专场：试播 Members' pilot",
      notes: "<p>会员频道的第一期试播。The members' channel's first, trial episode.</p>",
      published: "2025-05-17T12:00:00+08:00",
      seconds: 60,
      tone: 440,
      ai: false,
      withoutGuid: true,
    },
  ],
};

/**
 * A named constant, so the episode below and any code that checks for the title use the same
 * string. The four Chinese characters do not exist in Latin-1: their 12 UTF-8 bytes, read as
 * Latin-1, become 12 wrong characters, while the ASCII part stays readable and shows which title
 * it was.
 */
export const ENCODING_CHECK_TITLE = "拉丁一号 Latin-1 declared";

// Backs the encoding fault documents, which need a known title and real audio behind the enclosure.
export const encodingChannel: Channel = {
  slug: "encoding-check",
  title: "编码测试 Encoding check",
  description: "用于检查字符编码处理的测试频道。A channel for checking character encodings.",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: SITE,
  category: "Technology",
  kind: "episodic",
  art: "station",
  episodes: [
    {
      id: "encoding-check",
      title: ENCODING_CHECK_TITLE,
      notes: "<p>标题含中文与英文。Title in Chinese and English.</p>",
      published: "2025-06-01T09:00:00+08:00",
      seconds: 30,
      tone: 440,
      ai: false,
    },
  ],
};

/**
 * Markup, script and javascript: addresses in every text a feed and its companion documents carry.
 * Each element written here bears data-hostile and each script sets window.hostileRan, so a page
 * can tell whether any of it became markup or ran.
 */
export const HOSTILE_MARKUP = {
  title:
    '<img data-hostile src="x" onerror="window.hostileRan=\'title\'">标题 Title<script data-hostile>window.hostileRan="title"</script>',
  notes: [
    '<p data-hostile onclick="window.hostileRan=\'notes\'" style="background:url(/art/notes-style.svg)">简介 Notes <a data-hostile href="javascript:window.hostileRan=\'notes-link\'">javascript:alert(1)</a></p>',
    '<p><a data-hostile href="data:text/html,<script>parent.hostileRan=1</script>">data link</a> <a href=" JaVaScRiPt:window.hostileRan=\'spaced\'">spaced link</a></p>',
    '<script data-hostile>window.hostileRan="notes"</script>',
    "<style data-hostile>body { display: none } .player-notes { background: url(/art/notes-css.svg) }</style>",
    "<iframe data-hostile src=\"javascript:parent.hostileRan='notes-frame'\"></iframe>",
    '<img data-hostile src="/art/notes-img.svg" onerror="window.hostileRan=\'notes-img\'">',
    '<svg data-hostile><script>window.hostileRan="notes-svg"</script><image href="/art/notes-svg.svg"/></svg>',
    '<form data-hostile action="javascript:window.hostileRan=1"><button>表单 Form</button></form>',
  ].join(""),
  chapter: '<img data-hostile src="x" onerror="window.hostileRan=\'chapter\'">章节 Chapter',
  chapterLink: "javascript:window.hostileRan='chapter-link'",
  transcriptNote: '<script data-hostile>window.hostileRan="transcript"</script>',
  transcriptCue: '<b data-hostile>转录 Transcript</b> javascript:window.hostileRan="cue"',
} as const;

// Served only by the hostile fault route; its audio, art, chapters and transcript are real.
export const hostileChannel: Channel = {
  slug: "hostile",
  title: "<b data-hostile>敌意内容 Hostile content</b>",
  description: "Markup where text belongs.",
  language: "zh-cn",
  author: AUTHOR_ZH,
  link: SITE,
  category: "Technology",
  kind: "episodic",
  art: "station",
  episodes: [
    {
      id: "hostile-markup",
      title: HOSTILE_MARKUP.title,
      notes: HOSTILE_MARKUP.notes,
      published: "2025-06-02T09:00:00+08:00",
      seconds: 40,
      tone: 300,
      ai: false,
      chapters: [
        { startTime: 0, title: HOSTILE_MARKUP.chapter },
        { startTime: 12, title: HOSTILE_MARKUP.chapterLink },
      ],
      transcript: [
        { note: HOSTILE_MARKUP.transcriptNote },
        {
          start: 0,
          end: 10,
          voice: "x><b data-hostile>voice</b",
          text: HOSTILE_MARKUP.transcriptCue,
        },
      ],
    },
  ],
};

/**
 * The channels whose feeds `buildAssets` renders into the map. Adding one here is enough to have
 * its feed, cover and episode documents built, since the list below includes this one. `readonly`
 * protects the array itself but not the channel objects in it.
 */
export const publicChannels: readonly Channel[] = [
  briefingZh,
  briefingEn,
  deepZh,
  deepEn,
  bookZh,
  bookEn,
];

/**
 * Covers and episode documents are built from this list, so a channel missing here would have
 * enclosures with no audio in the map. The array is filled as the module loads, so the channels
 * must be declared above it. Its episodes total 2262 seconds, which at 16,000 bytes a second puts
 * about 36 MB of audio in memory at start.
 */
export const allChannels: readonly Channel[] = [
  ...publicChannels,
  memberChannel,
  encodingChannel,
  hostileChannel,
];
