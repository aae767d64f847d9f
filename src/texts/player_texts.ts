// The player screen's texts.
import type { Bilingual } from "./bilingual";

export const playerTexts = {
  title: { zh: "正在播放", en: "Now Playing" },
  disclosure: {
    zh: "AI 披露：本集含经授权的 AI 合成语音（串场/外语配音）。真人判断均来自奎尔博士。",
    en: "AI disclosure: this episode contains authorized AI-generated speech (transitions/dubbing). All human judgment is Dr. Ardis Quell's own.",
  },
  chapters: { zh: "章节", en: "Chapters" },
  showNotes: { zh: "本集简介与来源", en: "Show notes & sources" },
  transcript: { zh: "转录文本", en: "Transcript" },
  follow: { zh: "跟随播放", en: "Follow along" },
  topicLink: {
    zh: "就此题目生成智能分析报告（Smart Search）",
    en: "Smart Search a report on this topic",
  },
  cannotPlayOffline: {
    zh: "离线时无法播放此集。",
    en: "This episode can't play while offline.",
  },
  notesCut: { zh: "简介的其余部分未显示", en: "The rest of the notes isn't shown" },
  /** The seek slider's value as words: "1:23 of 30:30", "1:23，共 30:30". */
  seekValue: {
    zh: (position: string, total: string) => `${position}，共 ${total}`,
    en: (position: string, total: string) => `${position} of ${total}`,
  },
  upNext: {
    zh: (title: string) => `接下来：${title}`,
    en: (title: string) => `Up next: ${title}`,
  },
  skipUpNext: { zh: "跳过", en: "Skip" },
  sleepTimer: { zh: "睡眠定时", en: "Sleep timer" },
  sleepMinutes: {
    zh: (minutes: number) => `${minutes} 分钟`,
    en: (minutes: number) => `${minutes} minutes`,
  },
  sleepChapterEnd: { zh: "本章结束时", en: "End of chapter" },
  sleepEpisodeEnd: { zh: "本集结束时", en: "End of episode" },
  /** The time left, "12:34", while a timer of minutes runs. */
  sleepLeft: {
    zh: (time: string) => `睡眠定时：还剩 ${time}`,
    en: (time: string) => `Sleep timer: ${time} left`,
  },
  /** Where the timer will pause, with the listening time left when it is known ("1:23"). */
  sleepAtChapterEnd: {
    zh: (left: string | undefined) =>
      `睡眠定时：本章结束时暂停${left === undefined ? "" : `，还剩 ${left}`}`,
    en: (left: string | undefined) =>
      `Sleep timer: pausing at the end of the chapter${left === undefined ? "" : `, ${left} left`}`,
  },
  sleepAtEpisodeEnd: {
    zh: (left: string | undefined) =>
      `睡眠定时：本集结束时暂停${left === undefined ? "" : `，还剩 ${left}`}`,
    en: (left: string | undefined) =>
      `Sleep timer: pausing at the end of the episode${left === undefined ? "" : `, ${left} left`}`,
  },
  sleepEnded: { zh: "睡眠定时已结束", en: "Sleep timer ended" },
  sleepCancel: { zh: "取消定时", en: "Cancel timer" },
  sleepExtend: { zh: "延长 5 分钟", en: "5 more minutes" },
  markPlayed: { zh: "标记为已播完", en: "Mark as played" },
  markUnplayed: { zh: "标记为未播完", en: "Mark as unplayed" },
} as const satisfies Record<string, Bilingual<unknown>>;

/** The same in both languages. */
export const byline = "奎尔博士 Dr. Ardis Quell · Corvane Global Media";
