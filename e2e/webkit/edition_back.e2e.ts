// Back from the other edition in WebKitGTK: the screen returned to shows its own episode paused at
// its place while the other edition plays on, marks its own episode, and the mini player shows
// what plays.
import { expect, test } from "vitest";
import { controlNames } from "../control_names";
import { webKitSuite } from "./suite";

const zhTitle = "6月10日简讯：纸价再涨，独立书店联合订货";
const enTitle = "Briefing, 10 June: Paper & ink costs climb again";

const webkit = webKitSuite();

webkit.sessionPerTest();

/** Which episode's audio the element holds, whether it plays, and where it is. */
const audioNow = () =>
  webkit.session.script<{ source: string; playing: boolean; seconds: number }>(
    `const audio = document.querySelector("audio");
     return {
       source: audio ? new URL(audio.src).pathname : "",
       playing: audio !== null && !audio.paused,
       seconds: audio?.currentTime ?? 0,
     };`,
  );

test("back from the other edition: the screen shows its own episode paused, and marks it played", async () => {
  await webkit.session.open(webkit.app.url);
  await webkit.session.openRow("奥凡塔情报简讯", zhTitle);
  // A seek before the audio has started to play can leave it stalled in this engine.
  await webkit.session.waitFor(
    "the Chinese audio playing",
    async () => (await audioNow()).seconds > 0.3,
  );
  await (await webkit.session.byRole("button", "00:12, 纸价走势")).click();
  await webkit.session.waitFor(
    "the second chapter playing",
    async () => (await webkit.session.shownSeconds()) >= 13,
  );

  await (await webkit.session.byRole("button", "English edition")).click();
  await webkit.session.byRole("heading", enTitle);
  await webkit.session.waitFor("the English audio playing", async () => {
    const now = await audioNow();
    return now.source.endsWith("/briefing-en-0610.wav") && now.playing && now.seconds > 10.3;
  });

  await webkit.session.driver.navigate().back();
  await webkit.session.byRole("heading", zhTitle);
  // Its own place, where it was left at the second chapter, and Play: the English plays on.
  await webkit.session.byRole("button", controlNames.zh.play);
  expect(await webkit.session.allByRole("button", controlNames.zh.pause)).toEqual([]);
  expect(await webkit.session.shownSeconds()).toBeGreaterThanOrEqual(13);
  expect(await audioNow()).toMatchObject({
    source: "/audio/briefing-en-0610.wav",
    playing: true,
  });

  await (await webkit.session.byRole("button", "标记为已播完")).click();
  await webkit.session.byRole("button", "标记为未播完");
  await webkit.session.waitFor(
    "its place back at the beginning",
    async () => (await webkit.session.shownSeconds()) === 0,
  );
  expect(await audioNow()).toMatchObject({
    source: "/audio/briefing-en-0610.wav",
    playing: true,
  });
  await webkit.session.byRole("button", controlNames.zh.play);

  await webkit.session.driver.navigate().back();
  await webkit.session.byRole("tab", "奥凡塔情报简讯");
  // The mini player's controls are the ones outside the programme pages.
  const mini = { outside: "[role=tabpanel]" };
  await webkit.session.byRole("button", (name) => name.includes(enTitle), mini);
  await webkit.session.byRole("button", controlNames.zh.pause, mini);
});
