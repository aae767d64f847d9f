// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  firstContentShown,
  holdUntilFirstContent,
  useFirstContentTurn,
  useOwnFramePaintedFirst,
} from "./first_content";

function UnseenPage({ name }: { readonly name: string }) {
  const turn = useFirstContentTurn();
  return <p>{`${name} ${turn ? "built" : "waiting"}`}</p>;
}

const builtCount = () => (document.body.textContent.match(/built/g) ?? []).length;

function SeenPage() {
  const framed = useOwnFramePaintedFirst();
  return <p>{framed ? "rows" : "frame"}</p>;
}

afterEach(cleanup);

describe("what waits for the first content while the app starts", () => {
  it("shows a seen page's frame first and its rows a paint later; the unseen pages are built after the first content, one a task", async () => {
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
    expect(screen.getByText("a waiting")).toBeTruthy();
    // Observers are told once the task's changes are made: one page a task shows as one more.
    const counts: number[] = [];
    const observer = new MutationObserver(() => {
      counts.push(builtCount());
    });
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
    expect(counts).toEqual([1, 2, 3]);
  });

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
});
