import { cueContent, readTranscript } from "../../src/feeds/companions/transcript";

/** A cue as the transcript would list it: its times, its shown text and its speaker. */
export interface ProbeCue {
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly voice: string | undefined;
  /** The app left the rest of the text out. */
  readonly cut: boolean;
}

declare global {
  interface Window {
    /** The document's cues as a <track> reads them; undefined when the track fails to load. */
    readInBrowser: (text: string) => Promise<ProbeCue[] | undefined>;
    /** The document's cues as the app reads them; undefined when it is not read as cues. */
    readInApp: (text: string) => Promise<ProbeCue[] | undefined>;
  }
}

window.readInBrowser = async (text) => {
  const video = document.createElement("video");
  const element = document.createElement("track");
  const address = URL.createObjectURL(new Blob([text], { type: "text/vtt" }));
  element.kind = "subtitles";
  element.src = address;
  video.append(element);
  document.body.append(video);
  const loaded = new Promise<boolean>((resolve) => {
    element.addEventListener("load", () => {
      resolve(true);
    });
    element.addEventListener("error", () => {
      resolve(false);
    });
  });
  element.track.mode = "hidden";
  try {
    if (!(await loaded)) return undefined;
    return Array.from(element.track.cues ?? [], (cue) => {
      const fragment = (cue as VTTCue).getCueAsHTML();
      // A voice span becomes a span with its name as title; a class span has none. The name is
      // shown without the whitespace around it.
      const title = fragment.querySelector("[title]")?.getAttribute("title") ?? "";
      const voice = title.replace(/^[\t\n\f ]+|[\t\n\f ]+$/g, "");
      return {
        startMs: Math.round(cue.startTime * 1000),
        endMs: Math.round(cue.endTime * 1000),
        text: fragment.textContent,
        voice: voice === "" ? undefined : voice,
        cut: false,
      };
    });
  } finally {
    video.remove();
    URL.revokeObjectURL(address);
  }
};

window.readInApp = async (text) => {
  const transcript = await readTranscript(
    text,
    () =>
      new Promise((resolve) => {
        setTimeout(resolve, 0);
      }),
  );
  if (transcript.kind !== "cues") return undefined;
  return transcript.cues.map((cue) => {
    const content = cueContent(cue);
    return {
      startMs: cue.startMs,
      endMs: cue.endMs,
      text: content.runs.map((run) => run.text).join(""),
      voice: content.voice,
      cut: cue.cut ?? false,
    };
  });
};
