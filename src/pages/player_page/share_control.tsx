/*
 * Renders a button that opens two choices, and turns the chosen one into a link that is handed to
 * the platform. ShareChoices reports either no start or a whole second through onShare;
 * ShareControl then closes the choices, builds the address and passes it to handOnLink. The open
 * state lives in ShareControl, while the position is read in ShareChoices, which is mounted only
 * while open. The snack bar sits outside the choices, so its message can appear after they have
 * closed.
 */
import { useCallback, useId, useRef, useState } from "react";
import { displayText } from "../../feeds/display_text";
import { episodeLinkAddress, type EpisodeLink } from "../../feeds/episode_link";
import type { Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import { handOnLink } from "../../platform/share";
import { textsIn } from "../../texts/bilingual";
import { linkTexts } from "../../texts/link_texts";
import { Icon } from "../../ui/icon";
import { shareIcon } from "../../ui/icons";
import { SnackBar, useSnackBar } from "../../ui/snack_bar";
import { useEpisodePlace } from "../use_episode_place";
import { fmt } from "./format";
import { useLayerDismissal } from "./layer_dismissal";
import "./episode_link_controls.css";

interface ShareControlProps {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly link: EpisodeLink;
  /** The app's own page, on which the link is made. */
  readonly pageAddress: string;
  readonly zh: boolean;
}

/**
 * Share: the episode's link through the system's share sheet, or copied where there is none;
 * from its beginning (the listener's own place, for whoever opens it) or from where it is now.
 */
export function ShareControl({ service, episode, link, pageAddress, zh }: ShareControlProps) {
  const texts = textsIn(linkTexts, zh);
  const [open, setOpen] = useState(false);
  // One id serves both aria-controls and the layer's dismissal. The element carrying it stays in
  // the page, hidden when closed, so the button's reference holds even then.
  const choices = useId();
  const control = useRef<HTMLDivElement>(null);
  // Keeps the same identity across renders, so passing it to useLayerDismissal doesn't look like a
  // change each time.
  const close = useCallback(() => {
    setOpen(false);
  }, []);
  useLayerDismissal(control, choices, open, close);
  const snackBar = useSnackBar();
  // Undefined passes the link on as it is, while a number replaces its startSeconds. Zero is a
  // number here, so sharing at the very beginning still sets a start of 0.
  const share = (startSeconds: number | undefined) => {
    setOpen(false);
    const url = episodeLinkAddress(
      pageAddress,
      startSeconds === undefined ? link : { ...link, startSeconds },
    );
    // The second handler takes only a failure of handOnLink itself, not an error thrown by the
    // first one. An outcome other than "copied" shows no message.
    handOnLink({ title: displayText(episode.title), url }).then(
      (handed) => {
        if (handed === "copied") snackBar.show(texts.linkCopied);
      },
      (error: unknown) => {
        console.debug(`The link was neither shared nor copied: ${String(error)}`);
        snackBar.show(texts.linkNotCopied);
      },
    );
  };
  return (
    <div className="share-control" ref={control}>
      <button
        type="button"
        className="text-button"
        aria-expanded={open}
        aria-controls={choices}
        onClick={() => {
          setOpen(!open);
        }}
      >
        <Icon svg={shareIcon} size={20} />
        <span>{texts.share}</span>
      </button>
      {/* Over what lies below the row, which keeps its place. */}
      <div id={choices} className="share-choices player-layer" hidden={!open}>
        {open && <ShareChoices service={service} episode={episode} zh={zh} onShare={share} />}
      </div>
      <SnackBar message={snackBar.message} />
    </div>
  );
}

function ShareChoices({
  service,
  episode,
  zh,
  onShare,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly zh: boolean;
  readonly onShare: (startSeconds: number | undefined) => void;
}) {
  const texts = textsIn(linkTexts, zh);
  // The label names the whole second the link will start at.
  const { positionMs } = useEpisodePlace(service, episode, service.roughPositionStream);
  // Rounds down, so the link never starts after the place reached: 83,900 ms gives 83, and the
  // label is formatted from 83,000 ms. A negative position gives 0.
  const seconds = Math.max(0, Math.floor(positionMs / 1000));
  return (
    <>
      <button
        type="button"
        className="text-button"
        onClick={() => {
          onShare(undefined);
        }}
      >
        {texts.shareEpisode}
      </button>
      <button
        type="button"
        className="text-button"
        onClick={() => {
          onShare(seconds);
        }}
      >
        {texts.shareFromHere(fmt(seconds * 1000))}
      </button>
    </>
  );
}
