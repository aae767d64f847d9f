// What the lock screen and the media notification show beside the episode's title: the same in
// both languages.
export const lockScreenTexts = {
  album: "Corvane 奥凡塔音频电台",
  artist: "奎尔博士 Dr. Ardis Quell",
} as const;
