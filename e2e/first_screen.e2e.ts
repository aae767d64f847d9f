// The home screen is first seen whole: with the selected tab's rows, its spinner or its
// placeholder, never as the bars alone with the content a frame or more later.
import { expect, test, type Page } from "@playwright/test";
import { appUrl, clearOverrides, override, type Answer } from "./helpers";

test.afterEach(clearOverrides);

/** What the selected tab held in the first frame in which the app's screen could be seen. */
interface FirstSeenFrame {
  readonly rows: number;
  readonly spinner: boolean;
  readonly placeholder: boolean;
  readonly tabs: number;
}

/**
 * Looks at the document at every frame from the page's start, before the frame is drawn, and
 * keeps what the first frame with a visible screen holds.
 */
async function recordFirstSeenFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const look = () => {
      const root = document.getElementById("root");
      const seen =
        root !== null &&
        root.childElementCount > 0 &&
        getComputedStyle(root).visibility === "visible";
      if (!seen) {
        requestAnimationFrame(look);
        return;
      }
      const selected = document.querySelector("[role=tabpanel]:not([hidden])");
      const frame: FirstSeenFrame = {
        rows: selected?.querySelectorAll("[role=listitem]").length ?? 0,
        spinner: selected?.querySelector("[role=progressbar]") !== null,
        placeholder: selected?.querySelector(".empty-state") !== null,
        tabs: document.querySelectorAll("[role=tab]").length,
      };
      Object.assign(window, { firstSeenFrame: frame });
    };
    requestAnimationFrame(look);
  });
}

const firstSeenFrame = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { firstSeenFrame?: FirstSeenFrame }).firstSeenFrame ?? null,
  );

const briefingFeed = "/feeds/briefing-zh.xml";

const nothing = { rows: 0, spinner: false, placeholder: false };

/**
 * What the first seen frame may hold. A list or placeholder that has not come within the screen's
 * short wait for the first lists gives way to the spinner, which a slow machine may show instead.
 */
const cases: readonly {
  readonly name: string;
  readonly answer?: Answer;
  readonly shows: readonly Omit<FirstSeenFrame, "tabs">[];
}[] = [
  {
    name: "its rows, when the feed comes at once",
    shows: [
      { ...nothing, rows: 3 },
      { ...nothing, spinner: true },
    ],
  },
  {
    name: "its spinner, when the feed is slow",
    answer: { delay: 2000 },
    shows: [{ ...nothing, spinner: true }],
  },
  {
    name: "its placeholder, when the feed fails",
    answer: { status: 503 },
    shows: [
      { ...nothing, placeholder: true },
      { ...nothing, spinner: true },
    ],
  },
];

for (const { name, answer, shows } of cases) {
  test(`the home screen is first seen with the selected tab's content: ${name}`, async ({
    page,
  }) => {
    if (answer) await override(briefingFeed, answer);
    await recordFirstSeenFrame(page);
    await page.goto(appUrl());
    await expect.poll(() => firstSeenFrame(page)).not.toBeNull();
    const frame = await firstSeenFrame(page);
    expect(frame?.tabs).toBe(3);
    expect(shows.map((content) => ({ ...content, tabs: 3 }))).toContainEqual(frame);
  });
}
