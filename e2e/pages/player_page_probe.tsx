/*
 * Lists one feed's episodes as buttons on a bare page, so that the player screen can be opened
 * without the rest of the app around it. The module awaits the feed before it renders, so the
 * buttons appear only once the fetch has succeeded, and a failed fetch leaves the root unrendered.
 */
import { createRoot } from "react-dom/client";
import { FeedService } from "../../src/feeds/feed_service";
import type { Episode } from "../../src/feeds/models";
import { PlayerPage } from "../../src/pages/player_page/player_page";
import { PlayerService } from "../../src/playback/player";
import { applyTheme } from "../../src/platform/document_theme";
import { ScreenStack, useNavigation } from "../../src/platform/navigation";
import "../../src/app/app.css";

// ?station=ORIGIN&feed=briefing-zh&lang=zh lists that feed; each row opens the player screen.
const query = new URLSearchParams(location.search);
/**
 * "deep-zh" gives "deep" and "zh"; "deep" alone keeps "zh" from the default. This language picks
 * the feed, while lang below goes to the player screen.
 */
const [programKey = "briefing", feedLang = "zh"] = (query.get("feed") ?? "briefing-zh").split("-");
const lang = query.get("lang") ?? "zh";

function EpisodeButtons({ episodes }: { readonly episodes: readonly Episode[] }) {
  const navigation = useNavigation();
  return (
    <ul>
      {episodes.map((episode) => (
        <li key={episode.id}>
          <button
            type="button"
            onClick={() => {
              navigation.push(<PlayerPage episode={episode} lang={lang} />);
            }}
          >
            {`Open ${episode.id}`}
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
createRoot(container).render(<ScreenStack root={<EpisodeButtons episodes={feed.episodes} />} />);
