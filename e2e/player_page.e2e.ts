/*
 * Drives the player screen in a real browser and compares what it shows with what the audio does.
 * A test opens a probe page for one feed and one interface language, presses an episode's button
 * and works the screen by the roles and names of its controls. The playing side is read from the
 * player service that the probe page keeps on window, or from the audio element itself. Most tests
 * wait for the pause button to be enabled, their sign that playback has started, before they skip,
 * drag, pause or go back. No test relies on playback left by another.
 */
import { expect, test, type Page } from "@playwright/test";
import { controlNames, devUrl, stationUrl } from "./helpers";

/**
 * The language is that of the interface and is independent of the feed: the second test opens the
 * Chinese briefing feed with English texts. URLSearchParams encodes the station's origin, whose
 * colon and slashes would otherwise stand raw in the query.
 */
async function openProbe(page: Page, feed: string, lang: string): Promise<void> {
  const probe = new URL("/e2e/pages/player_page_probe.html", devUrl());
  probe.search = new URLSearchParams({ station: stationUrl(), feed, lang }).toString();
  await page.goto(probe.href);
}

/**
 * Reads the position once, in milliseconds, without retrying. While audio plays, the value is old
 * as soon as it arrives, so those checks poll or compare loosely; exact comparisons are kept for
 * paused playback.
 */
const positionMs = (page: Page): Promise<number> =>
  page.evaluate(() => window.playerService.player.positionMs);

test("the player screen plays the episode and shows everything it has", async ({ page }) => {
  await openProbe(page, "briefing-zh", "zh");
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0610" }).click();

  await expect(page.getByText("正在播放")).toBeVisible();
  await expect(
    page.getByRole("heading", { name: "6月10日简讯：纸价再涨，独立书店联合订货" }),
  ).toBeVisible();
  await expect(page.getByText("奎尔博士 Dr. Ardis Quell · Corvane Global Media")).toBeVisible();
  await expect(
    page.getByText(
      "AI 披露：本集含经授权的 AI 合成语音（串场/外语配音）。真人判断均来自奎尔博士。",
    ),
  ).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  // The episode's whole length: 96 s, that is 1 minute and 36 seconds.
  await expect(page.getByText("01:36")).toBeVisible();

  // Show notes are formatted; the transcript is its cues, without header, note or timings.
  await expect(page.getByRole("heading", { name: "本集简介与来源" })).toBeVisible();
  await expect(page.locator(".player-notes")).toContainText("本期要点：纸浆价格连续第三个月上涨");
  // Given a list, the check wants exactly these items in this order, so a third bullet in the
  // notes would fail it too.
  await expect(page.locator(".player-notes li")).toHaveText(["纸价走势", "书店联盟"]);
  await expect(page.locator(".player-notes").getByRole("link", { name: "联合订货" })).toBeVisible();

  await expect(page.getByRole("heading", { name: "章节" })).toBeVisible();
  await expect(page.getByRole("button", { name: "00:00, 开场" })).toBeVisible();

  // A transcript served as text/vtt without a charset still reads as Chinese.
  await expect(page.getByRole("heading", { name: "转录文本" })).toBeVisible();
  const transcript = page.locator(".player-transcript");
  // This also waits for the transcript to be filled. The checks for hidden words below would pass
  // at once on an empty one, so the first cue has to come before them.
  await expect(transcript.locator(".player-cue").first()).toHaveText(
    "早上好，这里是奥凡塔情报简讯。",
  );
  for (const hidden of ["WEBVTT", "-->", "NOTE", "合成语音朗读"]) {
    await expect(transcript).not.toContainText(hidden);
  }

  await expect(
    page.getByRole("button", { name: "就此题目生成智能分析报告（Smart Search）" }),
  ).toBeVisible();
  // An enabled pause button tells that playback was started; a position beyond 300 ms tells that
  // the audio really advances.
  await expect.poll(() => positionMs(page)).toBeGreaterThan(300);
});

test("English texts, and no sections for what an episode lacks", async ({ page }) => {
  await openProbe(page, "briefing-zh", "en");
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0527" }).click();
  await expect(page.getByText("Now Playing")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Show notes & sources" })).toBeVisible();
  await expect(
    page.getByRole("button", { name: "Smart Search a report on this topic" }),
  ).toBeVisible();
  await expect(
    page.getByRole("button", { name: controlNames.en.pause, exact: true }),
  ).toBeEnabled();
  // A check for absence passes at once on a screen that is still empty, so the headings, the
  // report button and the enabled pause button are awaited first.
  for (const absent of ["Chapters", "Transcript"]) {
    await expect(page.getByRole("heading", { name: absent })).toHaveCount(0);
  }
  await expect(page.getByText("AI disclosure", { exact: false })).toHaveCount(0);
});

test("skips, the speed cycle, the slider and the chapters move playback", async ({ page }) => {
  await openProbe(page, "deep-zh", "zh");
  await page.getByRole("button", { name: "Open corvane:deep-zh-07" }).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  // Paused first, so that the skips alone move the position. With the audio running, the time
  // between two reads would be added to each difference.
  await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
  await expect(page.getByRole("button", { name: controlNames.zh.play, exact: true })).toBeVisible();

  const before = await positionMs(page);
  await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  // A precision of -1 allows a difference of less than 5 ms. From a pause at 400 ms, the skip
  // forward must give about 30 400 and the skip back after it about 20 400.
  expect(await positionMs(page)).toBeCloseTo(before + 30_000, -1);
  await page.getByRole("button", { name: controlNames.zh.replay10 }).click();
  expect(await positionMs(page)).toBeCloseTo(before + 20_000, -1);

  const speed = page.getByRole("button", { name: controlNames.zh.playbackSpeedPrefix });
  await expect(speed).toHaveText("1.0x");
  // Six taps make the full circle from 1.0x: up to 2.0x, round to 0.75x and back to 1.0x. The rate
  // is read from the audio element, so a label that changes without the sound fails.
  for (const [label, rate] of [
    ["1.25x", 1.25],
    ["1.5x", 1.5],
    ["1.75x", 1.75],
    ["2.0x", 2],
    ["0.75x", 0.75],
    ["1.0x", 1],
  ] as const) {
    await speed.click();
    await expect(speed).toHaveText(label);
    expect(await page.evaluate(() => document.querySelector("audio")?.playbackRate)).toBe(rate);
  }

  // The slider seeks while it is dragged, before it is let go.
  const slider = page.getByRole("slider", { name: controlNames.zh.seek });
  // The box is null when the slider is not visible. Its coordinates are the viewport's, the same
  // that the mouse calls below take.
  const box = await slider.boundingBox();
  if (!box) throw new Error("the slider is not laid out");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
  // Both positions are read with the mouse button still down. A slider that sought on release
  // alone would give the same value twice and fail the second comparison.
  const duringDrag = await positionMs(page);
  await page.mouse.move(box.x + box.width * 0.75, y, { steps: 5 });
  const laterInDrag = await positionMs(page);
  await page.mouse.up();
  expect(duringDrag).toBeGreaterThan(60_000);
  expect(laterInDrag).toBeGreaterThan(duringDrag + 20_000);

  // The chapter at 94.5 s, and the hidden one at 130 s is not listed.
  await page.getByRole("button", { name: "注音的难题" }).click();
  // The chapter's start to the millisecond, 94.5 s × 1000. An exact match is possible because the
  // episode was paused above and no step since has pressed play.
  expect(await positionMs(page)).toBe(94_500);
  await expect(page.locator(".player-chapter", { hasText: "赞助鸣谢" })).toHaveCount(0);
});

test("while playing, the seek area keeps up with every second and every pixel of the thumb, and renders no more often", async ({
  page,
}) => {
  // A phone's width: a pixel of the thumb is about 274 ms of the 96 s episode, two ticks' worth.
  await page.setViewportSize({ width: 390, height: 844 });
  await openProbe(page, "briefing-zh", "zh");
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0610" }).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await expect.poll(() => positionMs(page)).toBeGreaterThan(300);

  // Each frame for 2.5 s: where the thumb and the labels are, against where the audio is.
  const watched = await page.evaluate(async () => {
    // The whole watch runs inside the page in one call, so that the thumb, the label and the audio
    // are read together in each frame. A round trip from the test for each value would let the
    // audio move on in between.
    const slider = document.querySelector<HTMLInputElement>(".player-slider");
    const label = document.querySelector(".player-times span");
    const audio = document.querySelector("audio");
    if (!slider || !label || !audio) throw new Error("the player screen is not showing");
    const width = slider.getBoundingClientRect().width;
    // Turns a time into a whole pixel along the slider, whose maximum is in milliseconds. On a
    // slider 350 pixels wide, 10 000 ms of 96 000 is 36.46, so pixel 36.
    const pixelOf = (ms: number) => Math.floor((ms / Number(slider.max)) * width);
    const frames: { thumb: number; played: number; label: string; spoken: string }[] = [];
    const values = new Set<number>();
    const end = performance.now() + 2500;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // A set keeps each distinct value once, so its size tells how many different positions the
      // slider was given, however many frames were drawn.
      values.add(slider.valueAsNumber);
      frames.push({
        thumb: pixelOf(slider.valueAsNumber),
        played: pixelOf(audio.currentTime * 1000),
        label: label.textContent,
        spoken: slider.getAttribute("aria-valuetext") ?? "",
      });
    }
    return { frames, values: values.size };
  });
  const { frames } = watched;
  const pixels = new Set(frames.map((frame) => frame.thumb)).size;
  const labels = new Set(frames.map((frame) => frame.label)).size;
  // The thumb trails the audio by at most the tick in flight: never a pixel skipped or held back.
  for (const frame of frames) expect(frame.played - frame.thumb).toBeLessThanOrEqual(1);
  // Audio that had stalled would pass the comparison above, with thumb and sound both standing
  // still. In 2.5 s about nine pixels go by at 274 ms each; five leaves room for a slow start.
  expect(pixels).toBeGreaterThanOrEqual(5);
  expect(labels).toBeGreaterThanOrEqual(2);
  // What is spoken turns with the label.
  for (const frame of frames)
    expect(frame.spoken.startsWith(frame.label.replace(/^0/, ""))).toBe(true);
  // A value of its own only for a new pixel or a new second, not for each position tick.
  expect(watched.values).toBeLessThanOrEqual(pixels + labels);
});

test("reopening the player for the paused current episode keeps its place", async ({ page }) => {
  await openProbe(page, "briefing-zh", "zh");
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0610" }).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await page.getByRole("button", { name: controlNames.zh.forward30 }).click();
  await page.getByRole("button", { name: controlNames.zh.pause, exact: true }).click();
  const kept = await positionMs(page);
  // Without the skip the kept place would be near zero, where an episode started afresh could
  // hardly be told from one that kept its place.
  expect(kept).toBeGreaterThan(30_000);

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0610" }).click();
  // Ready at once: the button is enabled without a new start.
  await expect(page.getByRole("button", { name: controlNames.zh.play, exact: true })).toBeEnabled();
  // Equal to the millisecond: opening the screen again must neither seek nor let the audio run on,
  // even briefly.
  expect(await positionMs(page)).toBe(kept);
  expect(await page.evaluate(() => window.playerService.playingStream.value)).toBe(false);

  // The phone's back button returns to the list too, and playback is untouched.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Open corvane:briefing-zh-0610" })).toBeVisible();
  expect(await positionMs(page)).toBe(kept);
});

test("another episode replaces what is playing", async ({ page }) => {
  await openProbe(page, "briefing-zh", "zh");
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0610" }).click();
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  // The first episode is still playing here; going back to the list does not pause it in this
  // test.
  await page.getByRole("button", { name: "Open corvane:briefing-zh-0603" }).click();
  await expect(
    page.getByRole("heading", { name: "6月3日简讯：译者署名新规与暑期书单" }),
  ).toBeVisible();
  // The heading belongs to the screen, the id to the service. The service may take up the new
  // episode a little after the screen is drawn, hence the poll.
  await expect
    .poll(() => page.evaluate(() => window.playerService.current?.id))
    .toBe("corvane:briefing-zh-0603");
  await expect(
    page.getByRole("button", { name: controlNames.zh.pause, exact: true }),
  ).toBeEnabled();
});

// The answer for the topic site is set on the context, because a route set on the page would not
// cover the new page that the click opens.
test("the topic link opens the topic site in a new browsing context without an opener", async ({
  page,
  context,
}) => {
  // The topic site lies outside; its pages are answered here.
  await context.route("https://*/topic/**", (route) => route.fulfill({ body: "topic page" }));
  await openProbe(page, "deep-en", "en");
  await page.getByRole("button", { name: "Open corvane:deep-en-07" }).click();
  // Waiting starts before the click, since a page that opened before anyone listened would be
  // missed. The promise is awaited after the click that fulfils it.
  const opened = context.waitForEvent("page");
  await page.getByRole("button", { name: "Smart Search a report on this topic" }).click();
  const topic = await opened;
  await topic.waitForLoadState();
  // One non-empty segment after /topic/ and a closing slash, with no query or fragment behind it.
  expect(topic.url()).toMatch(/^https:\/\/[^/]+\/topic\/[^/]+\/$/);
  // Evaluated in the new page. With an opener, the topic site would hold a reference to the app's
  // window and could send it to another address.
  expect(await topic.evaluate(() => window.opener === null)).toBe(true);
});
