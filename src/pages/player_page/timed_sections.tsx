/*
 * Draws an episode's chapters and transcript cues as lists of rows in time order, where tapping a
 * row seeks to its start. Both lists turn their rows' starts into an order, and useIndexAtPlace
 * turns that order and the position stream into the index of the current row. The rows are
 * memoized and get the same seek function across renders, so a moving position redraws few of
 * them. The transcript also scrolls along with the current cue until the user scrolls, and labels
 * a cue when its speaker changes.
 */
import { memo, useCallback, useMemo, useState, type ReactNode } from "react";
import type { Chapter, Episode } from "../../feeds/models";
import type { PlayerService } from "../../playback/player";
import type { ScreenSeeks } from "./player_page_model";
import { useIndexAtPlace } from "./place_index";
import { MeasuredList } from "../../ui/measured_list";
import { chapterOrder, useHeardChapters } from "./chapter_order";
import { fmt } from "./format";
import { StartOrder, startsOf } from "../../feeds/companions/start_order";
import {
  cueContent,
  type CueContent,
  type TextRun,
  type TranscriptCue,
} from "../../feeds/companions/transcript";

/** A seek of the screen's episode to a row's start, the same function for every render. */
function useSeek(seeks: ScreenSeeks, then?: () => void): (ms: number) => void {
  // The function stays the same only while `seeks` and `then` do, so a caller must pass a stable
  // `then`; one written inline would give the memoized rows a new prop at each render.
  return useCallback(
    (ms: number) => {
      then?.();
      seeks.seek(ms);
    },
    [seeks, then],
  );
}

const CHAPTER_ROW_PX = 40;
const CUE_ROW_PX = 56;

/**
 * When the current chapter moves from row 3 to row 4, only those two rows see a changed `current`;
 * the rest skip their render as long as their chapter objects are kept.
 */
const ChapterRow = memo(function ChapterRow({
  chapter,
  current,
  onSeek,
}: {
  readonly chapter: Chapter;
  readonly current: boolean;
  readonly onSeek: (ms: number) => void;
}) {
  const start = fmt(chapter.start);
  return (
    <button
      type="button"
      className="row-button player-chapter"
      aria-label={`${start}, ${chapter.title}`}
      aria-current={current ? "true" : undefined}
      onClick={() => {
        onSeek(chapter.start);
      }}
    >
      <span className="player-chapter-start">{start}</span> <span>{chapter.title}</span>
    </button>
  );
});

export function ChapterList({
  service,
  episode,
  seeks,
  chapters: written,
  label,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly seeks: ScreenSeeks;
  readonly chapters: readonly Chapter[];
  readonly label: string;
}) {
  // Rows, order and current index must all come from this one list: an index found in the written
  // chapters could mark the wrong row here.
  const chapters = useHeardChapters(service, episode, written);
  const order = chapterOrder(chapters);
  const current = useIndexAtPlace(service, episode, service.positionStream, order);
  const seek = useSeek(seeks);
  return (
    <MeasuredList
      className="player-chapters"
      label={label}
      count={chapters.length}
      estimatedRowHeight={CHAPTER_ROW_PX}
      renderRow={(index) => {
        const chapter = chapters[index];
        return chapter ? (
          <ChapterRow chapter={chapter} current={index === current} onSeek={seek} />
        ) : null;
      }}
    />
  );
}

/**
 * Wraps from the inside out, underline first and italic last, so a bold italic run becomes an i
 * element around a b element. The key is the run's index within its cue.
 */
function styledRun(run: TextRun, key: number): ReactNode {
  let node: ReactNode = run.text;
  if (run.underline) node = <u>{node}</u>;
  if (run.bold) node = <b>{node}</b>;
  if (run.italic) node = <i>{node}</i>;
  return <span key={key}>{node}</span>;
}

const CueRow = memo(function CueRow({
  cue,
  content,
  speaker,
  current,
  onSeek,
}: {
  readonly cue: TranscriptCue;
  readonly content: CueContent;
  /** The speaker's label, given when it differs from the cue before's. */
  readonly speaker: string | undefined;
  readonly current: boolean;
  readonly onSeek: (ms: number) => void;
}) {
  return (
    <>
      {speaker !== undefined && <p className="player-cue-speaker">{speaker}</p>}
      <button
        type="button"
        className="row-button player-cue"
        aria-current={current ? "true" : undefined}
        onClick={() => {
          onSeek(cue.startMs);
        }}
      >
        {content.runs.map(styledRun)}
      </button>
    </>
  );
});

/** Cue text read into runs only for the rows drawn, and only once each. */
class CueContents {
  /**
   * Keyed by index, so an instance serves one cue array only; TranscriptCues makes a new one when
   * `cues` changes.
   */
  private readonly read = new Map<number, CueContent>();

  constructor(private readonly cues: readonly TranscriptCue[]) {}

  at(index: number): CueContent | undefined {
    const known = this.read.get(index);
    if (known) return known;
    const cue = this.cues[index];
    if (!cue) return undefined;
    const content = cueContent(cue);
    // Handing back the same object later also keeps CueRow's `content` prop equal, which its memo
    // relies on.
    this.read.set(index, content);
    return content;
  }
}

export function TranscriptCues({
  service,
  episode,
  seeks,
  cues,
  label,
  followLabel,
}: {
  readonly service: PlayerService;
  readonly episode: Episode;
  readonly seeks: ScreenSeeks;
  readonly cues: readonly TranscriptCue[];
  readonly label: string;
  readonly followLabel: string;
}) {
  // A read transcript's cues come in time order.
  const order = useMemo(
    () =>
      new StartOrder(
        startsOf(cues, (cue) => cue.startMs),
        true,
      ),
    [cues],
  );
  const current = useIndexAtPlace(service, episode, service.positionStream, order);
  // Starts on, goes off when the user scrolls, and comes back by the button below the list or a
  // tap on a cue. While off, the list gets no index to follow, but the current cue is still
  // marked.
  const [following, setFollowing] = useState(true);
  const contents = useMemo(() => new CueContents(cues), [cues]);
  const follow = useCallback(() => {
    setFollowing(true);
  }, []);
  // A tap on a cue is a wish to listen from there: following resumes.
  const seek = useSeek(seeks, follow);
  const stopFollowing = useCallback(() => {
    setFollowing(false);
  }, []);
  return (
    <>
      <MeasuredList
        className="player-transcript"
        label={label}
        count={cues.length}
        estimatedRowHeight={CUE_ROW_PX}
        followIndex={following ? current : undefined}
        onUserScroll={stopFollowing}
        renderRow={(index) => {
          const cue = cues[index];
          const content = contents.at(index);
          if (!cue || !content) return null;
          const voice = content.voice;
          // Voices A, A, B, none, B give labels at rows 0, 2 and 4: a cue without a voice has no
          // label and makes the next voice be named again. The cue before is read even if its row
          // isn't drawn.
          const speaker =
            voice !== undefined && (index === 0 || contents.at(index - 1)?.voice !== voice)
              ? voice
              : undefined;
          return (
            <CueRow
              cue={cue}
              content={content}
              speaker={speaker}
              current={index === current}
              onSeek={seek}
            />
          );
        }}
      />
      {!following && (
        <button type="button" className="text-button player-follow" onClick={follow}>
          {followLabel}
        </button>
      )}
    </>
  );
}
