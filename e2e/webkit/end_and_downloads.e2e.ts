// In WebKitGTK: stopped by the sleep timer at an episode's end, the up-next card names what Play
// then plays; an episode downloaded as it streams is handed over to its copy on the device and
// seeks past what the element had buffered; a download paused keeps its part across a reload and
// resumes from it to the station's bytes.
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from "vitest";
import { controlNames } from "../control_names";
import { clearOverrides, override, setStationReachable, stationEpisode } from "../helpers";
import { startInstrumentedApp, type InstrumentedApp } from "./instrumented_app";
import { WebKitSession } from "./session";
import { findWebKit, type WebKitTools } from "./webkit_tools";

const addresses = inject("addresses");
const names = controlNames.zh;
const deep = "深度节目";
let tools: WebKitTools;
let app: InstrumentedApp;
let session: WebKitSession;

beforeAll(async () => {
  const found = findWebKit();
  if ("missing" in found) throw new Error(found.missing);
  tools = found;
  app = await startInstrumentedApp(addresses.app);
});

afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  session = await WebKitSession.start(tools);
});

afterEach(async () => {
  try {
    expect(await session.problems()).toEqual([]);
  } finally {
    await session.close();
    await setStationReachable(true);
    await clearOverrides();
  }
});

/** What the audio element holds and does. */
const audioNow = () =>
  session.script<{
    source: string;
    seconds: number;
    buffered: number;
    playing: boolean;
    seeking: boolean;
    error: number | null;
  }>(
    `const audio = document.querySelector("audio");
     if (!audio) throw new Error("no audio element");
     const { buffered } = audio;
     return {
       source: audio.src,
       seconds: audio.currentTime,
       buffered: buffered.length > 0 ? buffered.end(buffered.length - 1) : 0,
       playing: !audio.paused,
       seeking: audio.seeking,
       error: audio.error?.code ?? null,
     };`,
  );

/** Opens a row of the deep programme on its player screen. */
async function openDeepRow(title: string): Promise<void> {
  await session.selectTab(deep);
  const play = await session.byRole(
    "button",
    (name) => name.startsWith(names.playEpisodePrefix) && name.includes(title),
    { within: await session.byRole("tabpanel", deep) },
  );
  await play.click();
  await session.byRole("heading", title);
}

/** Opens a row and waits until its audio has begun to move: a seek before then can stall here. */
async function openAndPlay(title: string): Promise<void> {
  await openDeepRow(title);
  await session.byRole("button", names.pause);
  await session.waitFor("the audio playing", async () => (await audioNow()).seconds > 0.3);
}

const back = async () => {
  await (await session.byRole("button", names.back)).click();
};

test("stopped at the end of the episode, the card names what Play then plays", async () => {
  const newer = stationEpisode("deep-zh", 0);
  const older = stationEpisode("deep-zh", 1);
  const card = () =>
    session.script<string | null>(
      `return document.querySelector(".player-up-next")?.textContent ?? null;`,
    );
  /** Plays the older episode to its end under a timer for the end of the episode. */
  const playToEndAsleep = async () => {
    await openAndPlay(older.title);
    await (await session.byRole("button", "睡眠定时")).click();
    await (await session.byRole("button", "本集结束时")).click();
    await session.lockScreenSeek(older.seconds - 5);
    await session.text("睡眠定时已结束");
    await session.byRole("heading", older.title);
    await session.byRole("button", names.play);
  };
  await session.openApp(app.url);
  // The newer one has a saved place, which Play takes it up from.
  await openAndPlay(newer.title);
  await session.lockScreenSeek(30);
  await session.waitFor(
    "the newer episode at 30 s",
    async () => (await session.shownSeconds()) >= 30,
  );
  await (await session.byRole("button", names.pause)).click();
  await session.byRole("button", names.play);
  await back();

  await playToEndAsleep();
  await session.waitFor("the card naming the newer episode", async () =>
    (await card())?.includes(`接下来：${newer.title}`),
  );
  await (await session.byRole("button", names.play)).click();
  await session.byRole("heading", newer.title);
  await session.byRole("button", names.pause);
  await session.waitFor("the newer episode playing from its place", async () => {
    const now = await audioNow();
    return now.playing && now.seconds >= 30 && (await session.shownSeconds()) >= 30;
  });
  await (await session.byRole("button", names.pause)).click();
  await session.byRole("button", names.play);
  await back();

  // With the next episode off, no card, and Play plays the ended one again.
  await (await session.byRole("button", names.settings)).click();
  const playNext = await session.byRole("switch", "自动播放下一集");
  await playNext.click();
  await session.waitFor("the switch off", async () => !(await playNext.isSelected()));
  await back();
  await playToEndAsleep();
  expect(await card()).toBeNull();
  await (await session.byRole("button", names.play)).click();
  await session.byRole("button", names.pause);
  await session.byRole("heading", older.title);
  await session.waitFor("the ended episode playing from its start", async () => {
    const now = await audioNow();
    return now.playing && now.seconds > 0 && now.seconds < 10;
  });
  expect(await card()).toBeNull();
});
