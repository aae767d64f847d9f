import { describe, expect, it } from "vitest";
import type { Episode, EpisodeRow } from "../feeds/models";
import { sleepTimerOff } from "./sleep_timer";
import { UpNext, type PlaybackStand, type UpNextSource } from "./up_next_control";

/** The audio has just played to the episode's end, no timer set. */
const atEnd: PlaybackStand = {
  timer: sleepTimerOff,
  inLastChapter: true,
  atEnd: true,
  nearEnd: true,
};

/** A serial's chapter, published on the given day of June. */
const chapter = (n: number): Episode => ({
  id: `ch${n}`,
  title: `Chapter ${n}`,
  description: "",
  audioUrl: `https://station.test/ch${n}.mp3`,
  durationSeconds: 60,
  pubDate: new Date(Date.UTC(2025, 5, n)),
  imageUrl: undefined,
  transcriptUrl: undefined,
  chaptersUrl: undefined,
  hasAiSpeech: false,
});

/**
 * Newest first, as `publicationOrder` expects of a feed, and one set of objects for the whole
 * file: skipped rows are remembered by object, not by id.
 */
const serial = [4, 3, 2, 1].map(chapter);

/** Up next over the serial, with what it played. */
function upNextOver(change: Partial<UpNextSource> = {}) {
  const played: string[] = [];
  const upNext = new UpNext((episode) => {
    played.push(episode.id);
    return Promise.resolve();
  });
  // Setting the source already counts as one change, before a test does anything.
  upNext.setSource({
    rowsOf: (episode) => (serial.some((row) => row.id === episode.id) ? serial : undefined),
    // A row is opened as its whole episode, which is another object than the row.
    open: (row: EpisodeRow) => Promise.resolve({ ...chapter(Number(row.id.slice(2))) }),
    enabled: () => true,
    rules: { canPlay: () => true, isFinished: () => false },
    ...change,
  });
  return { upNext, played };
}

const [ch4, ch3, ch2, ch1] = serial as [Episode, Episode, Episode, Episode];

describe("UpNext", () => {
  it("plays the next chapter at the end and tells the episode it started", async () => {
    const { upNext, played } = upNextOver();
    const started: string[] = [];
    upNext.advancedStream.subscribe((episode) => started.push(episode.id));
    await upNext.playNextAfterEnd(ch1, atEnd);
    expect(played).toEqual(["ch2"]);
    expect(started).toEqual(["ch2"]);
  });

  it("plays nothing at the end when the setting is off, but the track buttons still move", async () => {
    const { upNext, played } = upNextOver({ enabled: () => false });
    await upNext.playNextAfterEnd(ch1, atEnd);
    expect(played).toEqual([]);
    await upNext.next(ch1);
    await upNext.previous(ch3);
    expect(played).toEqual(["ch2", "ch2"]);
  });

  it("passes a skipped one over in the episode it was skipped in only", async () => {
    const { upNext, played } = upNextOver();
    upNext.skip(ch1, ch2);
    expect(upNext.after(ch1)?.id).toBe("ch3");
    upNext.skip(ch1, ch3);
    expect(upNext.after(ch1)?.id).toBe("ch4");
    await upNext.playNextAfterEnd(ch1, atEnd);
    expect(played).toEqual(["ch4"]);
    // Another episode's up next is its own.
    expect(upNext.after(ch2)?.id).toBe("ch3");
    // A new skip list for another episode forgets the first one's.
    upNext.skip(ch2, ch4);
    expect(upNext.after(ch1)?.id).toBe("ch2");
  });

  it("plays nothing after the newest, or for an episode no list holds", async () => {
    const { upNext, played } = upNextOver();
    await upNext.playNextAfterEnd(ch4, atEnd);
    await upNext.playNextAfterEnd({ ...chapter(9), id: "elsewhere" }, atEnd);
    await upNext.previous(ch1);
    expect(played).toEqual([]);
  });

  it("counts each skip as a change of what comes next", () => {
    const { upNext } = upNextOver();
    const before = upNext.changeStream.value ?? 0;
    upNext.skip(ch1, ch2);
    expect(upNext.changeStream.value).toBe(before + 1);
  });
});
