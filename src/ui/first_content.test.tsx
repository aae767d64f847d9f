// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  firstContentShown,
  holdUntilFirstContent,
  loadingInDocument,
  useFirstContentTurn,
  useOwnFramePaintedFirst,
} from "./first_content";

/**
 * Writes its turn out as text, so a test can read from the document which pages are built.
 */
function UnseenPage({ name }: { readonly name: string }) {
  const turn = useFirstContentTurn();
  return <p>{`${name} ${turn ? "built" : "waiting"}`}</p>;
}

/**
 * Counts over the whole body, so pages left by an earlier test would be counted too; with no match
 * the result is 0.
 */
const builtCount = () => (document.body.textContent.match(/built/g) ?? []).length;

function SeenPage() {
  const framed = useOwnFramePaintedFirst();
  return <p>{framed ? "rows" : "frame"}</p>;
}

afterEach(cleanup);

describe("what waits for the first content while the app starts", () => {
  it("shows a seen page's frame first and its rows a paint later; the unseen pages are built after the first content, one a task", async () => {
    // The hold comes before the render, so the pages find it in place when they first ask for
    // their turn.
    holdUntilFirstContent();
    render(
      <>
        <SeenPage />
        <UnseenPage name="a" />
        <UnseenPage name="b" />
        <UnseenPage name="c" />
      </>,
    );
    expect(screen.getByText("frame")).toBeTruthy();
    await vi.waitFor(() => {
      expect(screen.getByText("rows")).toBeTruthy();
    });
    // The seen page's rows came without firstContentShown; the unseen pages still wait for it.
    expect(screen.getByText("a waiting")).toBeTruthy();
    // Observers are told once the task's changes are made: one page a task shows as one more.
    const counts: number[] = [];
    const observer = new MutationObserver(() => {
      counts.push(builtCount());
    });
    // characterData is needed because "a waiting" can become "a built" by a change to the same
    // text node, which childList alone would not tell.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    act(() => {
      firstContentShown();
    });
    await vi.waitFor(() => {
      expect(document.body.textContent).toContain("c built");
    });
    observer.disconnect();
    expect(screen.getByText("a built")).toBeTruthy();
    expect(screen.getByText("b built")).toBeTruthy();
    // One page more at each callback: a, then b, then c. Building all three in one task would give
    // [3].
    expect(counts).toEqual([1, 2, 3]);
  });

  // Starts no hold of its own: it runs after the first test, which has already shown its first
  // content.
  it("builds at once what is made once the first content has been painted", () => {
    render(
      <>
        <SeenPage />
        <UnseenPage name="later" />
      </>,
    );
    expect(screen.getByText("rows")).toBeTruthy();
    expect(screen.getByText("later built")).toBeTruthy();
  });

  it("keeps the held screen unseen until its first content is in, and releases the rest only once that is painted", async () => {
    const app = document.createElement("div");
    document.body.append(app);
    holdUntilFirstContent(app);
    render(<UnseenPage name="other" />);
    expect(app.classList.contains("first-content-unseen")).toBe(true);
    // A spinner is in: the screen is seen, and what waits for the first content still waits.
    loadingInDocument();
    expect(app.classList.contains("first-content-unseen")).toBe(false);
    // An absence can only be checked after a wait: a release wrongly set off by the spinner gets
    // 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText("other waiting")).toBeTruthy();
    act(() => {
      firstContentShown();
    });
    await vi.waitFor(() => {
      expect(screen.getByText("other built")).toBeTruthy();
    });
    app.remove();
  });

  it("leaves the kept screen in the held screen's place until the first content, not the spinner, is in", async () => {
    const app = document.createElement("div");
    const kept = document.createElement("div");
    document.body.append(kept, app);
    holdUntilFirstContent(app, kept);
    loadingInDocument();
    // With a kept screen the spinner reveals nothing, unlike in the test before, where the same
    // call removed the class.
    expect(app.classList.contains("first-content-unseen")).toBe(true);
    expect(kept.isConnected).toBe(true);
    act(() => {
      firstContentShown();
    });
    // Checked without waiting: the held screen appears and the kept one goes within the same call,
    // leaving no gap between them.
    expect(app.classList.contains("first-content-unseen")).toBe(false);
    expect(kept.isConnected).toBe(false);
    // Leaves time for anything still scheduled to run before the next test starts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    app.remove();
  });

  it("shows a held screen after a while even when no first content ever comes", () => {
    // The fake clock must be in place before the hold begins, or the hold's time limit would run
    // on the real one.
    vi.useFakeTimers();
    try {
      const app = document.createElement("div");
      const kept = document.createElement("div");
      document.body.append(kept);
      holdUntilFirstContent(app, kept);
      // Still hidden at 1000 ms and shown by 2000 ms, so the limit may be changed within that
      // range without failing here.
      vi.advanceTimersByTime(1000);
      expect(app.classList.contains("first-content-unseen")).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(app.classList.contains("first-content-unseen")).toBe(false);
      expect(kept.isConnected).toBe(false);
    } finally {
      // Restored even when an expectation fails, so the fake clock does not outlast this test.
      vi.useRealTimers();
    }
    // The time limit only showed the screen; this reports the first content, so the hold is not
    // left open after the test.
    act(() => {
      firstContentShown();
    });
  });
});
