// What the app's tabs tell each other of their downloads: a download's new state, from the tab
// that changed it, a pause or cancel asked of the tab that downloads it, and that the member
// address is gone, so that every tab stops its member downloads. Read back from
// whatever arrives, so a message of another shape (from another version of the app) is dropped.
import {
  isWholeCount,
  readPausedRecord,
  type DownloadFailure,
  type DownloadState,
} from "./download_rules";

export type TabMessage =
  | { readonly name: string; readonly state: DownloadState }
  | { readonly name: string; readonly ask: "pause" | "cancel" }
  | { readonly forget: "member" };

function readFailure(value: unknown): DownloadFailure | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { kind, status } = value as Record<string, unknown>;
  if (kind === "no room" || kind === "not shareable" || kind === "dropped") return { kind };
  if (kind === "status" && isWholeCount(status)) return { kind, status };
  return undefined;
}

function readState(value: unknown): DownloadState | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { phase, received, size, failure } = value as Record<string, unknown>;
  switch (phase) {
    case "none":
      return { phase };
    case "downloading":
    case "paused": {
      const progress = readPausedRecord(value);
      return progress && { phase, ...progress };
    }
    case "failed": {
      const read = readFailure(failure);
      return read && isWholeCount(received) ? { phase, failure: read, received } : undefined;
    }
    case "done":
      return isWholeCount(size) ? { phase, size } : undefined;
    default:
      return undefined;
  }
}

export function readTabMessage(value: unknown): TabMessage | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { name, state, ask, forget } = value as Record<string, unknown>;
  if (forget === "member") return { forget };
  if (typeof name !== "string") return undefined;
  if (ask === "pause" || ask === "cancel") return { name, ask };
  const read = readState(state);
  return read && { name, state: read };
}
