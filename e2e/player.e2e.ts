/*
 * Drives the app's player service inside a real browser page and checks what shows on its streams,
 * its audio element and the Media Session. Each test starts on a freshly loaded probe page whose
 * Media Session is patched before the app runs, and reaches the service through window.probe. What
 * crosses between test and page is copied by value, so work that needs live objects, a
 * subscription or exact timing stays within one evaluate, and the expectations run afterwards on
 * the plain result.
 */
import { expect, test, type Page } from "@playwright/test";
import type { Episode } from "../src/feeds/models";
import { clearOverrides, devUrl, override, stationUrl } from "./helpers";

// Without this, a delay that one test puts on an audio file would still hold for the tests after
// it.
test.afterEach(clearOverrides);

test.beforeEach(async ({ page }) => {
  // Records the lock-screen handlers the app installs, as the platform would hold them.
  await page.addInitScript(() => {
    window.mediaHandlers = {};
    window.mediaHandlerInstalls = 0;
    // The method is replaced on the prototype, so the session object the app gets from navigator
    // goes through the recorder whenever it is asked for.
    const { prototype } = MediaSession;
    const install = Object.getOwnPropertyDescriptor(prototype, "setActionHandler")
      ?.value as MediaSession["setActionHandler"];
    // The native method needs the session as its receiver, hence a function with its own this
    // rather than an arrow. A handler cleared with null is recorded as null and counted as an
    // install too.
    prototype.setActionHandler = function (this: MediaSession, action, handler) {
      window.mediaHandlers[action] = handler;
      window.mediaHandlerInstalls++;
      install.call(this, action, handler);
    };
  });
  // The init script has to be registered before this navigation, because it takes effect only in
  // documents loaded after it.
  await page.goto(new URL("/e2e/pages/player_probe.html", devUrl()).href);
  await page.waitForFunction(() => "probe" in window);
});

/** The first episode of the briefing programme in Chinese: 96 seconds, artwork, AI speech. */
async function stationEpisodes(page: Page, key = "briefing", lang = "zh"): Promise<Episode[]> {
  // The callback runs in the page and cannot close over the test's variables, so the origin, key
  // and language travel as one argument. The const assertion keeps it a tuple of three rather than
  // an array of unknown length.
  return page.evaluate(([origin, k, l]) => window.probe.episodes(origin, k, l), [
    stationUrl(),
    key,
    lang,
  ] as const);
}

/**
 * Gives "resolved" or "rejected: ..." and does not throw when playback fails, so a test that cares
 * about the outcome has to compare the string.
 */
async function play(page: Page, episode: Episode): Promise<string> {
  return page.evaluate(
    (ep) => window.probe.outcome(() => window.probe.PlayerService.instance.playEpisode(ep)),
    episode,
  );
}

/**
 * Reads the player's own position at this moment, not the last value the position stream sent out.
 */
const positionMs = (page: Page): Promise<number> =>
  page.evaluate(() => window.probe.PlayerService.instance.player.positionMs);

const playing = (page: Page): Promise<boolean | undefined> =>
  page.evaluate(() => window.probe.PlayerService.instance.playingStream.value);

test("the streams start idle before anything has played", async ({ page }) => {
  // Subscribing hands over the current value at once where there is one: playing, speed and
  // position each deliver theirs, while duration has none yet and its list stays empty.
  const first = await page.evaluate(() => {
    const service = window.probe.PlayerService.instance;
    const seen: Record<string, unknown[]> = { playing: [], speed: [], duration: [], position: [] };
    service.playingStream.subscribe((v) => seen.playing?.push(v));
    service.speedStream.subscribe((v) => seen.speed?.push(v));
    service.durationStream.subscribe((v) => seen.duration?.push(v));
    service.positionStream.subscribe((v) => seen.position?.push(v));
    // The absence of a current episode is turned into null because toEqual treats an undefined
    // property and a missing one alike.
    return { seen, current: service.current ?? null };
  });
  expect(first).toEqual({
    seen: { playing: [false], speed: [1], duration: [], position: [0] },
    current: null,
  });
});

test("an episode plays with its metadata on the lock screen, pauses and resumes", async ({
  page,
}) => {
  // An empty feed leaves episode undefined. The throw below ends the test with a clear reason and
  // narrows the type for the rest of it.
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  expect(await play(page, episode)).toBe("resolved");
  expect(await playing(page)).toBe(true);

  const session = await page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title,
      album: metadata?.album,
      artist: metadata?.artist,
      artwork: metadata?.artwork.map((art) => art.src),
      playbackState,
      duration: window.probe.PlayerService.instance.durationStream.value,
      current: window.probe.PlayerService.instance.current?.id,
    };
  });
  expect(session).toEqual({
    title: episode.title,
    album: "Corvane 奥凡塔音频电台",
    artist: "奎尔博士 Dr. Ardis Quell",
    artwork: [episode.imageUrl],
    playbackState: "playing",
    duration: 96_000,
    current: episode.id,
  });

  // The playing flag alone could be true over silent, stuck audio; a growing position shows that
  // the clock runs.
  await expect.poll(() => positionMs(page)).toBeGreaterThan(300);

  await page.evaluate(() => window.probe.PlayerService.instance.toggle());
  expect(await playing(page)).toBe(false);
  // Read after the pause has completed, so the same number must come back 400 ms later, with no
  // tolerance.
  const pausedAt = await positionMs(page);
  await page.waitForTimeout(400);
  expect(await positionMs(page)).toBe(pausedAt);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe("paused");

  await page.evaluate(() => window.probe.PlayerService.instance.toggle());
  expect(await playing(page)).toBe(true);
  await expect.poll(() => positionMs(page)).toBeGreaterThan(pausedAt + 200);
});

test("relative skips stop at zero and at the known duration", async ({ page }) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  await play(page, episode);
  // From 4 seconds, ten back would be minus 6, so the skip has to stop at 0. The audio is still
  // playing while the position is read, which is why the check allows up to 250 ms.
  await page.evaluate(() => window.probe.PlayerService.instance.player.seek(4_000));
  await page.evaluate(() => window.probe.PlayerService.instance.seekRelative(-10_000));
  expect(await positionMs(page)).toBeLessThan(250);

  // 86 plus 30 is 116 seconds, past the end of 96. At the end the position can no longer run on,
  // so this check can be exact.
  await page.evaluate(() => window.probe.PlayerService.instance.player.seek(86_000));
  await page.evaluate(() => window.probe.PlayerService.instance.seekRelative(30_000));
  expect(await positionMs(page)).toBe(96_000);
});

test("a forward skip with no known duration is not held back", async ({ page }) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  // A live stream announces no length, so the player knows no duration.
  const live = {
    ...episode,
    audioUrl: `${stationUrl()}/audio/live.wav`,
    durationSeconds: undefined,
  };
  expect(await play(page, live)).toBe("resolved");
  await expect.poll(() => positionMs(page)).toBeGreaterThan(500);
  const outcome = await page.evaluate(async () => {
    const service = window.probe.PlayerService.instance;
    // Paused first, so that the position does not move between the two readings and the difference
    // is the skip alone.
    await service.player.pause();
    const before = service.player.positionMs;
    await service.seekRelative(30_000);
    return { duration: service.durationStream.value, before, after: service.positionStream.value };
  });
  // An unknown length is an explicit null once an episode is loaded, unlike the idle stream, which
  // has sent nothing at all.
  expect(outcome.duration).toBeNull();
  // Zero digits of precision means within half a millisecond: from 600 the result must be 30,600.
  expect(outcome.after).toBeCloseTo(outcome.before + 30_000, 0);
});

test("speed changes reach the audio element and the stream, and outlive a new source", async ({
  page,
}) => {
  const [first, second] = await stationEpisodes(page);
  if (!first || !second) throw new Error("too few episodes");
  await play(page, first);
  const speeds = await page.evaluate(async () => {
    const service = window.probe.PlayerService.instance;
    const seen: number[] = [];
    service.speedStream.subscribe((speed) => seen.push(speed));
    await service.setSpeed(1.5);
    return { seen, element: window.probe.audioElement().playbackRate };
  });
  // The 1 is the value delivered on subscribing and 1.5 is the change itself, so the change is
  // sent exactly once.
  expect(speeds).toEqual({ seen: [1, 1.5], element: 1.5 });
  // A media element goes back to its default rate when it loads a new source. A speed set only
  // through playbackRate on the first source would therefore read 1 here.
  await play(page, second);
  expect(await page.evaluate(() => window.probe.audioElement().playbackRate)).toBe(1.5);
});

test("the position ticks at duration/800 while playing and never while paused", async ({
  page,
}) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  await play(page, episode);
  const ticks = await page.evaluate(async () => {
    const service = window.probe.PlayerService.instance;
    const times: number[] = [];
    // The value delivered on subscribing is recorded as well, so times[0] is not a tick of the
    // timer.
    const stop = service.positionStream.subscribe(() => times.push(performance.now()));
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await service.player.pause();
    // Counted only after the pause has completed, so a last update sent by the pause itself falls
    // on the playing side.
    const pausedCount = times.length;
    // A timer left running would tick about six times in these 800 ms.
    await new Promise((resolve) => setTimeout(resolve, 800));
    stop();
    // The slice starts at times[2] and index i is offset by one, so the first gap is times[2]
    // minus times[1]. The gap after times[0] is left out, since subscribing can fall anywhere
    // between two ticks.
    const gaps = times.slice(2, pausedCount).map((t, i) => t - (times[i + 1] ?? t));
    // The median is used because a single late timer would distort an average. Sorting has to come
    // before the middle element is taken.
    gaps.sort((a, b) => a - b);
    return {
      whilePlaying: pausedCount,
      afterPause: times.length - pausedCount,
      median: gaps[gaps.length >> 1],
    };
  });
  // 96 seconds of audio: one tick every 120 ms.
  expect(ticks.whilePlaying).toBeGreaterThanOrEqual(8);
  // The expected gap is 96,000 / 800 = 120 ms, and the bounds leave room for timer jitter on both
  // sides.
  expect(ticks.median).toBeGreaterThan(100);
  expect(ticks.median).toBeLessThan(160);
  expect(ticks.afterPause).toBe(0);
});

test("the lock-screen controls play, pause, skip, seek and stop", async ({ page }) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  expect(
    await page.evaluate(() => window.probe.outcome(() => window.probe.initBackgroundAudio())),
  ).toBe("resolved");
  expect(await play(page, episode)).toBe("resolved");
  // Handlers set to null are dropped, so only actions with a working control remain. Sorting makes
  // the order of installation irrelevant.
  const actions = await page.evaluate(() =>
    Object.entries(window.mediaHandlers)
      .filter(([, handler]) => handler)
      .map(([action]) => action)
      .sort(),
  );
  expect(actions).toEqual([
    "nexttrack",
    "pause",
    "play",
    "previoustrack",
    "seekbackward",
    "seekforward",
    "seekto",
    "stop",
  ]);
  // Installed again when playback started, since some browsers drop them then.
  expect(await page.evaluate(() => window.mediaHandlerInstalls)).toBeGreaterThan(8);

  // Calls a recorded handler as the platform would on a button press. A missing handler is passed
  // over in silence, so it shows only in the state checked next. Nothing the handler starts is
  // awaited here.
  const call = (action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}) =>
    page.evaluate(
      ([a, d]) => {
        window.mediaHandlers[a]?.({ action: a, ...d });
      },
      [action, details] as const,
    );

  // The seeks below are made while paused, so the positions can be compared to the millisecond.
  await call("pause");
  expect(await playing(page)).toBe(false);
  // Media Session times are in seconds while the service counts milliseconds: 50 becomes 50,000.
  await call("seekto", { seekTime: 50 });
  expect(await positionMs(page)).toBe(50_000);
  // No seekOffset is passed, so the handler's own step of ten seconds applies: 50 to 60 seconds,
  // then two steps back to 40.
  await call("seekforward");
  expect(await positionMs(page)).toBe(60_000);
  await call("seekbackward");
  await call("seekbackward");
  expect(await positionMs(page)).toBe(40_000);
  // 500 seconds lies past the end and is held to the length of 96 seconds.
  await call("seekto", { seekTime: 500 });
  expect(await positionMs(page)).toBe(96_000);
  await call("play");
  expect(await playing(page)).toBe(true);

  await call("stop");
  const stopped = await page.evaluate(() => ({
    playing: window.probe.PlayerService.instance.playingStream.value,
    metadata: navigator.mediaSession.metadata,
    state: navigator.mediaSession.playbackState,
    source: window.probe.audioElement().getAttribute("src"),
  }));
  // The source is read as an attribute because a removed one gives null.
  expect(stopped).toEqual({ playing: false, metadata: null, state: "none", source: null });
  // Stopping must leave the one audio player usable, so the same episode has to start again after
  // its source was taken away.
  expect(await play(page, episode)).toBe("resolved");
});

test("pauses and resumes from outside the app reach the playing stream", async ({ page }) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  await play(page, episode);
  // The element is paused directly, past the service, so the flag can fall only if the service
  // follows the element itself.
  await page.evaluate(() => {
    window.probe.audioElement().pause();
  });
  expect(await playing(page)).toBe(false);
  // The promise from play is returned to evaluate, which therefore waits until playback has begun
  // before the flag is read.
  await page.evaluate(() => window.probe.audioElement().play());
  expect(await playing(page)).toBe(true);
});

test("a play that a pause or a new source overtakes completes quietly and leaves it paused", async ({
  page,
}) => {
  const [first, second] = await stationEpisodes(page);
  if (!first || !second) throw new Error("too few episodes");
  // Audio that answers late, as on slow mobile data: a play asked for now waits for it.
  for (const episode of [first, second]) {
    // Both files are held back for 1.5 seconds, so neither can have started playing when its play
    // is overtaken.
    await override(new URL(episode.audioUrl).pathname, { delay: 1500 });
  }
  const outcome = await page.evaluate(
    async ([a, b]) => {
      const rejections: string[] = [];
      // Collects promises in the page that reject with nobody handling them, which the resolved
      // results alone would not reveal.
      window.addEventListener("unhandledrejection", (event) => {
        rejections.push(String(event.reason));
      });
      const service = window.probe.PlayerService.instance;
      const { player } = service;
      const metadata = (episode: typeof a) => ({
        id: episode.id,
        title: episode.title,
        album: "",
        artist: "",
        durationMs: undefined,
        artworkUrl: undefined,
      });
      // The browser reports an unhandled rejection in a later task, so the list can be judged only
      // after a short wait.
      const settled = () => new Promise((resolve) => setTimeout(resolve, 200));
      // Left unawaited on purpose, so that the plays below meet a source still loading. Wrapping
      // it in outcome at once also handles its later rejection, which would otherwise land in the
      // list.
      const firstLoad = window.probe.outcome(() => player.setSource(a.audioUrl, metadata(a)));

      // The first toggle asks for play and is not awaited; the second comes while that play is
      // still waiting for audio and must turn it into a pause. The overtaken call still has to
      // resolve.
      const playThenPause = window.probe.outcome(() => service.toggle());
      await service.toggle();
      const afterPause = { result: await playThenPause, playing: service.playingStream.value };

      const playThenNewSource = window.probe.outcome(() => player.play());
      // Setting the second source overtakes both the pending play and the first load. The play
      // ends quietly, while the first load is rejected with the reason that a newer source
      // replaced it.
      const loaded = player.setSource(b.audioUrl, metadata(b));
      const afterNewSource = {
        result: await playThenNewSource,
        playing: service.playingStream.value,
        firstLoad: await firstLoad,
      };
      await settled();
      // A copy, because the listener goes on adding to the original list during the control step
      // below.
      const quiet = [...rejections];

      // The same abort left unhandled is reported, so the page would have seen ours.
      const element = window.probe.audioElement();
      void element.play();
      element.pause();
      await settled();
      // Keeps only what was reported after the copy was taken, which should be the one abort
      // provoked on purpose.
      const unhandled = rejections.slice(quiet.length);

      // Once the second source is ready, a plain toggle has to start it, which shows that the
      // overtaken plays left no stale state behind.
      await loaded;
      await service.toggle();
      return { afterPause, afterNewSource, quiet, unhandled, playing: service.playingStream.value };
    },
    [first, second] as const,
  );
  expect(outcome).toEqual({
    afterPause: { result: "resolved", playing: false },
    afterNewSource: {
      result: "resolved",
      playing: false,
      firstLoad: "rejected: PlaybackInterruptedError: a newer source replaced this one",
    },
    quiet: [],
    unhandled: [expect.stringMatching(/^AbortError/)],
    playing: true,
  });
});

test("a second episode started while the first loads wins, and the first fails", async ({
  page,
}) => {
  const [first, second] = await stationEpisodes(page);
  if (!first || !second) throw new Error("too few episodes");
  const outcome = await page.evaluate(
    async ([a, b]) => {
      const service = window.probe.PlayerService.instance;
      // Both calls are made before either can finish. Since outcome turns a failure into a string,
      // Promise.all waits for both instead of stopping at the first rejection.
      const results = await Promise.all([
        window.probe.outcome(() => service.playEpisode(a)),
        window.probe.outcome(() => service.playEpisode(b)),
      ]);
      return {
        results,
        current: service.current?.id,
        title: navigator.mediaSession.metadata?.title,
      };
    },
    [first, second] as const,
  );
  // The failure of the first call arrives while the second is under way or done, and must not put
  // back an earlier episode or overwrite the lock-screen title.
  expect(outcome).toEqual({
    results: ["rejected: PlaybackInterruptedError: a newer source replaced this one", "resolved"],
    current: second.id,
    title: second.title,
  });
  expect(await page.evaluate(() => window.probe.audioElement().src)).toBe(second.audioUrl);
});

test.describe("failures of playEpisode keep the episode current", () => {
  // Each case gives a name, a function that returns a broken copy of the episode, and the failure
  // expected. The copy is made inside the test, so stationUrl is not called while the tests are
  // still being declared.
  const cases: [string, (episode: Episode) => Episode, RegExp][] = [
    [
      "audio that cannot be loaded",
      (episode) => ({ ...episode, audioUrl: `${stationUrl()}/faults/status/404` }),
      /AudioLoadError/,
    ],
    [
      "a malformed audio address",
      (episode) => ({ ...episode, audioUrl: "http://[bad" }),
      /MalformedAddressError: the audio address/,
    ],
  ];
  for (const [name, breakEpisode, failure] of cases) {
    test(name, async ({ page }) => {
      const [episode] = await stationEpisodes(page);
      if (!episode) throw new Error("no episode");
      const broken = breakEpisode(episode);
      // The pattern has no anchor at the start because the outcome puts "rejected: " in front of
      // the error.
      expect(await play(page, broken)).toMatch(failure);
      const state = await page.evaluate(() => ({
        current: window.probe.PlayerService.instance.current,
        playing: window.probe.PlayerService.instance.playingStream.value,
      }));
      // Nothing was current before, so there is no episode to go back to and the failed one stays.
      // The next test covers the case with an earlier episode.
      expect(state).toEqual({ current: broken, playing: false });
    });
  }
});

test("an episode that fails to start gives the current one back, where it was, and nothing shows as playing", async ({
  page,
}) => {
  const [playable, other] = await stationEpisodes(page);
  if (!playable || !other) throw new Error("two episodes needed");
  expect(await play(page, playable)).toBe("resolved");
  // A place well away from zero, so that an episode restored at its beginning could not pass for
  // one restored where it was.
  await page.evaluate(() => window.probe.PlayerService.instance.seek(20_000));
  const broken = { ...other, audioUrl: `${stationUrl()}/faults/status/404` };
  // The flag drops as the new source is set, not only once its load has failed.
  const outcome = await page.evaluate(async (episode) => {
    const service = window.probe.PlayerService.instance;
    // Records every value of the flag across the failed start, so even a brief return to true
    // would show.
    const flags: boolean[] = [];
    const stop = service.playingStream.subscribe((value) => flags.push(value));
    const result = await window.probe.outcome(() => service.playEpisode(episode));
    stop();
    return {
      result,
      flags,
      current: service.current?.id,
      startMs: service.current === undefined ? -1 : service.resumePointOf(service.current),
    };
  }, broken);
  expect(outcome.result).toMatch(/AudioLoadError/);
  // The first entry is the value delivered on subscribing. The rest must be a single false: one
  // drop, no second one and no flicker.
  expect(outcome.flags.slice(1)).toEqual([false]);
  expect(outcome.current).toBe(playable.id);
  // The audio played on for a moment between the seek and the failed start, hence up to two
  // seconds beyond 20,000. The -1 that stands for no current episode would fail here.
  expect(outcome.startMs).toBeGreaterThanOrEqual(20_000);
  expect(outcome.startMs).toBeLessThan(22_000);
  // Play takes it up again from there.
  await page.evaluate(() => window.probe.PlayerService.instance.toggle());
  expect(await playing(page)).toBe(true);
  // The failed address had taken over the element, so resuming has to bring the earlier source
  // back as well as its position.
  expect(await page.evaluate(() => window.probe.audioElement().src)).toBe(playable.audioUrl);
  expect(await positionMs(page)).toBeGreaterThanOrEqual(20_000);
});

test("an episode left for another pauses while it is still current, where it was left", async ({
  page,
}) => {
  const [first, second] = await stationEpisodes(page);
  if (!first || !second) throw new Error("two episodes needed");
  expect(await play(page, first)).toBe("resolved");
  // Some distance has to be played first, or the place where it was left could not be told from
  // the start of the next episode.
  await expect.poll(() => positionMs(page)).toBeGreaterThan(1_500);
  // What a listener to the playing flag sees as it falls: the place keeper saves from there.
  const seen = await page.evaluate(async (next) => {
    const service = window.probe.PlayerService.instance;
    const falls: { current: string | undefined; loaded: boolean; positionMs: number }[] = [];
    // Runs as the flag falls and reads the service at that very moment. The first call, on
    // subscribing, finds it playing and records nothing.
    const stop = service.playingStream.subscribe((playing) => {
      const current = service.current;
      if (!playing && current)
        falls.push({
          current: current.id,
          loaded: service.isLoaded(current),
          positionMs: service.positionMs,
        });
    });
    // Taken just before the switch as a lower bound: a position read after the new source was set
    // would be near zero and fall below it.
    const elementMs = window.probe.audioElement().currentTime * 1000;
    await service.playEpisode(next);
    stop();
    return { falls, elementMs };
  }, second);
  // If the service changed its current episode before pausing, the id here would be that of the
  // second one, and its place would be saved for the wrong episode.
  expect(seen.falls[0]).toMatchObject({ current: first.id, loaded: true });
  expect(seen.falls[0]?.positionMs).toBeGreaterThanOrEqual(seen.elementMs);
});

test("metadata leaves out what the episode lacks or cannot be read; an empty image address is still an address", async ({
  page,
}) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  await play(page, { ...episode, imageUrl: undefined, durationSeconds: undefined });
  // A length of 0 also shows that metadata was set; without metadata the optional chain would give
  // undefined.
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.length)).toBe(0);
  // The artwork is optional: an address that cannot be parsed leaves it out and the episode plays.
  expect(await play(page, { ...episode, imageUrl: "http://[bad" })).toBe("resolved");
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.artwork.length)).toBe(0);
  await play(page, { ...episode, imageUrl: "" });
  const artwork = await page.evaluate(() =>
    navigator.mediaSession.metadata?.artwork.map((a) => a.src),
  );
  expect(artwork).toEqual([page.url()]);
});

test("a finished episode stops playing, and play starts it again from the beginning", async ({
  page,
}) => {
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  await play(page, episode);
  // Leaves 700 ms to play, so the end is reached by playing and not by the seek, well within the
  // five seconds of the poll.
  await page.evaluate(() => window.probe.PlayerService.instance.player.seek(95_300));
  await expect.poll(() => playing(page), { timeout: 5_000 }).toBe(false);
  // The position stays at the end after finishing; only the next play takes it back to the
  // beginning.
  expect(await positionMs(page)).toBe(96_000);
  await page.evaluate(() => window.probe.PlayerService.instance.toggle());
  expect(await playing(page)).toBe(true);
  expect(await positionMs(page)).toBeLessThan(1_000);
});

test("there is only ever one audio player", async ({ page }) => {
  const outcome = await page.evaluate(() => {
    // Reading the player first makes sure that it exists, so the create below is the second one.
    const first = window.probe.PlayerService.instance.player;
    const attempt = (): string => {
      try {
        window.probe.AudioPlayer.create();
        return "created";
      } catch (error) {
        return String(error);
      }
    };
    // The properties are evaluated in order, so the player is compared and the elements are
    // counted after the refused attempt, which must have changed neither.
    return {
      second: attempt(),
      samePlayer: window.probe.PlayerService.instance.player === first,
      elements: document.querySelectorAll("audio").length,
    };
  });
  expect(outcome).toEqual({
    second: "Error: the page already has its audio player",
    samePlayer: true,
    elements: 1,
  });
});

test("without a Media Session, background set-up fails and playback still works", async ({
  page,
}) => {
  // This script joins the one from beforeEach and takes effect only on the reload below. The
  // accessor lives on Navigator.prototype, so it is deleted there; the MediaSession class itself
  // remains, and the recorder can still patch it.
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "mediaSession");
  });
  await page.reload();
  // The reload made a new window, so the probe has to be waited for again.
  await page.waitForFunction(() => "probe" in window);
  const [episode] = await stationEpisodes(page);
  if (!episode) throw new Error("no episode");
  expect(
    await page.evaluate(() => window.probe.outcome(() => window.probe.initBackgroundAudio())),
  ).toBe("rejected: Error: this browser offers no Media Session");
  // Playing must not depend on the set-up that has just failed: the same page, with no Media
  // Session, still has to start the episode and advance.
  expect(await play(page, episode)).toBe("resolved");
  await expect.poll(() => positionMs(page)).toBeGreaterThan(200);
});
