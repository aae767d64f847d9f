// The main journeys in WebKitGTK, the engine of every browser on an iPhone, by roles and
// accessible names. Each test is one session with a browser and a driver of its own.
import { describe, expect, inject, test } from "vitest";
import { listedMarker } from "./instrumented_app";
import { controlNames } from "../control_names";
import { setStationReachable } from "../helpers";
import { consoleOfLoad, windowWidth } from "./session";
import { webKitSuite } from "./suite";

/**
 * Values the global setup provided before the tests ran. They are used below to recognise the
 * station's own requests and to build the member feed's address.
 */
const addresses = inject("addresses");

const webkit = webKitSuite();

test("a load leaves no error and no warning on the browser's console", async () => {
  // This load runs in a browser without automation, apart from the WebDriver sessions below, and
  // resolves a second after the marker has been logged.
  const lines = await consoleOfLoad(webkit.tools, webkit.app.url, listedMarker);
  // Proves that console lines were captured at all. Without it, an output with no console lines
  // would also pass the next check, which looks only for what must be absent.
  expect(lines.some((line) => line.includes(listedMarker))).toBe(true);
  // "CONSOLE ERROR", "CONSOLE JS ERROR", "CONSOLE SECURITY ERROR", "CONSOLE WARN" and the like.
  expect(lines.filter((line) => /CONSOLE (\w+ )?(ERROR|WARN)/.test(line))).toEqual([]);
});

describe("through WebDriver", () => {
  webkit.sessionPerTest();

  // The suite's own script runs before the app's, or nothing the page reports would be seen.
  const openApp = () => webkit.session.openApp(webkit.app.url);

  // The property name travels as a script argument, not as part of the script's text. With no
  // audio element the result is null whatever `T` says, and a wait such as `currentTime > 0.3`
  // then simply polls again.
  const audio = <T>(property: string) =>
    webkit.session.script<T>(`return document.querySelector("audio")?.[arguments[0]];`, property);

  // Waits for an exact number of rows, so a list still filling up and a list with too many rows
  // both keep it polling until the wait times out. It hands back the rows that matched.
  async function rowsOf(panelName: string, count: number) {
    const panel = await webkit.session.byRole("tabpanel", panelName);
    return webkit.session.waitFor(`${count} rows in ${panelName}`, async () => {
      // The pattern `/^/` matches any name, even an empty one, so rows are counted by role alone.
      // A row replaced while it is being examined throws, and `waitFor` takes that as one more
      // reason to try again.
      const rows = await webkit.session.allByRole("listitem", /^/, { within: panel });
      return rows.length === count ? rows : undefined;
    });
  }

  test("home, tabs, feeds read in the worker, settings, English, and a reload keeps the language", async () => {
    await openApp();
    // The window was asked to be this wide when the session started. This checks that the page
    // really got that width, so the steps below run against the narrow layout.
    expect(await webkit.session.script<number>("return innerWidth;")).toBe(windowWidth);
    expect(await webkit.session.script<boolean>(`return "ontouchstart" in window;`)).toBe(false);
    await webkit.session.text("奥凡塔音频电台");
    for (const name of ["奥凡塔情报简讯", "深度节目", "书稿连载"])
      await webkit.session.byRole("tab", name);
    await rowsOf("奥凡塔情报简讯", 3);
    await webkit.session.text("6月10日简讯：纸价再涨，独立书店联合订货");

    await webkit.session.selectTab("深度节目");
    await webkit.session.text("第七期｜一本词典的十年：与编纂者对谈", {
      within: await webkit.session.byRole("tabpanel", "深度节目"),
    });
    await webkit.session.selectTab("书稿连载");

    // The page itself never requested a feed: the feed worker did.
    const pageRequests = await webkit.session.script<string[]>(
      `return performance.getEntriesByType("resource").map((entry) => entry.name);`,
    );
    // Resource timing in the page lists the page's own requests. A worker's fetches go to the
    // worker's own timeline, so a feed address here would mean the page had fetched it itself.
    expect(pageRequests.filter((name) => name.includes("/feeds/"))).toEqual([]);
    // Keeps the check above from passing on an empty list: the page did ask the station for other
    // things, and those requests are visible here.
    expect(pageRequests.some((name) => name.startsWith(addresses.station))).toBe(true);

    await (await webkit.session.byRole("button", controlNames.zh.settings)).click();
    await webkit.session.text("设置");
    const english = await webkit.session.byRole("radio", "English");
    await english.click();
    await (await webkit.session.byRole("button", "Back")).click();
    // Waits for the English name on the home screen before any English tab is looked for, as the
    // tabs are found by exact name.
    await webkit.session.text("Orvanta Audio");
    await webkit.session.selectTab("Orvanta Briefing");
    await rowsOf("Orvanta Briefing", 3);
    await webkit.session.text("Briefing, 10 June: Paper & ink costs climb again");
    expect(await webkit.session.script<string>("return document.documentElement.lang;")).toBe("en");
    await webkit.session.selectTab("Book Serial");
    await webkit.session.text("Programs launching soon", {
      within: await webkit.session.byRole("tabpanel", "Book Serial"),
    });

    // The reload stays in the same browser session, so what the page stored is still there.
    // Nothing after this line chooses a language again, and English can only come from what was
    // kept.
    await webkit.session.driver.navigate().refresh();
    await webkit.session.text("Orvanta Audio");
    for (const name of ["Orvanta Briefing", "Deep Dive", "Book Serial"]) {
      await webkit.session.byRole("tab", name);
    }
    await (await webkit.session.byRole("button", controlNames.en.settings)).click();
    expect(await (await webkit.session.byRole("radio", "English")).isSelected()).toBe(true);
  });

  test("an episode plays: skips, speed, chapters, transcript, the lock screen, back and the mini player", async () => {
    const title = "第七期｜一本词典的十年：与编纂者对谈";
    await openApp();
    await webkit.session.selectTab("深度节目");
    await rowsOf("深度节目", 3);
    await webkit.session.openRow("深度节目", title);
    // The control takes the name for pausing before the audio has necessarily moved, so this shows
    // only that playing was asked for and that the control can be used. The next wait shows real
    // progress.
    await webkit.session.waitFor("the play control enabled", async () =>
      (await webkit.session.byRole("button", controlNames.zh.pause)).isEnabled(),
    );
    await webkit.session.waitFor(
      "the WAV playing",
      async () => (await audio<number>("currentTime")) > 0.3,
    );
    // Read while the episode plays, since the pause below would change `playbackState`. The script
    // picks out single strings because its result has to cross WebDriver as plain JSON.
    const lockScreen = await webkit.session.script<Record<string, string>>(
      `const { metadata, playbackState } = navigator.mediaSession;
     return { title: metadata?.title, artist: metadata?.artist, album: metadata?.album, playbackState };`,
    );
    expect(lockScreen).toEqual({
      title,
      artist: "奎尔博士 Dr. Ardis Quell",
      album: "Corvane 奥凡塔音频电台",
      playbackState: "playing",
    });

    await (await webkit.session.byRole("button", controlNames.zh.pause)).click();
    await webkit.session.byRole("button", controlNames.zh.play);
    // Read only once the play control is back, when the audio stands still. The two skips can then
    // be measured from one fixed position.
    const before = await audio<number>("currentTime");
    await (await webkit.session.byRole("button", controlNames.zh.forward30)).click();
    // With 0 digits, `toBeCloseTo` allows less than half a second of difference. From 0.8 s, 30 s
    // forward should give about 30.8, and 10 s back from there about 20.8, which is `before + 20`.
    expect(await audio<number>("currentTime")).toBeCloseTo(before + 30, 0);
    await (await webkit.session.byRole("button", controlNames.zh.replay10)).click();
    expect(await audio<number>("currentTime")).toBeCloseTo(before + 20, 0);

    // Looked up anew for each use, because the button's name ends in the current speed and changes
    // with each click. The digit in the pattern stands for whatever speed is set.
    const speed = () =>
      webkit.session.byRole("button", new RegExp(`^${controlNames.zh.playbackSpeedPrefix} \\d`));
    expect(await (await speed()).getText()).toBe("1.0x");
    // The order matters: each click moves one step on from the speed before, from 1.0x to 1.25x
    // and then to 1.5x.
    for (const [label, rate] of [
      ["1.25x", 1.25],
      ["1.5x", 1.5],
    ] as const) {
      await (await speed()).click();
      await webkit.session.waitFor(
        `speed ${label}`,
        async () => (await (await speed()).getText()) === label,
      );
      // The label and the audio's real rate are separate things, so a label that changes without
      // the audio following fails here.
      expect(await audio<number>("playbackRate")).toBe(rate);
    }

    await webkit.session.byRole("heading", "章节");
    await (await webkit.session.byRole("button", "01:34, 注音的难题")).click();
    // The chapter starts at 94.5 s, which is 1 min 34.5 s, and its button shows that as 01:34
    // without the half second. An exact comparison works because the audio is paused.
    expect(await audio<number>("currentTime")).toBe(94.5);
    await webkit.session.byRole("heading", "转录文本");
    const transcript = await webkit.session.script<string>(
      `return [...document.querySelectorAll("h2, h3")].find((h) => h.textContent === "转录文本")
       ?.parentElement?.textContent ?? "";`,
    );
    expect(transcript).toMatch(/[\u4e00-\u9fff]{4}/);
    // This arrow separates the start and end times of a subtitle cue. Finding it would mean the
    // raw file was shown instead of its text.
    expect(transcript).not.toContain("-->");

    // Play after a seek and a speed change, then pause before the audio has answered.
    await (await webkit.session.byRole("button", controlNames.zh.play)).click();
    await webkit.session.byRole("button", controlNames.zh.pause);
    await (await webkit.session.byRole("button", controlNames.zh.pause)).click();
    await webkit.session.byRole("button", controlNames.zh.play);

    // A page removes a handler by setting it to null, and the record keeps that null, so such
    // entries are dropped. Sorting makes the order in which the handlers were installed
    // irrelevant.
    const handlers = await webkit.session.script<string[]>(
      `return Object.entries(window.webkitSuiteMediaHandlers)
       .filter(([, handler]) => handler).map(([action]) => action).sort();`,
    );
    expect(handlers).toEqual([
      "nexttrack",
      "pause",
      "play",
      "previoustrack",
      "seekbackward",
      "seekforward",
      "seekto",
      "stop",
    ]);
    // Calls the page's own handler with the details the platform would pass, as WebDriver has no
    // lock screen to press. Only the handler recorded by the suite's script can be reached this
    // way.
    const lockScreenAction = (action: string, details: object = {}) =>
      webkit.session.script(
        `const [action, details] = arguments;
       window.webkitSuiteMediaHandlers[action]({ action, ...details });`,
        action,
        details,
      );
    await lockScreenAction("seekto", { seekTime: 50 });
    expect(await audio<number>("currentTime")).toBe(50);
    // No `seekOffset` is given, so the step is the app's own: 10 s, from 50 to 60.
    await lockScreenAction("seekforward");
    expect(await audio<number>("currentTime")).toBe(60);
    await lockScreenAction("play");
    await webkit.session.byRole("button", controlNames.zh.pause);
    await lockScreenAction("pause");
    await webkit.session.byRole("button", controlNames.zh.play);

    // The button has this English name in the Chinese interface too, so it is not taken from
    // `controlNames.zh`.
    await (await webkit.session.byRole("button", "Back")).click();
    const home = await webkit.session.byRole("tab", "深度节目");
    expect(await home.getAttribute("aria-selected")).toBe("true");
    // The mini player's control is the one outside the programme pages.
    const mini = { outside: "[role=tabpanel]" };
    await (await webkit.session.byRole("button", controlNames.zh.play, mini)).click();
    await (await webkit.session.byRole("button", controlNames.zh.pause, mini)).click();
    await webkit.session.byRole("button", controlNames.zh.play, mini);
    // Taken after the mini player has paused, so that the position can be compared exactly once
    // the player screen is open again.
    const kept = await audio<number>("currentTime");
    await (await webkit.session.byRole("button", (name) => name.includes(title), mini)).click();
    await webkit.session.byRole("heading", title);
    expect(await (await webkit.session.byRole("button", controlNames.zh.play)).isEnabled()).toBe(
      true,
    );
    // The same position to the fraction shows that reopening the player neither loads the audio
    // afresh nor moves it.
    expect(await audio<number>("currentTime")).toBe(kept);
  });

  test("up next plays the serial's next chapter, and the sleep timer pauses at the episode's end", async () => {
    const [first, second] = ["《雾港来信》第一章：一封没有邮戳的信", "《雾港来信》第二章：退潮"];
    await openApp();
    await webkit.session.selectTab("书稿连载");
    await rowsOf("书稿连载", 3);
    await webkit.session.openRow("书稿连载", first);
    await webkit.session.waitFor("the play control enabled", async () =>
      (await webkit.session.byRole("button", controlNames.zh.pause)).isEnabled(),
    );
    // A seek before the audio has started to play can leave it stalled in this engine.
    await webkit.session.waitFor(
      "the WAV playing",
      async () => (await audio<number>("currentTime")) > 0.3,
    );
    // 140 s long: the last seconds show what comes next, and it follows.
    await webkit.session.lockScreenSeek(136);
    // Only about 4 s remain after the seek to 136 s, so this line has to be looked for at once,
    // before the next chapter replaces it.
    await webkit.session.text(`接下来：${second}`);
    await webkit.session.byRole("heading", second);
    await webkit.session.waitFor("the next chapter playing", async () => {
      const time = await audio<number>("currentTime");
      // The upper bound rules out the old chapter, whose position was past 136 s. The lower bound
      // and the paused check rule out a new chapter that is loaded but not yet playing.
      return time > 0.3 && time < 30 && !(await audio<boolean>("paused"));
    });

    await (await webkit.session.byRole("button", "睡眠定时")).click();
    await (await webkit.session.byRole("button", "本集结束时")).click();
    const timerLine = () =>
      webkit.session.script<string | null>(
        `return document.querySelector(".player-sleep-line [role=timer]")?.textContent ?? null;`,
      );
    // The chapter is 155 s long, or 02:35, and less than 30 s of it had played, so the time left
    // begins above two minutes. The pattern also takes 01 minutes, for when finding the controls
    // takes a while.
    await webkit.session.waitFor("the timer's line with the time left", async () =>
      /^睡眠定时：本集结束时暂停，还剩 0[12]:\d\d$/.test((await timerLine()) ?? ""),
    );
    // 155 s long; the timer, not up next, has the last word.
    await webkit.session.lockScreenSeek(151);
    await webkit.session.text("睡眠定时已结束");
    await webkit.session.byRole("button", controlNames.zh.play);
    expect(await audio<boolean>("paused")).toBe(true);
    // Still the second chapter although the serial lists three: the timer stopped the audio and
    // nothing moved on to the third.
    await webkit.session.byRole("heading", second);
  });

  test("a member feed address adds the members tab", async () => {
    await openApp();
    await rowsOf("奥凡塔情报简讯", 3);
    await (await webkit.session.byRole("button", controlNames.zh.settings)).click();
    const field = await webkit.session.byRole("textbox", controlNames.zh.memberFeed);
    // What is typed before the stored address is in the field would be replaced by it.
    await webkit.session.waitFor(
      "the stored member address",
      async () => (await field.getAttribute("aria-busy")) !== "true",
    );
    await field.sendKeys(`${addresses.station}/members/${addresses.memberToken}/feed.xml`);
    await (await webkit.session.byRole("button", controlNames.zh.save)).click();
    // Saving has to be confirmed before going back, or the members tab would be looked for while
    // the address might not be stored yet.
    await webkit.session.text("会员源已保存");
    // The browser's own back, as a phone's back gesture.
    await webkit.session.driver.navigate().back();
    await webkit.session.selectTab("会员");
    await webkit.session.text("会员专场：编辑部年中答问 Members' Q&A", {
      within: await webkit.session.byRole("tabpanel", "会员"),
    });
  });

  test("the service worker takes the app over from the next load", async () => {
    await openApp();
    await rowsOf("奥凡塔情报简讯", 3);
    // Ready means that a worker is active, not that it controls this page. The reload that follows
    // gives it a page to control from the start.
    await webkit.session.serviceWorkerReady();
    await webkit.session.driver.navigate().refresh();
    await rowsOf("奥凡塔情报简讯", 3);
    expect(
      await webkit.session.script<boolean>("return navigator.serviceWorker.controller !== null;"),
    ).toBe(true);
  });

  const offlineLine = async () =>
    webkit.session.script<string | null>(
      `return document.querySelector(".offline-line")?.textContent ?? null;`,
    );

  test("out of reach of the station, a reload lists the last lists with their date, and they come back by themselves", async () => {
    await openApp();
    await rowsOf("奥凡塔情报简讯", 3);
    // The first visit is taken over by its worker, which keeps the six programmes' copies.
    await webkit.session.waitFor("the copies of the six programme feeds", async () => {
      // The callback WebDriver adds as the last argument ends the script. A page without a
      // controlling worker gives 0 and a failed cache lookup gives -1; neither is 6, so both lead
      // to another try.
      const kept = await webkit.session.driver.executeAsyncScript<number>(
        `const done = arguments[arguments.length - 1];
         (navigator.serviceWorker.controller === null
           ? Promise.resolve(0)
           : caches.open("corvane-feed-copies").then((cache) => cache.keys()).then((keys) => keys.length)
         ).then(done, () => done(-1));`,
      );
      return kept === 6;
    });
    // The station is shared with the other tests, so the `finally` below must make it reachable
    // again even when a check fails in between.
    try {
      await setStationReachable(false);
      await webkit.session.driver.navigate().refresh();
      await rowsOf("奥凡塔情报简讯", 3);
      const line = await webkit.session.waitFor("the offline line", offlineLine);
      expect(line).toMatch(/^离线 · 显示 2\d{3}年\d{1,2}月\d{1,2}日 \d{2}:\d{2} 更新的节目$/);
    } finally {
      await setStationReachable(true);
    }
    // The next load, tried again by itself, reaches the station.
    await webkit.session.waitFor(
      "the offline line gone",
      async () => (await offlineLine()) === null,
      30_000,
    );
    // The list is whole again without a reload: nothing between the station's return and this line
    // navigates.
    await rowsOf("奥凡塔情报简讯", 3);
  });
  test("a downloaded episode is kept in Cache Storage and plays with the station out of reach", async () => {
    const title = "第七期｜一本词典的十年：与编纂者对谈";
    await openApp();
    await rowsOf("奥凡塔情报简讯", 3);
    // The worker has to be active before the reload, so that the page which makes the download is
    // one it can control.
    await webkit.session.serviceWorkerReady();
    await webkit.session.driver.navigate().refresh();
    await rowsOf("奥凡塔情报简讯", 3);
    await webkit.session.selectTab("深度节目");
    await rowsOf("深度节目", 3);
    await webkit.session.openRow("深度节目", title);
    await (await webkit.session.byRole("button", "下载")).click();
    // Searches the text of the whole page because `text` wants an element whose own text is
    // exactly the one given, while this wording may be part of a longer line.
    await webkit.session.waitFor("the download done", async () =>
      (await webkit.session.script<string>(`return document.body.textContent ?? "";`)).includes(
        "已下载 · 2.8 MB",
      ),
    );
    // This engine's file system refuses writes here: the pieces are in the cache.
    const pieces = await webkit.session.driver.executeAsyncScript<number>(
      `const done = arguments[arguments.length - 1];
       caches.open("corvane-downloads").then((cache) => cache.keys())
         .then((keys) => done(keys.filter((key) => /^[0-9]+$/.test(key.url.split("/").pop() ?? "")).length), () => done(-1));`,
    );
    // Counts only entries whose address ends in a plain number, so anything else stored in the
    // same cache does not matter. A failed lookup gives -1 and fails here.
    expect(pieces).toBe(3);
    try {
      await setStationReachable(false);
      // The reload drops whatever the page held in memory, so the list and the audio must now come
      // from what was stored.
      await webkit.session.driver.navigate().refresh();
      await webkit.session.selectTab("深度节目");
      await rowsOf("深度节目", 3);
      await webkit.session.openRow("深度节目", title);
      await (await webkit.session.byRole("button", controlNames.zh.play)).click();
      await webkit.session.waitFor(
        "the downloaded WAV playing",
        async () => (await audio<number>("currentTime")) > 0.3,
      );
      const before = await audio<number>("currentTime");
      await (await webkit.session.byRole("button", controlNames.zh.forward30)).click();
      // The skip itself accounts for 30 s; the further 0.2 s asks for progress beyond it. From 0.5
      // s the position must pass 30.7, so landing at 30.5 and stalling there is not enough.
      await webkit.session.waitFor(
        "the seek played on",
        async () => (await audio<number>("currentTime")) > before + 30.2,
      );
    } finally {
      await setStationReachable(true);
    }
  });
});
