/*
 * Turns the state stream of one episode's download into the controls that fit it. The outer
 * component subscribes to the stream and owns the snack bar, while the inner one picks its markup
 * from the state's phase and keeps no state of its own. Presses go to the shared Downloads
 * instance, and what they change comes back through the stream as a new state. Deleting takes one
 * more path: the undo function that the removal yields is handed up to the outer component, which
 * offers it in the snack bar.
 */
import { useMemo } from "react";
import type { Episode } from "../../feeds/models";
import { megabytes, sizeText, failureText, UNDO_WINDOW_MS } from "../../playback/download_rules";
import { Downloads } from "../../playback/downloads";
import type { DownloadState } from "../../playback/download_rules";
import { Listening } from "../../playback/listening";
import { Icon } from "../../ui/icon";
import {
  closeIcon,
  deleteIcon,
  downloadIcon,
  downloadDoneIcon,
  pauseIcon,
  refreshIcon,
} from "../../ui/icons";
import { SnackBar, useSnackBar } from "../../ui/snack_bar";
import { useStream } from "../../ui/use_stream";
import { textsIn, type TextsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";
import { sharedTexts } from "../../texts/shared_texts";
import { downloadName } from "../../downloaded_files";

/**
 * The episode's download: the button that starts it, its progress with a pause, its part kept
 * while paused with a resume and a cancel, its size once done with a delete that can be undone
 * for a few seconds, and why it stopped when it did, with a resume where part of it is kept.
 */
export function DownloadControl({
  episode,
  zh,
}: {
  readonly episode: Episode;
  readonly zh: boolean;
}) {
  const downloads = Downloads.instance;
  const texts = textsIn(playerTexts, zh);
  // Kept across renders, so that progress updates go on reading the same stream; another episode
  // gets its own.
  const stream = useMemo(() => downloads.stateOf(episode), [downloads, episode]);
  // Until the stream has given a state, the episode is shown as not downloaded, with the plain
  // download button.
  const state = useStream(stream) ?? { phase: "none" };
  const snackBar = useSnackBar();
  return (
    <>
      <DownloadStateControl
        episode={episode}
        state={state}
        texts={texts}
        onDeleted={(undo) => {
          // The message is held here and not in the state control, whose markup for the finished
          // download is replaced once the state changes. The undo offer thus outlasts the button
          // that led to it.
          snackBar.show(texts.downloadDeleted, {
            label: textsIn(sharedTexts, zh).undo,
            act: undo,
            shownMs: UNDO_WINDOW_MS,
          });
        }}
      />
      <SnackBar message={snackBar.message} onAction={snackBar.dismiss} />
    </>
  );
}

/** The control for one state of the download. */
function DownloadStateControl({
  episode,
  state,
  texts,
  onDeleted,
}: {
  readonly episode: Episode;
  readonly state: DownloadState;
  readonly texts: TextsIn<typeof playerTexts>;
  /**
   * Called once the removal has gone through, with the function that takes it back.
   */
  readonly onDeleted: (undo: () => void) => void;
}) {
  const downloads = Downloads.instance;
  // Shared by the download, resume and retry buttons: the call is the same for each of them. The
  // feed's id is looked up at the press, not at render, and is passed as empty text when there is
  // none.
  const start = () => {
    downloads.start(episode, Listening.instance.feedIdOf(episode) ?? "");
  };
  // One element for the two places that show it: a paused download and a dropped one. While a
  // download runs, only the pause is offered.
  const cancel = (
    <button
      type="button"
      className="icon-button"
      aria-label={texts.cancelDownload}
      onClick={() => {
        downloads.cancel(episode);
      }}
    >
      <Icon svg={closeIcon} size={20} />
    </button>
  );
  // The phase also narrows the type, so the byte counts, the size and the failure can be read only
  // in their own cases. There is no default: a new phase needs a case here.
  switch (state.phase) {
    case "none":
      return (
        <div className="player-download">
          <button type="button" className="text-button player-download-start" onClick={start}>
            <Icon svg={downloadIcon} size={20} />
            {texts.download}
          </button>
        </div>
      );
    // A null total means the full size is unknown, so only the received amount is shown. A total
    // of 0 still counts as known.
    case "downloading":
      return (
        <div className="player-download player-download-running">
          <span className="player-download-line" role="status">
            {state.total === null
              ? texts.downloadingUnknown(megabytes(state.received))
              : texts.downloading(megabytes(state.received), megabytes(state.total))}
          </span>
          <button
            type="button"
            className="icon-button player-download-pause"
            aria-label={texts.pauseDownload}
            onClick={() => {
              downloads.pause(episode);
            }}
          >
            <Icon svg={pauseIcon} size={20} />
          </button>
        </div>
      );
    case "paused":
      return (
        <div className="player-download player-download-paused">
          <span className="player-download-line" role="status">
            {state.total === null
              ? texts.downloadPausedUnknown(megabytes(state.received))
              : texts.downloadPaused(megabytes(state.received), megabytes(state.total))}
          </span>
          <button type="button" className="text-button player-download-resume" onClick={start}>
            <Icon svg={downloadIcon} size={20} />
            {texts.resumeDownload}
          </button>
          {cancel}
        </div>
      );
    case "done":
      return (
        <div className="player-download">
          <span className="player-download-line">
            <Icon svg={downloadDoneIcon} size={20} />
            {texts.downloaded(sizeText(state.size))}
          </span>
          <button
            type="button"
            className="icon-button"
            aria-label={texts.deleteDownload}
            onClick={() => {
              // The removal takes a list of file names, here the single one derived from the
              // audio's address.
              void downloads.removeUndoably([downloadName(episode.audioUrl)]).then(onDeleted);
            }}
          >
            <Icon svg={deleteIcon} size={20} />
          </button>
        </div>
      );
    case "failed": {
      const failure = failureText(state.failure, {
        noRoom: texts.downloadNoRoom,
        notFound: texts.downloadNotFound,
        forbidden: texts.downloadForbidden,
        tooManyRequests: texts.downloadTooManyRequests,
        serverError: texts.downloadServerError,
        failedOther: texts.downloadFailedOther,
        notShareable: texts.downloadNotShareable,
        dropped: texts.downloadDropped,
      });
      // A dropped download gets resume and cancel, a "not shareable" one gets its message alone,
      // and other failures get the plain download button.
      const resumable = state.failure.kind === "dropped";
      return (
        <div className="player-download">
          <span className="player-download-line" role="alert">
            {failure}
          </span>
          {resumable ? (
            <>
              <button type="button" className="text-button" onClick={start}>
                <Icon svg={refreshIcon} size={20} />
                {texts.resumeDownload}
              </button>
              {cancel}
            </>
          ) : (
            state.failure.kind !== "not shareable" && (
              <button type="button" className="text-button" onClick={start}>
                <Icon svg={downloadIcon} size={20} />
                {texts.download}
              </button>
            )
          )}
        </div>
      );
    }
  }
}
