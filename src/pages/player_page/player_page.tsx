import { lazy, Suspense, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { config } from "../../config";
import { displayText } from "../../feeds/display_text";
import type { Episode } from "../../feeds/models";
import { PlayerService } from "../../playback/player";
import { Downloads } from "../../playback/downloads";
import { openExternal } from "../../platform/launcher";
import { afterNextPaint } from "../../platform/paint";
import { useNavigation } from "../../platform/navigation";
import { EpisodeLinkControls, useEpisodeLink } from "./episode_link_controls";
import { AppBar } from "../../ui/app_bar";
import { FaultBoundary, FaultLine } from "../../ui/fault_boundary";
import { Icon } from "../../ui/icon";
import { podcastsIcon, travelExploreIcon } from "../../ui/icons";
import { NetworkImage } from "../../ui/network_image";
import { ChapterSkips } from "./chapter_skips";
import { SeekArea, TransportRow } from "./controls";
import { SecondaryControls } from "./secondary_controls";
import { SleepTimerLine } from "./sleep_timer_controls";
import { DownloadControl } from "./download_control";
import { textsIn } from "../../texts/bilingual";
import { byline, playerTexts } from "../../texts/player_texts";
import { topicUrl } from "./format";
import { PlayerPageModel, type PlayerStart } from "./player_page_model";
import { ChapterList, TranscriptCues } from "./timed_sections";
import { UpNextLine } from "./up_next_line";
import { usePlayerShortcuts } from "./shortcuts";
import "./player_page.css";

export interface PlayerPageProps {
  readonly episode: Episode;
  readonly lang: string;
  /** How the episode starts, when the screen was opened otherwise than from a list. */
  readonly opening?: PlayerStart;
}

// The notes' sanitizer is half the screen's script: it comes in a script of its own, evaluated in
// a task of its own, and is set up in another, rather than in the one that draws the first frame.
let showNotesLoading: Promise<typeof import("./show_notes")> | undefined;
const loadShowNotes = () =>
  (showNotesLoading ??= import("./show_notes").then(
    (module) =>
      new Promise<typeof module>((resolve) => {
        setTimeout(() => {
          module.prepareSanitizer();
          resolve(module);
        }, 0);
      }),
  ));
const ShowNotes = lazy(() => loadShowNotes().then((module) => ({ default: module.ShowNotes })));

/** The sections below the controls, in their order down the screen. */
const SECTIONS = ["chapters", "notes", "transcript"] as const;
type Section = (typeof SECTIONS)[number];

/**
 * Which sections are shown yet: the artwork, title and controls make the first frame, and each
 * section follows in a task of its own once the frame before has been painted, so that no one
 * task lays out the whole screen.
 */
function useShownSections(): (section: Section) => boolean {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count === SECTIONS.length) return undefined;
    return afterNextPaint(() => {
      setCount(count + 1);
    });
  }, [count]);
  return (section) => SECTIONS.indexOf(section) < count;
}

/**
 * The player screen, opened from an episode row, the mini player or a link for one episode; it
 * moves on to each episode that up next starts while it is shown.
 */
export function PlayerPage({ episode, lang, opening }: PlayerPageProps) {
  const { upNext } = PlayerService.instance;
  const [shown, setShown] = useState(episode);
  useEffect(() => {
    // The stream gives its latest value at once: an episode started before this screen.
    let earlier = upNext.advancedStream.hasValue;
    return upNext.advancedStream.subscribe((next) => {
      if (earlier) earlier = false;
      else setShown(next);
    });
  }, [upNext]);
  // How the screen was opened applies to its own episode, not to those up next moved on to.
  return (
    <EpisodeScreen
      key={`${shown.id} ${shown.audioUrl}`}
      episode={shown}
      lang={lang}
      opening={shown === episode ? opening : undefined}
    />
  );
}

function EpisodeScreen({ episode, lang, opening }: PlayerPageProps) {
  const navigation = useNavigation();
  const service = PlayerService.instance;
  const [model] = useState(() => new PlayerPageModel(service, episode, opening));
  useEffect(() => model.attach(), [model]);
  useEffect(() => {
    void loadShowNotes();
  }, []);
  const { chapters, transcript, ready, current, offline, canStart, startEnded } =
    useSyncExternalStore(model.subscribe, model.getSnapshot);
  const controls = model.controls;
  const offlineLineId = useId();
  const episodeLink = useEpisodeLink(episode, startEnded);
  const shown = useShownSections();
  const language = lang === "zh" ? "zh" : "en";
  const texts = textsIn(playerTexts, language === "zh");
  const back = () => {
    navigation.pop();
  };
  const screen = useRef<HTMLDivElement>(null);
  usePlayerShortcuts(screen, { seeks: model, ready, toggle: model.togglePlayback, back });
  // Each section keeps its heading when what is under it fails to render.
  const sectionFault = <FaultLine zh={language === "zh"} />;
  const artworkFallback = <Icon svg={podcastsIcon} size={120} />;

  return (
    <div className="player-page" ref={screen}>
      <AppBar title={texts.title} onBack={back} />
      <main className="player-body">
        {/*
          What comes next and the timer's line lie over the artwork, whose room is always kept (an
          episode without its own shows the fallback): their coming and going moves no control.
        */}
        <div className="player-stage">
          <div className="player-artwork">
            {episode.imageUrl !== undefined ? (
              <NetworkImage
                src={episode.imageUrl}
                size={220}
                radius={12}
                fallback={artworkFallback}
                onDevice={Downloads.instance.documentsOnDevice(episode)}
              />
            ) : (
              artworkFallback
            )}
          </div>
          <div className="player-notices">
            {/* What follows is the player's episode's, not a replaced one's. */}
            {current && <UpNextLine service={service} episode={episode} zh={language === "zh"} />}
            <SleepTimerLine service={service} zh={language === "zh"} />
          </div>
        </div>
        <h2 className="player-title">{displayText(episode.title)}</h2>
        <p className="player-byline">{byline}</p>
        {episode.hasAiSpeech && <p className="player-disclosure">{texts.disclosure}</p>}
        <SeekArea service={service} episode={episode} seeks={model} zh={language === "zh"} />
        <TransportRow
          service={service}
          seeks={model}
          zh={language === "zh"}
          play={{
            ready: controls.showsPlaying,
            enabled: ready || canStart,
            onToggle: model.togglePlayback,
            describedBy: offline ? offlineLineId : undefined,
          }}
        />
        {offline && (
          <p id={offlineLineId} className="player-offline" role="status">
            {texts.cannotPlayOffline}
          </p>
        )}
        {chapters.length > 0 && (
          <FaultBoundary name="chapter skips" fallback={null}>
            <ChapterSkips
              service={service}
              episode={episode}
              seeks={model}
              chapters={chapters}
              zh={language === "zh"}
            />
          </FaultBoundary>
        )}
        <SecondaryControls
          service={service}
          episode={episode}
          zh={language === "zh"}
          hasChapters={chapters.length > 0 && controls.chapterEnd}
        >
          <DownloadControl episode={episode} zh={language === "zh"} />
          <EpisodeLinkControls
            service={service}
            episode={episode}
            found={episodeLink}
            zh={language === "zh"}
            onEdition={(edition) => {
              navigation.push(
                <PlayerPage
                  episode={edition}
                  lang={lang}
                  opening={{
                    kind: "edition",
                    chapters,
                    positionMs: model.positionMs(),
                  }}
                />,
              );
            }}
          />
        </SecondaryControls>
        {shown("chapters") && chapters.length > 0 && (
          <section className="player-section">
            <hr />
            <h3>{texts.chapters}</h3>
            <FaultBoundary name="chapters" fallback={sectionFault}>
              <ChapterList
                service={service}
                episode={episode}
                seeks={model}
                chapters={chapters}
                label={texts.chapters}
              />
            </FaultBoundary>
          </section>
        )}
        {shown("notes") && episode.description.length > 0 && (
          <section className="player-section">
            <hr />
            <h3>{texts.showNotes}</h3>
            <FaultBoundary name="show notes" fallback={sectionFault}>
              <Suspense fallback={null}>
                <ShowNotes description={episode.description} lang={language} />
              </Suspense>
            </FaultBoundary>
          </section>
        )}
        {shown("transcript") && transcript !== undefined && (
          <section className="player-section">
            <hr />
            <h3>{texts.transcript}</h3>
            <FaultBoundary name="transcript" fallback={sectionFault}>
              {transcript.kind === "cues" ? (
                <TranscriptCues
                  service={service}
                  episode={episode}
                  seeks={model}
                  cues={transcript.cues}
                  label={texts.transcript}
                  followLabel={texts.follow}
                />
              ) : (
                <p className="plain-text">{transcript.text}</p>
              )}
            </FaultBoundary>
          </section>
        )}
        <hr />
        <button
          type="button"
          className="text-button player-topic"
          onClick={() => {
            openExternal(topicUrl(episode.title, config.topicHost));
          }}
        >
          <Icon svg={travelExploreIcon} size={20} />
          <span>{texts.topicLink}</span>
        </button>
      </main>
    </div>
  );
}
