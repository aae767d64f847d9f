import { createRoot } from "react-dom/client";
import { FeedService } from "../../src/feeds/feed_service";
import type { Chapter, Episode } from "../../src/feeds/models";
import { PlayerPage } from "../../src/pages/player_page/player_page";
import {
  PlayerPageModel,
  type PlayerPageSnapshot,
} from "../../src/pages/player_page/player_page_model";
import type { TranscriptCue } from "../../src/feeds/companions/transcript";
import { PlayerService } from "../../src/playback/player";
import { applyTheme } from "../../src/platform/document_theme";
import { ScreenStack, useNavigation } from "../../src/platform/navigation";
import { screenFrame } from "../../src/app/screen_frame";
import "../../src/app/app.css";

// ?station=ORIGIN&feed=briefing-zh&lang=zh&fault=chapters|notes|transcript|screen lists the feed;
// each row opens the real player screen, and its second button opens it with that part failing:
// the part's real component is given a value that throws when it is read.
const query = new URLSearchParams(location.search);
const [programKey = "briefing", feedLang = "zh"] = (query.get("feed") ?? "briefing-zh").split("-");
const lang = query.get("lang") ?? "zh";
const fault = query.get("fault") ?? "";

const forcedFault = (): never => {
  throw new Error(`forced fault in the ${fault}`);
};

/** The value with a property that throws when it is read. */
function throwingOn<T extends object>(value: T, property: keyof T & string): T {
  return Object.defineProperty({ ...value }, property, { get: forcedFault });
}

/** Episodes opened with a fault; the model's companions of these are given throwing values. */
const failing = new WeakSet<Episode>();

/** A description that tells its length, as the screen asks, and throws when read as text. */
const throwingText = {
  length: 40,
  toString: forcedFault,
  [Symbol.toPrimitive]: forcedFault,
  // What the notes' reading asks of a text before it is sanitized.
  matchAll: forcedFault,
  slice: forcedFault,
} as unknown as string;

function failingEpisode(episode: Episode): Episode {
  if (fault === "notes") return { ...episode, description: throwingText };
  if (fault === "screen") return throwingOn(episode, "title");
  const copy = { ...episode };
  failing.add(copy);
  return copy;
}

// The screen's model hands its companions over through its one private update.
const update = Reflect.get(PlayerPageModel.prototype, "update") as unknown;
if (typeof update !== "function") throw new Error("the player screen's model has no update");
Reflect.set(
  PlayerPageModel.prototype,
  "update",
  function (this: PlayerPageModel, change: Partial<PlayerPageSnapshot>) {
    const poisoned = { ...change };
    if (failing.has(this.episode) && fault === "chapters" && change.chapters?.length) {
      const [first, ...rest] = change.chapters;
      if (first) poisoned.chapters = [throwingOn<Chapter>(first, "title"), ...rest];
    }
    if (failing.has(this.episode) && fault === "transcript" && change.transcript?.kind === "cues") {
      const [first, ...rest] = change.transcript.cues;
      if (first) {
        poisoned.transcript = {
          kind: "cues",
          cues: [throwingOn<TranscriptCue>(first, "text"), ...rest],
        };
      }
    }
    Reflect.apply(update, this, [poisoned]);
  },
);

function EpisodeButtons({ episodes }: { readonly episodes: readonly Episode[] }) {
  const navigation = useNavigation();
  const open = (episode: Episode) => {
    navigation.push(<PlayerPage episode={episode} lang={lang} />);
  };
  return (
    <ul>
      {episodes.map((episode) => (
        <li key={episode.id}>
          <button
            type="button"
            onClick={() => {
              open(episode);
            }}
          >
            {`Open ${episode.id}`}
          </button>
          <button
            type="button"
            onClick={() => {
              open(failingEpisode(episode));
            }}
          >
            {`Open ${episode.id} with a fault`}
          </button>
        </li>
      ))}
    </ul>
  );
}

declare global {
  interface Window {
    playerService: PlayerService;
  }
}

applyTheme();
window.playerService = PlayerService.instance;
const feed = await new FeedService(query.get("station") ?? "").fetch(programKey, feedLang);
const container = document.getElementById("root");
if (!container) throw new Error("no #root");
createRoot(container).render(
  <ScreenStack
    root={<EpisodeButtons episodes={feed.episodes} />}
    frame={screenFrame(lang === "zh")}
  />,
);
