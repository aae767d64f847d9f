// The names of the app's controls as screen readers hear them, from the app's own texts, for the
// browser tests that find controls by role and name.
import { textsIn } from "../src/texts/bilingual";
import { homeTexts } from "../src/texts/home_texts";
import { playerTexts } from "../src/texts/player_texts";
import { settingsTexts } from "../src/texts/settings_texts";
import { sharedTexts } from "../src/texts/shared_texts";

function controlNamesIn(zh: boolean) {
  const shared = textsIn(sharedTexts, zh);
  const home = textsIn(homeTexts, zh);
  const player = textsIn(playerTexts, zh);
  const settings = textsIn(settingsTexts, zh);
  return {
    /** The toolkit's own back control, English in both languages. */
    back: "Back",
    settings: home.settings,
    play: shared.play,
    pause: shared.pause,
    /** A row's play button, with its episode's title; with none, what every such name starts with. */
    playEpisode: home.playEpisode,
    playEpisodePrefix: home.playEpisode(""),
    loading: shared.loading,
    refreshing: shared.refreshing,
    seek: player.seek,
    replay10: player.replay10,
    forward30: player.forward30,
    previousChapter: player.previousChapter,
    nextChapter: player.nextChapter,
    playbackSpeed: player.playbackSpeed,
    /** What the speed button's name holds whatever its speed. */
    playbackSpeedPrefix: player.playbackSpeed("").trimEnd(),
    language: settings.language,
    memberFeed: settings.memberFeedField,
    save: settings.save,
  } as const;
}

/** The names of the app's controls, as a screen reader hears them, in each language. */
export const controlNames = { zh: controlNamesIn(true), en: controlNamesIn(false) } as const;
