// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Listening } from "../../playback/listening";
import type { Episode } from "../../feeds/models";
import { EmptyState } from "./empty_state";
import { EpisodeTile } from "./episode_tile";
import { homeTexts } from "../../texts/home_texts";

// `screen` searches the whole document body, so a tile left mounted by an earlier test would make
// the single-match queries below throw.
afterEach(cleanup);

const episode = (change: Partial<Episode>): Episode => ({
  id: "e1",
  title: "第七期｜一本词典的十年",
  description: "",
  audioUrl: "https://station.example/e1.wav",
  durationSeconds: undefined,
  pubDate: undefined,
  imageUrl: undefined,
  transcriptUrl: undefined,
  chaptersUrl: undefined,
  hasAiSpeech: false,
  ...change,
});

describe("EpisodeTile", () => {
  // The duration and the badge each bring their separator in front, so a duration alone starts
  // with one. The minutes fit rounding to the nearest: 90 s is 1.5 and shows 2, 29 s is about 0.48
  // and shows 0. `Date.UTC` counts months from 0, so 2 is March.
  it.each([
    ["nothing to show", {}, "zh", ""],
    [
      "a date, Chinese minutes and the badge",
      {
        pubDate: new Date(Date.UTC(2024, 2, 7)),
        durationSeconds: 90,
        hasAiSpeech: true,
      },
      "zh",
      "2024-03-07  ·  2 分钟  ·  含 AI 语音",
    ],
    [
      "a duration without a date starts with the separator",
      { durationSeconds: 29 },
      "en",
      "  ·  0 min",
    ],
    [
      "a date and the badge without a duration",
      {
        pubDate: new Date(Date.UTC(2024, 2, 7)),
        hasAiSpeech: true,
      },
      "en",
      "2024-03-07  ·  AI speech",
    ],
  ])("shows %s", (_case, change, lang, subtitle) => {
    const { container } = render(
      <EpisodeTile episode={episode(change)} lang={lang} onOpen={vi.fn()} />,
    );
    // A missing subtitle element gives undefined, not an empty string, so the first case also
    // requires the element to be there, without text.
    expect(container.querySelector(".episode-subtitle")?.textContent).toBe(subtitle);
  });

  it("opens the player from the row and from its play button", async () => {
    const onOpen = vi.fn();
    const shown = episode({});
    render(<EpisodeTile episode={shown} lang="zh" onOpen={onOpen} />);
    await userEvent.click(
      screen.getByText("第七期｜一本词典的十年", { selector: ".episode-title" }),
    );
    await userEvent.click(
      screen.getByRole("button", { name: homeTexts.playEpisode.zh("第七期｜一本词典的十年") }),
    );
    // Comparing the whole call list fixes the count too: a play click that also set off the row's
    // handler would add a third entry.
    expect(onOpen.mock.calls).toEqual([[shown], [shown]]);
  });

  it("shows the artwork, or the podcast icon when the episode has none", () => {
    const { container, rerender } = render(
      <EpisodeTile
        episode={episode({ imageUrl: "https://station.example/a.svg" })}
        lang="zh"
        onOpen={vi.fn()}
      />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe(
      "https://station.example/a.svg",
    );
    rerender(<EpisodeTile episode={episode({})} lang="zh" onOpen={vi.fn()} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".episode-placeholder-icon svg")).not.toBeNull();

    // An empty address is an address that cannot load: the fallback icon in the default colour.
    rerender(<EpisodeTile episode={episode({ imageUrl: "" })} lang="zh" onOpen={vi.fn()} />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector(".episode-leading svg")).not.toBeNull();
    // Empty and absent addresses are told apart: undefined gives the placeholder class, "" an svg
    // without it, so a plain truthiness test of `imageUrl` would merge the two.
    expect(container.querySelector(".episode-placeholder-icon")).toBeNull();
  });
});

describe("EpisodeTile's listening marks", () => {
  it("says how much is left beside the subtitle, then that it was played", () => {
    // `Listening.instance` is shared by the whole file and nothing here resets it; an id of its
    // own sets this episode apart from the `e1` ones.
    const shown = episode({
      id: "marks",
      durationSeconds: 1800,
      pubDate: new Date(Date.UTC(2025, 5, 10)),
    });
    const { container } = render(
      <EpisodeTile
        episode={shown}
        lang="en"
        seenNewestMs={Date.UTC(2025, 5, 1)}
        onOpen={vi.fn()}
      />,
    );
    // A function, so that each check queries the document afresh. The tile has a play button too,
    // and `getByRole` throws when two names match, hence the anchored pattern.
    const row = () => screen.getByRole("button", { name: /^第七期/ });
    // Published on 10 June, after the `seenNewestMs` of 1 June, so it counts as new; no place is
    // saved yet, hence no ring.
    expect(row().textContent).toContain("new");
    expect(container.querySelector(".episode-new-dot")).not.toBeNull();
    expect(container.querySelector(".episode-progress-ring")).toBeNull();

    // The save happens outside React and nothing renders the tile again by hand: it must pick the
    // change up itself, and `act` flushes that update before the checks.
    act(() => {
      Listening.instance.save(shown, {
        positionMs: 420_000,
        durationMs: 1_800_000,
        finished: false,
      });
    });
    // 1,800,000 less 420,000 ms leaves 1,380,000 ms, or 23 minutes. Having been started does not
    // stop the episode being new, and the subtitle keeps the full length.
    expect(row().textContent).toContain("new, 23 min left");
    expect(container.querySelector(".episode-subtitle")?.textContent).toBe("2025-06-10  ·  30 min");
    expect(container.querySelector(".episode-progress-ring")).not.toBeNull();

    act(() => {
      Listening.instance.save(shown, {
        positionMs: 1_800_000,
        durationMs: 1_800_000,
        finished: true,
      });
    });
    // The played mark takes the place of the ring, but `seenNewestMs` has not moved, so "new"
    // stays.
    expect(row().textContent).toContain("new, played");
    expect(container.querySelector(".episode-played-mark")).not.toBeNull();
    expect(container.querySelector(".episode-progress-ring")).toBeNull();
  });
});

describe("EmptyState", () => {
  it.each([
    [
      "zh",
      "节目即将上线",
      "奥凡塔音频电台正在筹备中。您可以在 text.corvane.example 阅读文字版，或稍后再试。",
      "重试",
    ],
    [
      "en",
      "Programs launching soon",
      "The radio station is being prepared. Read the text editions at text.corvane.example, or check back soon.",
      "Retry",
    ],
  ])("shows its texts in %s", (lang, headline, message, retry) => {
    render(<EmptyState lang={lang} error={undefined} onRetry={vi.fn()} />);
    expect(screen.getByRole("heading").textContent).toBe(headline);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
      retry,
      "text.corvane.example ↗",
    ]);
  });

  it("shows the error line only when there is one, and retries on the button", async () => {
    const onRetry = vi.fn();
    const { container, rerender } = render(
      <EmptyState lang="zh" error={undefined} onRetry={onRetry} />,
    );
    expect(container.querySelector(".empty-state-error")).toBeNull();
    rerender(
      <EmptyState
        lang="zh"
        error="FeedException: HTTP 503 (https://x/feeds/deep-zh.xml)"
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText("FeedException: HTTP 503 (https://x/feeds/deep-zh.xml)")).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    // The count covers the whole test: neither the first render nor the error's arrival may call
    // `onRetry`, just the click.
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
