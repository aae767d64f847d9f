// An app opened with an episode's address: that episode's screen, paused, on top of the home
// screen, so that going back stays in the app; the home screen with a line when it is gone.
import { lazy, Suspense, useEffect, useRef } from "react";
import { episodeKeyOf, type LinkReading } from "../feeds/episode_link";
import type { EpisodeFeeds } from "../pages/episode_feeds";
import type { HomeStore } from "../pages/home_page/home_store";
import { Listening } from "../playback/listening";
import { useNavigation } from "../platform/navigation";
import { textsIn } from "../texts/bilingual";
import { linkTexts } from "../texts/link_texts";
import { sharedTexts } from "../texts/shared_texts";
import { SnackBar, useSnackBar } from "../ui/snack_bar";
import { Spinner } from "../ui/spinner";

const PlayerPage = lazy(() =>
  import("../pages/player_page/player_page").then((module) => ({ default: module.PlayerPage })),
);

interface LinkedEpisodeOpeningProps {
  readonly reading: Exclude<LinkReading, { kind: "none" }>;
  readonly feeds: EpisodeFeeds;
  readonly homeStore: HomeStore;
}

/** Opens the linked episode once its feed is read; shown on the home screen, it shows no more. */
export function LinkedEpisodeOpening({ reading, feeds, homeStore }: LinkedEpisodeOpeningProps) {
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const started = useRef(false);
  const { show } = snackBar;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const showGone = () => {
      show(textsIn(linkTexts, homeStore.getSnapshot().zh).episodeGone);
    };
    if (reading.kind === "unusable") {
      showGone();
      return;
    }
    const { link } = reading;
    const found = feeds.episode(link.programKey, link.lang, (rows) =>
      rows.find((row) => episodeKeyOf(row) === link.episodeKey),
    );
    // Without a start in the address, the saved place is where it starts: read first.
    Promise.all([found, Listening.instance.load()]).then(
      ([episode]) => {
        if (!episode) {
          showGone();
          return;
        }
        navigation.push(
          <Suspense
            fallback={<Spinner label={textsIn(sharedTexts, homeStore.getSnapshot().zh).loading} />}
          >
            <PlayerPage
              episode={episode}
              lang={homeStore.getSnapshot().lang}
              opening={{
                kind: "paused",
                atMs: link.startSeconds === undefined ? undefined : link.startSeconds * 1000,
              }}
            />
          </Suspense>,
        );
      },
      (error: unknown) => {
        // The feed could not be read: the home screen shows that feed's state as always.
        console.debug(`The linked episode's feed was not read: ${String(error)}`);
      },
    );
  }, [reading, feeds, homeStore, navigation, show]);

  return <SnackBar message={snackBar.message} />;
}
