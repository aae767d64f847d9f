/*
 * Shows the stored downloads with their sizes and lets the user open or delete them. The rows come
 * straight from the shared Downloads instance at each render, while the free space is measured
 * asynchronously and joins the summary once known. Single and bulk deletes go through one
 * function, which has the space measured again and offers the undo in the screen's snack bar.
 * Whether a download counts as played is asked of Listening, which is first told of the episode
 * under its feed.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Episode } from "../../feeds/models";
import { sizeText, UNDO_WINDOW_MS } from "../../playback/download_rules";
import { Downloads, type DownloadEntry } from "../../playback/downloads";
import { Listening } from "../../playback/listening";
import { displayText } from "../../feeds/display_text";
import { Icon } from "../../ui/icon";
import { deleteIcon } from "../../ui/icons";
import { textsIn } from "../../texts/bilingual";
import { settingsTexts } from "../../texts/settings_texts";
import { sharedTexts } from "../../texts/shared_texts";
import type { SnackBarState } from "../../ui/snack_bar";

/** The episode of a public download, named as its feed's, so that its place is found. */
function listedEpisode(entry: DownloadEntry): Episode | undefined {
  const { episode } = entry;
  // Registering comes before any use of the episode, since both the played check and the player
  // screen depend on its place being found. An entry without an episode registers nothing and
  // yields undefined.
  if (episode) Listening.instance.registerFeed(entry.feedId, { episodes: [episode] });
  return episode;
}

/**
 * An entry with no episode, or whose episode has no place yet, counts as not played, so the bulk
 * delete leaves it alone.
 */
function isPlayed(entry: DownloadEntry): boolean {
  const episode = listedEpisode(entry);
  return episode !== undefined && Listening.instance.placeOf(episode)?.finished === true;
}

/**
 * The downloads in Settings: how many, how large, the free space, each with its size and a
 * delete, and, when some are played, one control that deletes those; a delete can be undone for
 * a few seconds. A download opens its player screen from here, whether or not its feed can be
 * loaded.
 */
export function DownloadsSection({
  zh,
  onOpenEpisode,
  snackBar,
}: {
  readonly zh: boolean;
  readonly onOpenEpisode?: (episode: Episode) => void;
  /** The screen's snack bar, which offers the undo of a delete. */
  readonly snackBar: SnackBarState;
}) {
  const downloads = Downloads.instance;
  const texts = textsIn(settingsTexts, zh);
  // Raised after a delete so that the space is measured again even if the count of entries ends up
  // the same, as when another download is added meanwhile.
  const [version, setVersion] = useState(0);
  // The snapshot is the count, a number React can compare by value; the entries themselves are
  // read from the list during render.
  const entries = useSyncExternalStore(downloads.subscribe, () => downloads.list().length);
  // Undefined until the first measurement arrives; until then the summary leaves out the free
  // space.
  const [space, setSpace] = useState<{ used: number; free: number }>();
  useEffect(() => {
    // Cleared when the effect runs again or the section goes away, so a slow, older measurement
    // can't overwrite a newer one.
    let shown = true;
    void downloads.load().then(async () => {
      const measured = await downloads.space();
      if (shown) setSpace(measured);
    });
    return () => {
      shown = false;
    };
  }, [downloads, entries, version]);
  const listed = downloads.list();
  const total = listed.reduce((sum, entry) => sum + entry.size, 0);
  const summary =
    space === undefined
      ? texts.downloadsSummaryNoFree(listed.length, sizeText(total))
      : texts.downloadsSummary(listed.length, sizeText(total), sizeText(space.free));
  // The snack bar waits for the removal to resolve, because that is what supplies the undo. It
  // stays up for UNDO_WINDOW_MS.
  const remove = (names: readonly string[]) => {
    void downloads.removeUndoably(names).then((undo) => {
      setVersion((count) => count + 1);
      snackBar.show(texts.downloadsDeleted(names.length), {
        label: textsIn(sharedTexts, zh).undo,
        act: undo,
        shownMs: UNDO_WINDOW_MS,
      });
    });
  };
  const played = listed.filter(isPlayed);
  return (
    <section className="settings-downloads" aria-labelledby="settings-downloads-header">
      <h2 className="settings-header" id="settings-downloads-header">
        {texts.downloadsHeader}
      </h2>
      <div className="settings-gap" />
      {downloads.removedAtStart > 0 && (
        <p className="settings-note" role="status">
          {texts.downloadsEvicted(downloads.removedAtStart)}
        </p>
      )}
      <p className="settings-note settings-downloads-summary">
        {listed.length === 0 ? texts.downloadsNone : summary}
      </p>
      {listed.length > 0 && (
        <ul className="settings-downloads-list">
          {listed.map((entry) => {
            const title = displayText(entry.title);
            // Without an episode, or without a handler to open it, the title is plain text; the
            // size and the delete button are there either way.
            const episode = entry.episode;
            return (
              <li key={entry.name} className="settings-download">
                {episode && onOpenEpisode ? (
                  <button
                    type="button"
                    className="row-button settings-download-title"
                    onClick={() => {
                      const listed = listedEpisode(entry);
                      if (listed) onOpenEpisode(listed);
                    }}
                  >
                    {title}
                  </button>
                ) : (
                  <span className="settings-download-title">{title}</span>
                )}
                <span className="settings-download-size">{sizeText(entry.size)}</span>
                <button
                  type="button"
                  className="icon-button"
                  aria-label={texts.deleteDownloadOf(title)}
                  onClick={() => {
                    remove([entry.name]);
                  }}
                >
                  <Icon svg={deleteIcon} size={20} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {played.length > 0 && (
        <button
          type="button"
          className="text-button settings-downloads-played"
          onClick={() => {
            // All the names go in one call, so a single undo covers the whole group. They are the
            // ones found played at the last render.
            remove(played.map((entry) => entry.name));
          }}
        >
          {texts.deletePlayedDownloads}
        </button>
      )}
    </section>
  );
}
