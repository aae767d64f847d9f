/*
 * Checks that `readTabMessage` hands well-formed messages on with the same content and turns the
 * rest into undefined, which `Downloads` ignores.
 */
import { describe, expect, it } from "vitest";
import { readTabMessage } from "./download_tab_messages";

describe("readTabMessage", () => {
  it("reads each state and ask another tab sends", () => {
    const messages = [
      { name: "a1", state: { phase: "downloading", received: 5, total: null } },
      { name: "a1", state: { phase: "paused", received: 5, total: 9 } },
      {
        name: "a1",
        state: { phase: "failed", failure: { kind: "status", status: 503 }, received: 0 },
      },
      { name: "a1", state: { phase: "done", size: 9 } },
      { name: "a1", state: { phase: "none" } },
      { name: "a1", ask: "pause" },
      { forget: "member" },
    ];
    // The reader builds a new object from the fields it knows, so the comparison is by content,
    // not identity.
    for (const message of messages) expect(readTabMessage(message)).toEqual(message);
  });

  it("drops messages of another shape", () => {
    // Most break a single field. An unknown `ask` or `forget` is not refused by itself: "delete"
    // falls through to the missing `state`, and "programme" to the missing `name`.
    const messages = [
      null,
      "done",
      { state: { phase: "none" } },
      { name: "a1", state: { phase: "downloading", received: -1, total: null } },
      { name: "a1", state: { phase: "paused", received: 5 } },
      { name: "a1", state: { phase: "failed", failure: { kind: "status" }, received: 0 } },
      { name: "a1", state: { phase: "done", size: "9" } },
      { name: "a1", state: { phase: "gone" } },
      { name: "a1", ask: "delete" },
      { forget: "programme" },
    ];
    for (const message of messages) expect(readTabMessage(message)).toBeUndefined();
  });
});
