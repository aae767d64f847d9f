import { useMemo } from "react";
import type { Episode } from "../../feeds/models";
import { megabytes, sizeText, failureText } from "../../playback/download_rules";
import { Downloads } from "../../playback/downloads";
import { Listening } from "../../playback/listening";
import { Icon } from "../../ui/icon";
import { closeIcon, deleteIcon, downloadIcon, downloadDoneIcon, refreshIcon } from "../../ui/icons";
import { useStream } from "../../ui/use_stream";
import { textsIn } from "../../texts/bilingual";
import { playerTexts } from "../../texts/player_texts";
import { downloadName } from "../../downloaded_files";

/**
 * The episode's download: the button that starts it, its progress with a cancel, its size once
 * done with a delete, and why it stopped when it did, with a resume where part of it is kept.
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
  const stream = useMemo(() => downloads.stateOf(episode), [downloads, episode]);
  const state = useStream(stream) ?? { phase: "none" };
  const start = () => {
    downloads.start(episode, Listening.instance.feedIdOf(episode) ?? "");
  };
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
    case "downloading":
      return (
        <div className="player-download">
          <span className="player-download-line" role="status">
            {state.total === null
              ? texts.downloadingUnknown(megabytes(state.received))
              : texts.downloading(megabytes(state.received), megabytes(state.total))}
          </span>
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
              void downloads.remove(downloadName(episode.audioUrl));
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
