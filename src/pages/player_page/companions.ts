// The documents that accompany an episode on the player screen: its chapters, then its
// transcript. Either may be missing or broken; the screen then simply goes without it.
import { decodeBodyText } from "../../body_text";
import type { Chapter, Episode } from "../../models";
import { httpGet } from "../../platform/http";
import { readChapters } from "./chapters";

/** Where the loaded documents go; `isShown` turns false once the screen has closed. */
export interface CompanionSink {
  isShown(): boolean;
  setChapters(chapters: Chapter[]): void;
  setTranscript(text: string): void;
}

type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: unknown };

class StatusError extends Error {
  override readonly name = "StatusError";
}

/** A document's text; any status but 200 counts as no document. No time limit is set. */
async function fetchText(address: string): Promise<string> {
  const response = await httpGet(address);
  if (response.status !== 200) throw new StatusError(`HTTP ${response.status}`);
  return decodeBodyText(response.body, response.headers.get("content-type"));
}

/** Runs a step whose failure is an expected outcome: the document is then just absent. */
async function attempt<T>(step: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await step() };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/**
 * Loads the chapters and then, once that has ended however it ended, the transcript, handing
 * each to the sink only while the screen is shown. Failures are dropped, so this never rejects
 * on their account.
 */
export async function loadCompanions(episode: Episode, sink: CompanionSink): Promise<void> {
  const { chaptersUrl, transcriptUrl } = episode;
  if (chaptersUrl !== undefined) {
    const chapters = await attempt(async () => readChapters(await fetchText(chaptersUrl)));
    if (chapters.ok && sink.isShown()) sink.setChapters(chapters.value);
  }
  if (transcriptUrl !== undefined) {
    const transcript = await attempt(() => fetchText(transcriptUrl));
    if (transcript.ok && sink.isShown()) sink.setTranscript(transcript.value);
  }
}
