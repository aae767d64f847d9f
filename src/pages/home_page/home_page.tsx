import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { Listening } from "../../playback/listening";
import {
  catalogueEntry,
  programKeys,
  programNames,
  type EpisodeRow,
  type ListedFeed,
} from "../../feeds/models";
import { useNavigation } from "../../platform/navigation";
import { membersTabKey } from "../../settings/stored_settings";
import { fullEpisode } from "../../feeds/worker/worker_feed_service";
import { AppBar } from "../../ui/app_bar";
import { Icon } from "../../ui/icon";
import { settingsIcon } from "../../ui/icons";
import { firstContentShown, loadingInDocument } from "../../ui/first_content";
import { Spinner } from "../../ui/spinner";
import { TabBar, TabPages, tabIndexOf, type TabItem } from "../../ui/tabs";
import { EmptyState } from "./empty_state";
import { EpisodeList } from "./episode_list";
import { HomeStore, type HomeSnapshot } from "./home_store";
import { MiniPlayer } from "./mini_player";
import { OfflineLine } from "./offline_line";
import "./home_page.css";
import { homeTexts } from "../../texts/home_texts";
import { sharedTexts } from "../../texts/shared_texts";

// The player and settings screens load on demand, so the first screen ships less script.
const loadPlayerPage = () => import("../player_page/player_page");
const PlayerPage = lazy(() => loadPlayerPage().then((module) => ({ default: module.PlayerPage })));
const SettingsPage = lazy(() =>
  import("../settings_page/settings_page").then((module) => ({ default: module.SettingsPage })),
);

/** How long after the first screen the player screen's script is fetched, ready for a tap. */
const PLAYER_PREFETCH_DELAY_MS = 1500;

/** The app's root screen: one tab per programme, the members tab, and the mini player. */
export function HomePage({ store }: { readonly store: HomeStore }) {
  const navigation = useNavigation();
  useEffect(() => {
    const timer = setTimeout(() => {
      // Only a head start: a tap loads the screen anew, and shows the failure if it fails again.
      loadPlayerPage().catch((error: unknown) => {
        console.debug(`The player screen's early load failed (ignored): ${String(error)}`);
      });
    }, PLAYER_PREFETCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  const home = useSyncExternalStore(store.subscribe, store.getSnapshot);
  /** Shown for the moment a screen's script takes to arrive. */
  const loadingScreen = <Spinner label={sharedTexts.loading[home.zh ? "zh" : "en"]} />;
  const opening = useRef(false);

  useLayoutEffect(() => {
    // Chinese glyphs and screen readers follow the language of the app's own texts. Set before
    // the frame is drawn, as a change of language afterwards has the browser choose every font
    // and lay out all the text again.
    document.documentElement.lang = home.zh ? "zh-CN" : "en";
  }, [home.zh]);

  const loadAll = () => store.loadAll();
  const openPlayer = (row: EpisodeRow) => {
    // The row holds what lists show; the player screen's show notes and companion addresses are
    // read now. A second tap while they come opens nothing more.
    if (opening.current) return;
    opening.current = true;
    fullEpisode(row)
      .then((episode) => {
        Listening.instance.registerAsRow(episode, row);
        navigation.push(
          <Suspense fallback={loadingScreen}>
            <PlayerPage episode={episode} lang={home.lang} />
          </Suspense>,
        );
      })
      .catch(reportError)
      .finally(() => {
        opening.current = false;
      });
  };
  const openSettings = () => {
    navigation.push(
      <Suspense fallback={loadingScreen}>
        <SettingsPage
          lang={home.lang}
          onLangChanged={(code) => store.setLang(code)}
          onMemberSaved={() => store.memberSaved()}
          onOpenEpisode={(episode) => {
            navigation.push(
              <Suspense fallback={loadingScreen}>
                <PlayerPage episode={episode} lang={home.lang} />
              </Suspense>,
            );
          }}
        />
      </Suspense>,
    );
  };

  const episodeList = (feed: ListedFeed) =>
    feed.episodes.length === 0 ? (
      <EmptyState lang={home.lang} error={undefined} onRetry={() => void loadAll()} />
    ) : (
      <EpisodeList
        feed={feed}
        lang={home.lang}
        seenNewestMs={home.seenNewest[store.feedIdOf(feed)]}
        onRefresh={loadAll}
        onOpen={openPlayer}
      />
    );

  const tabs: TabItem[] = programKeys.map((key) => ({
    key,
    label: catalogueEntry(programNames, key, home.lang),
    page: programPage(home, key, episodeList, () => void loadAll()),
  }));
  if (home.memberFeed) {
    tabs.push({
      key: membersTabKey,
      label: homeTexts.membersTab[home.zh ? "zh" : "en"],
      page: episodeList(home.memberFeed),
    });
  }
  const selected = tabIndexOf(tabs, home.selectedTab);
  // The same function while the tabs stay the same, so the pages' swipe handling is not set up
  // anew at every render.
  const hasMembersTab = home.memberFeed !== undefined;
  const select = useCallback(
    (index: number) => {
      const key = programKeys[index] ?? (hasMembersTab ? membersTabKey : undefined);
      if (key !== undefined) store.selectTab(key);
    },
    [store, hasMembersTab],
  );
  const selectedFeed = shownFeed(home, tabs[selected]?.key);
  const selectedHasRows = selectedFeed !== undefined && selectedFeed.episodes.length > 0;
  useLayoutEffect(() => {
    // A list says itself when its rows are in, so that nothing waiting for them comes first. A
    // spinner is seen at once; a placeholder or failure also ends the first load's wait.
    if (selectedHasRows) return;
    if (home.loading) loadingInDocument();
    else firstContentShown();
  }, [home.loading, selectedHasRows]);
  useEffect(() => {
    if (!selectedFeed) return;
    store.tabSeen(selectedFeed);
    return () => {
      store.tabLeft(selectedFeed);
    };
  }, [store, selectedFeed]);

  return (
    // Says while a load is under way, for whoever waits for one to end.
    <div className="home-page" data-loading={home.loading ? "" : undefined}>
      <AppBar
        title={
          <span className="home-title">
            <span className="home-title-name">{homeTexts.appName[home.zh ? "zh" : "en"]}</span>
            <span className="home-title-publisher">CORVANE GLOBAL MEDIA</span>
          </span>
        }
        actions={
          <button
            type="button"
            className="icon-button"
            aria-label={homeTexts.settings[home.zh ? "zh" : "en"]}
            onClick={openSettings}
          >
            <Icon svg={settingsIcon} size={24} />
          </button>
        }
      >
        <TabBar tabs={tabs} selected={selected} onSelect={select} />
        <OfflineLine feed={selectedFeed} zh={home.zh} />
      </AppBar>
      <TabPages tabs={tabs} selected={selected} onSelect={select} />
      <MiniPlayer onOpen={openPlayer} zh={home.zh} />
    </div>
  );
}

/** The feed a tab lists, when it lists one. */
function shownFeed(home: HomeSnapshot, key: string | undefined): ListedFeed | undefined {
  if (key === membersTabKey) return home.memberFeed;
  const programKey = programKeys.find((candidate) => candidate === key);
  return programKey === undefined ? undefined : home.feeds[programKey];
}

function programPage(
  home: HomeSnapshot,
  key: (typeof programKeys)[number],
  episodeList: (feed: ListedFeed) => ReactNode,
  retry: () => void,
) {
  const feed = home.feeds[key];
  if (home.loading && !feed) return <Spinner label={sharedTexts.loading[home.zh ? "zh" : "en"]} />;
  if (feed) return episodeList(feed);
  return <EmptyState lang={home.lang} error={home.errors[key]} onRetry={retry} />;
}
