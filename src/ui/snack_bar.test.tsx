// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBar, useSnackBar } from "./snack_bar";

/**
 * A hook runs only inside a component, so this small screen calls `useSnackBar` and passes its
 * message to `SnackBar`, testing the two together.
 */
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
 * The dismissal timer sets React state, so the clock moves inside `act`, which applies the
 * resulting render before the next assertion reads the page.
 */
const waitMs = (ms: number) => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const messageShown = () => screen.queryByText("Saved");

describe("SnackBar", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(<ScreenWithSnackBar />);
  });
  afterEach(() => {
    // Unmounting comes first, so a timer still pending is cleared while the fake clock that
    // created it is installed.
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
    expect(screen.getByRole("status")).toBe(status);
  });

  it("replaces the message on screen with a new one of its own, shown for its full time", () => {
    showMessage();
    const first = messageShown();
    waitMs(3000);
    showMessage();

    const second = messageShown();
    expect(second).not.toBeNull();
    // The text is the same, so only the new id, used as the React key, gives a different element.
    expect(second).not.toBe(first);
    expect(screen.getAllByText("Saved")).toHaveLength(1);
    // The first message's timer had 1000 ms left; had it survived, it would have removed the
    // second message well before this point.
    waitMs(3999);
    expect(messageShown()).toBe(second);
    waitMs(1);
    expect(messageShown()).toBeNull();
  });
});
