// The player screen's texts.
import type { Bilingual } from "./bilingual";

/**
 * Entries are plain strings, or functions where a value goes into the sentence. `satisfies` makes
 * the compiler demand both languages for each entry while `as const` keeps the exact types. It
 * does not compare the two functions' parameters: `TextsIn` types an entry by its `zh` side alone,
 * so keep the parameters of `en` the same.
 */
export const playerTexts = {
  title: { zh: "正在播放", en: "Now Playing" },
  disclosure: {
    zh: "AI 披露：本集含经授权的 AI 合成语音（串场/外语配音）。真人判断均来自奎尔博士。",
    en: "AI disclosure: this episode contains authorized AI-generated speech (transitions/dubbing). All human judgment is Dr. Ardis Quell's own.",
  },
  seek: { zh: "进度", en: "Seek" },
  replay10: { zh: "后退 10 秒", en: "Replay 10 seconds" },
  forward30: { zh: "前进 30 秒", en: "Forward 30 seconds" },
  previousChapter: { zh: "上一章", en: "Previous chapter" },
  nextChapter: { zh: "下一章", en: "Next chapter" },
  /** The speed button, named with the speed it shows ("1.5x"). */
  playbackSpeed: {
    // The speed comes with its "x" already on it; nothing is added here.
    zh: (speed: string) => `播放速度 ${speed}`,
    en: (speed: string) => `Playback speed ${speed}`,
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
    // Both times arrive as finished text. The comma is the full-width Chinese one, with no space
    // after it.
    zh: (position: string, total: string) => `${position}，共 ${total}`,
    en: (position: string, total: string) => `${position} of ${total}`,
  },
  upNext: {
    // The title goes in as it is, without quotation marks or shortening.
    zh: (title: string) => `接下来：${title}`,
    en: (title: string) => `Up next: ${title}`,
  },
  skipUpNext: { zh: "跳过", en: "Skip" },
  sleepTimer: { zh: "睡眠定时", en: "Sleep timer" },
  sleepMinutes: {
    // Takes a number, unlike the formatted times around it, and writes it unrounded: 15 gives "15
    // 分钟".
    zh: (minutes: number) => `${minutes} 分钟`,
    en: (minutes: number) => `${minutes} minutes`,
  },
  sleepChapterEnd: { zh: "本章结束时", en: "End of chapter" },
  sleepEpisodeEnd: { zh: "本集结束时", en: "End of episode" },
  /** The time left, "12:34", while a timer of minutes runs. */
  sleepLeft: {
    // The time is already formatted, so the caller makes a new text for each change of the
    // countdown.
    zh: (time: string) => `睡眠定时：还剩 ${time}`,
    en: (time: string) => `Sleep timer: ${time} left`,
  },
  /** Where the timer will pause, with the listening time left when it is known ("1:23"). */
  sleepAtChapterEnd: {
    // Only undefined drops the closing clause: "1:23" gives "睡眠定时：本章结束时暂停，还剩 1:23", undefined
    // stops after "暂停". An empty string would still write "，还剩 ", so pass undefined for an unknown
    // time.
    zh: (left: string | undefined) =>
      `睡眠定时：本章结束时暂停${left === undefined ? "" : `，还剩 ${left}`}`,
    // The time comes before its word here: "Sleep timer: pausing at the end of the chapter, 1:23
    // left".
    en: (left: string | undefined) =>
      `Sleep timer: pausing at the end of the chapter${left === undefined ? "" : `, ${left} left`}`,
  },
  sleepAtEpisodeEnd: {
    // Written out in full rather than sharing a template with the chapter's text, so a change of
    // wording has to be made in both.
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
  download: { zh: "下载", en: "Download" },
  /** A download under way: megabytes received and the whole, as `megabytes` writes them. */
  downloading: {
    // One "MB" serves both numbers, so both must come in megabytes and without a unit: "12.3" and
    // "45.6" give "正在下载… 12.3 / 45.6 MB".
    zh: (received: string, total: string) => `正在下载… ${received} / ${total} MB`,
    en: (received: string, total: string) => `Downloading… ${received} of ${total} MB`,
  },
  /** A download under way whose whole size is not known yet. */
  downloadingUnknown: {
    // An entry of its own, not an optional total as in the sleep texts: the caller picks it when
    // it has no total to give.
    zh: (received: string) => `正在下载… ${received} MB`,
    en: (received: string) => `Downloading… ${received} MB`,
  },
  /** A finished download, its size with its unit. */
  downloaded: {
    // No "MB" here, because the size brings its unit: "45.6 MB" gives "已下载 · 45.6 MB". A bare
    // number would show without one.
    zh: (size: string) => `已下载 · ${size}`,
    en: (size: string) => `Downloaded · ${size}`,
  },
  /** A paused download: megabytes kept and the whole, as `megabytes` writes them. */
  downloadPaused: {
    // Takes the same two arguments in the same order as the running download, received first, so
    // the same figures serve when it pauses.
    zh: (received: string, total: string) => `已暂停 · ${received} / ${total} MB`,
    en: (received: string, total: string) => `Paused · ${received} of ${total} MB`,
  },
  downloadPausedUnknown: {
    // Like the running download of unknown size, this names only the part kept and adds the unit
    // itself.
    zh: (received: string) => `已暂停 · ${received} MB`,
    en: (received: string) => `Paused · ${received} MB`,
  },
  pauseDownload: { zh: "暂停下载", en: "Pause download" },
  downloadDeleted: { zh: "已删除下载", en: "Download deleted" },
  cancelDownload: { zh: "取消下载", en: "Cancel download" },
  deleteDownload: { zh: "删除下载", en: "Delete download" },
  resumeDownload: { zh: "继续下载", en: "Resume download" },
  downloadNoRoom: {
    zh: "设备空间不足，无法下载此集。",
    en: "There isn't enough room on this device for this episode.",
  },
  downloadNotFound: {
    zh: "下载失败：找不到这一集的音频",
    en: "Download failed: the episode's audio wasn't found",
  },
  downloadForbidden: {
    zh: "下载失败：电台不允许下载这一集",
    en: "Download failed: the station doesn't allow this episode to be downloaded",
  },
  downloadTooManyRequests: {
    zh: "下载失败：电台太忙，请稍后再试",
    en: "Download failed: the station is busy. Try again in a little while",
  },
  downloadServerError: {
    zh: "下载失败：电台的服务器出了问题，请稍后再试",
    en: "Download failed: the station's server had a problem. Try again later",
  },
  downloadFailedOther: {
    zh: "下载失败，请稍后再试",
    en: "Download failed. Try again later",
  },
  downloadNotShareable: {
    zh: "此节目的音频不能离线保存。",
    en: "This episode's audio can't be saved for offline listening.",
  },
  downloadDropped: {
    zh: "连接中断，已下载的部分已保留。",
    en: "The connection dropped. What has downloaded is kept.",
  },
} as const satisfies Record<string, Bilingual<unknown>>;

/** The same in both languages. */
export const byline = "奎尔博士 Dr. Ardis Quell · Corvane Global Media";
