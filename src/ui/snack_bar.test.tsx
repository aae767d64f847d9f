// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBar, useSnackBar } from "./snack_bar";

function ScreenWithSnackBar() {
  const snackBar = useSnackBar();
  return (
    <>
      <button
        type="button"
        onClick={() => {
          snackBar.show("Saved");
        }}
      >
        Show
      </button>
      <SnackBar message={snackBar.message} />
    </>
  );
}

const showMessage = () => {
  fireEvent.click(screen.getByRole("button", { name: "Show" }));
};
/**
 * Wrapped in act so that the state update made by an expiring timer is rendered before the next
 * expectation reads the page.
 */
const waitMs = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
/**
 * Gives null instead of throwing when the text is gone, and otherwise the element itself, so tests
 * can compare identity as well as presence.
 */
const messageShown = () => screen.queryByText("Saved");

describe("SnackBar", () => {
  beforeEach(() => {
    // Must come before the click that shows a message, or the hook's timeout would run on the real
    // clock and waitMs could not reach it.
    vi.useFakeTimers();
    render(<ScreenWithSnackBar />);
  });
  afterEach(() => {
    // Unmounting first lets the hook clear a pending timeout while the fake clock that issued it
    // is still installed.
    cleanup();
    vi.useRealTimers();
  });

  it("shows a message in the status region for four seconds, then leaves the region empty", () => {
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");

    showMessage();
    expect(status.textContent).toBe("Saved");
    waitMs(3999);
    expect(messageShown()).not.toBeNull();
    waitMs(1);
    expect(messageShown()).toBeNull();
    // The same node before and after: the live region is emptied, not mounted again.
    expect(screen.getByRole("status")).toBe(status);
  });

  it("replaces the message on screen with a new one of its own, shown for its full time", () => {
    showMessage();
    const first = messageShown();
    waitMs(3000);
    showMessage();

    const second = messageShown();
    expect(second).not.toBeNull();
    // The text is equal, but the new id changes the React key, so the element is built anew.
    expect(second).not.toBe(first);
    expect(screen.getAllByText("Saved")).toHaveLength(1);
    // The clock now stands at 3000 + 3999 = 6999 ms, well past the first message's end at 4000, so
    // its timer must have been cancelled.
    waitMs(3999);
    expect(messageShown()).toBe(second);
    waitMs(1);
    expect(messageShown()).toBeNull();
  });
});

function ScreenWithUndo({ undo }: { readonly undo: () => void }) {
  const snackBar = useSnackBar();
  return (
    <>
      <button
        type="button"
        onClick={() => {
          snackBar.show("Deleted", { label: "Undo", act: undo, shownMs: 5000 });
        }}
      >
        Delete
      </button>
      <SnackBar message={snackBar.message} onAction={snackBar.dismiss} />
    </>
  );
}

describe("SnackBar with an action", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("offers the action for its own time, and a tap on it acts once and takes the message away", () => {
    vi.useFakeTimers();
    const undo = vi.fn();
    render(<ScreenWithUndo undo={undo} />);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Past the default 4000 ms and one short of the action's own 5000.
    waitMs(4999);
    expect(screen.getByRole("status").textContent).toBe("DeletedUndo");
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Deleted")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    waitMs(5000);
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    // Still one call, from the earlier tap: running out of time doesn't trigger the action.
    expect(undo).toHaveBeenCalledTimes(1);
  });
});
