import { useEffect, useRef, useState } from "react";
import { editionOf, otherLanguage } from "../../feeds/editions";
import type { Episode, LanguageCode, ProgramKey } from "../../feeds/models";
import { editionTexts } from "../../texts/link_texts";
import { Icon } from "../../ui/icon";
import { translateIcon } from "../../ui/icons";
import type { EpisodeFeeds } from "../episode_feeds";

interface EditionButtonProps {
  readonly feeds: EpisodeFeeds;
  readonly episode: Episode;
  readonly programKey: ProgramKey;
  readonly lang: LanguageCode;
  /** Opens the other edition's episode, read whole. */
  readonly onOpen: (edition: Episode) => void;
}

/**
 * The other language's edition of the episode: shown once that language's feed is read and has
 * an episode of the same day; a tap opens it.
 */
export function EditionButton({ feeds, episode, programKey, lang, onOpen }: EditionButtonProps) {
  const other = otherLanguage(lang);
  const [available, setAvailable] = useState(false);
  const opening = useRef(false);
  useEffect(() => {
    let shown = true;
    feeds.feed(programKey, other).then(
      (feed) => {
        if (shown) setAvailable(editionOf(episode, feed.episodes) !== undefined);
      },
      (error: unknown) => {
        console.debug(`No other edition is offered, its feed is not read: ${String(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, [feeds, episode, programKey, other]);
  if (!available) return null;
  return (
    <button
      type="button"
      className="text-button player-edition"
      lang={other === "zh" ? "zh-CN" : "en"}
      onClick={() => {
        // A second tap while the episode is read opens nothing more.
        if (opening.current) return;
        opening.current = true;
        feeds
          .episode(programKey, other, (rows) => editionOf(episode, rows))
          .then((edition) => {
            if (edition) onOpen(edition);
          })
          .catch(reportError)
          .finally(() => {
            opening.current = false;
          });
      }}
    >
      <Icon svg={translateIcon} size={20} />
      <span>{editionTexts[other]}</span>
    </button>
  );
}
