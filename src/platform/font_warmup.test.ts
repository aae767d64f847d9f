// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { warmUpFonts } from "./font_warmup";

const holder = () => document.querySelector(".font-warmup");

/** The samples laid out so far, each as its classes from the outermost and its text. */
const samples = () =>
  [...(holder()?.children ?? [])].map((outer) => {
    const classes = [outer.className];
    let inner = outer;
    while (inner.firstElementChild) {
      inner = inner.firstElementChild;
      classes.push(inner.className);
    }
    return { classes, text: inner.textContent };
  });

/** Lets one task of the page's thread pass (a message task goes before a timer). */
const nextTask = () =>
  new Promise((resolve) => {
    setTimeout(resolve, 0);
  });

afterEach(() => {
  holder()?.remove();
});

describe("warming up the text styles' fonts", () => {
  const styles = [["outer", "inner"], ["plain"]];
  const texts = ["Wm 09", "奥凡塔"];

  it("lays out one sample a task, each text in each style as nested, unseen, then leaves", async () => {
    // Observers are told at the end of each task: one sample a task shows as one more each time.
    const seen: ReturnType<typeof samples>[] = [];
    const observer = new MutationObserver(() => {
      seen.push(samples());
    });
    observer.observe(document.body, { childList: true, subtree: true });
    warmUpFonts(styles, texts);
    expect(holder()?.getAttribute("aria-hidden")).toBe("true");
    expect((holder() as HTMLElement | null)?.inert).toBe(true);
    // Nothing is laid out in the caller's own task.
    expect(samples()).toEqual([]);
    await vi.waitFor(() => {
      expect(holder()).toBeNull();
    });
    observer.disconnect();
    expect(seen.map((laidOut) => laidOut.length)).toEqual([0, 1, 2, 3, 4, 0]);
    expect(seen[4]).toEqual([
      { classes: ["outer", "inner"], text: "Wm 09" },
      { classes: ["outer", "inner"], text: "奥凡塔" },
      { classes: ["plain"], text: "Wm 09" },
      { classes: ["plain"], text: "奥凡塔" },
    ]);
  });

  it("stops at once when told, and lays out nothing more", async () => {
    const stop = warmUpFonts(styles, texts);
    await nextTask();
    stop();
    expect(holder()).toBeNull();
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { childList: true, subtree: true });
    await nextTask();
    await nextTask();
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });
});
