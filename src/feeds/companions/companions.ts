// The documents that accompany an episode on the player screen: its chapters and its transcript.
// Either may be missing, broken, slow or huge; the screen then simply goes without it, and
// neither ever holds the other back.
import { decodeBodyPieces } from "./body_text";
import type { Chapter, Episode } from "../models";
import { httpGet } from "../../platform/http";
import { readChapters } from "./chapters";
import { readTranscript, type Transcript } from "./transcript";

/** Where the loaded documents go; `isShown` turns false once the screen has closed. */
export interface CompanionSink {
  isShown(): boolean;
  setChapters(chapters: Chapter[]): void;
  /** The chapters have been handed on, or will not be: absent, failed or the screen closed. */
  chaptersSettled?(): void;
  setTranscript(transcript: Transcript): void;
}

/** Each document has this long for its whole response, body included, like a feed. */
export const COMPANION_TIMEOUT_MS = 20_000;
/** A document's body past this is given up while it arrives; the section is left out. */
export const COMPANION_MAX_BYTES = 16 * 1_000_000;

class StatusError extends Error {
  override readonly name = "StatusError";
}

/** Lets the page handle input and draw between the slices of a long document's reading. */
const yieldToPage = (): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

/** A document's text, in the pieces it was decoded in; any status but 200 counts as none. */
async function fetchText(address: string, onDevice: boolean): Promise<readonly string[]> {
  const response = await httpGet(address, {
    timeoutMs: COMPANION_TIMEOUT_MS,
    maxBodyBytes: COMPANION_MAX_BYTES,
    yieldToPage,
    answeredOnDevice: onDevice,
  });
  if (response.status !== 200) throw new StatusError(`HTTP ${response.status}`);
  return decodeBodyPieces(response.body, response.headers.get("content-type"), yieldToPage);
}

/**
 * Loads one document and hands it on while the screen is shown. Its failure is an expected
 * outcome, the document is then just absent, so it is dropped here.
 */
async function loadOne<T>(
  address: string | undefined,
  read: (pieces: readonly string[]) => T | Promise<T>,
  store: (value: T) => void,
  sink: CompanionSink,
  onDevice: boolean,
): Promise<void> {
  if (address === undefined) return;
  let value: T;
  try {
    value = await read(await fetchText(address, onDevice));
  } catch {
    return;
  }
  // The first drawing of a long list gets a task of its own, not the end of the reading's last.
  await yieldToPage();
  if (sink.isShown()) store(value);
}

/**
 * Loads the chapters and the transcript side by side, handing each to the sink as it arrives.
 * Never rejects: failures leave their document out. `onDevice`: the episode is downloaded, so
 * its documents are asked for while offline too, and the service worker answers them.
 */
export async function loadCompanions(
  episode: Episode,
  sink: CompanionSink,
  onDevice = false,
): Promise<void> {
  await Promise.all([
    loadOne(
      episode.chaptersUrl,
      (pieces) => readChapters(pieces, yieldToPage),
      (chapters) => {
        sink.setChapters(chapters);
      },
      sink,
      onDevice,
    ).finally(() => sink.chaptersSettled?.()),
    loadOne(
      episode.transcriptUrl,
      (pieces) => readTranscript(pieces, yieldToPage),
      (transcript) => {
        sink.setTranscript(transcript);
      },
      sink,
      onDevice,
    ),
  ]);
}
