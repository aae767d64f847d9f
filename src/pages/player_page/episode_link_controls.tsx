import { useState } from "react";
import {
  episodeKeyOf,
  episodeLinkAddress,
  withoutEpisodeLink,
  type EpisodeLink,
} from "../../feeds/episode_link";
import type { Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import { useScreenAddress } from "../../platform/navigation";
import { currentPageAddress } from "../../platform/page_address";
import { useEpisodeFeeds, type EpisodeFeeds } from "../episode_feeds";
import { EditionButton } from "./edition_button";
import { ShareControl } from "./share_control";

/** A programme episode's link, with what finds its other edition. */
export interface FoundLink {
  readonly feeds: EpisodeFeeds;
  readonly link: EpisodeLink;
  /** The app's own page, without any link. */
  readonly pageAddress: string;
}

/**
 * The episode's link, shown in the address bar while its screen is open; none for a member
 * episode, whose feed's address is the listener's secret, or where the app's feeds are not at
 * hand.
 */
export function useEpisodeLink(episode: Episode, started: boolean): FoundLink | undefined {
  const feeds = useEpisodeFeeds();
  const [found] = useState((): FoundLink | undefined => {
    const origin = feeds?.originOf(episode);
    if (!feeds || origin?.kind !== "programme") return undefined;
    return {
      feeds,
      link: { programKey: origin.programKey, lang: origin.lang, episodeKey: episodeKeyOf(episode) },
      pageAddress: withoutEpisodeLink(currentPageAddress()),
    };
  });
  // Once the episode's start has ended: in WebKit, a change of address before keeps it from playing.
  useScreenAddress(
    started && found ? episodeLinkAddress(found.pageAddress, found.link) : undefined,
  );
  return found;
}

interface EpisodeLinkControlsProps {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly found: FoundLink | undefined;
  readonly zh: boolean;
  readonly onEdition: (edition: Episode) => void;
}

/** Share, and the other edition, for an episode that has a link. */
export function EpisodeLinkControls({
  service,
  episode,
  found,
  zh,
  onEdition,
}: EpisodeLinkControlsProps) {
  if (!found) return null;
  const { feeds, link, pageAddress } = found;
  return (
    <>
      <ShareControl
        service={service}
        episode={episode}
        link={link}
        pageAddress={pageAddress}
        zh={zh}
      />
      <EditionButton
        feeds={feeds}
        episode={episode}
        programKey={link.programKey}
        lang={link.lang}
        onOpen={onEdition}
      />
    </>
  );
}
