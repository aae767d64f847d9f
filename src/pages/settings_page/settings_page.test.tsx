// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LanguageCode } from "../../feeds/models";
import { ScreenStack, useNavigation } from "../../platform/navigation";
import type { Preferences } from "../../platform/preferences";
import { memberFeedUrlSetting, playNextSetting } from "../../settings/stored_settings";
import { textsIn } from "../../texts/bilingual";
import { settingsTexts } from "../../texts/settings_texts";
import { SettingsPage } from "./settings_page";

/** Steps that wait, while held, until the test lets them through one by one or all at once. */
class Hold {
  private waiting: (() => void)[] | undefined;

  start(): void {
    this.waiting = [];
  }
  releaseNext(): void {
    this.waiting?.shift()?.();
  }
  releaseAll(): void {
    const waiting = this.waiting ?? [];
    this.waiting = undefined;
    for (const step of waiting) step();
  }
  pass(): Promise<void> {
    const waiting = this.waiting;
    return waiting ? new Promise((resolve) => waiting.push(resolve)) : Promise.resolve();
  }
}

/** A preference store in memory; obtaining it and writing to it can be held or made to fail. */
class TestStore implements Preferences {
  readonly persistent = false;
  readonly values = new Map<string, string>();
  readonly obtaining = new Hold();
  readonly writing = new Hold();
  readonly obtainingError = new Error("the storage is refused");
  readonly writeError = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  failObtaining = false;
  failWrites = false;
  writeCount = 0;

  constructor(memberFeedUrl?: string) {
    if (memberFeedUrl !== undefined) this.values.set(memberFeedUrlSetting.key, memberFeedUrl);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.writeCount += 1;
    await this.writing.pass();
    if (this.failWrites) throw this.writeError;
    this.values.set(key, value);
  }
  onRecovered(): () => void {
    // Nothing is read after start here.
    return () => undefined;
  }
  readonly obtain = async (): Promise<Preferences> => {
    await this.obtaining.pass();
    if (this.failObtaining) throw this.obtainingError;
    return this;
  };

  get memberFeedUrl(): string | undefined {
    return this.values.get(memberFeedUrlSetting.key);
  }
}

/** How the reload after a save ends: with the member feed's failure text, or none. */
type MemberLoad = () => Promise<string | undefined>;

function openSettings(
  store: TestStore,
  lang: LanguageCode = "zh",
  memberLoad: MemberLoad = () => Promise.resolve(undefined),
  forgetting: () => Promise<void> = () => Promise.resolve(),
) {
  const onLangChanged = vi.fn<(code: LanguageCode) => Promise<void>>(() => Promise.resolve());
  // What the home state would read when it reloads after a save.
  const storedAtCallback: (string | undefined)[] = [];
  const onMemberSaved = vi.fn(() => {
    storedAtCallback.push(store.memberFeedUrl);
    return { forgotten: forgetting(), loaded: memberLoad() };
  });
  const settings = (
    <SettingsPage
      lang={lang}
      onLangChanged={onLangChanged}
      onMemberSaved={onMemberSaved}
      obtainPreferences={store.obtain}
    />
  );
  render(<ScreenStack root={settings} />);
  return { onLangChanged, onMemberSaved, storedAtCallback, user: userEvent.setup() };
}

/** Lets every pending continuation run. */
const settle = () =>
  act(
    () =>
      new Promise<void>((resolve) => {
        setTimeout(resolve, 0);
      }),
  );

const addressField = (lang: LanguageCode) =>
  screen.getByRole<HTMLInputElement>("textbox", {
    name: textsIn(settingsTexts, lang === "zh").memberFeedField,
  });
const saveButton = (lang: LanguageCode) =>
  screen.getByRole("button", { name: textsIn(settingsTexts, lang === "zh").save });
const statusText = () => screen.getByRole("status").textContent;

const disclosures = {
  zh: "本台节目由奎尔博士主讲。部分串场提问与外语版本使用经本人授权的人工智能合成语音；凡含 AI 语音的单集均在片头口播与元数据中披露，真人判断均来自奎尔博士。",
  en: "Programs are presented by Dr. Ardis Quell. Some host transitions and foreign-language editions use AI-generated speech authorized by him; every episode containing AI speech is disclosed in the spoken intro and metadata. All human judgment is Dr. Ardis Quell's own.",
};
const about = "Corvane Global Media · 全景式动态思维\n© 2026 Corvane Global Media";
const savedMessages = { zh: "会员源已保存", en: "Member feed saved" };

/** One item of the column: a gap by its size, anything else by its role or tag and its text. */
function describeItem(item: Element): string {
  if (item.classList.contains("settings-gap")) return "gap";
  if (item.classList.contains("settings-larger-gap")) return "larger gap";
  return `${item.getAttribute("role") ?? item.tagName.toLowerCase()}: ${item.textContent}`;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("SettingsPage layout", () => {
  it.each([
    {
      lang: "zh",
      title: "设置",
      items: [
        "h2: 语言 / Language",
        "gap",
        "radiogroup: 中文English",
        "larger gap",
        "h2: 会员私有源（付费订户）",
        "gap",
        "p: ",
        "gap",
        "div: ",
        "larger gap",
        "h2: AI 披露",
        "gap",
        `p: ${disclosures.zh}`,
        "larger gap",
        "h2: 关于",
        "gap",
        `p: ${about}`,
        "larger gap",
        "label: 自动播放下一集",
        "section: 下载尚无下载的节目。",
      ],
    },
    {
      lang: "en",
      title: "Settings",
      items: [
        "h2: Language / 语言",
        "gap",
        "radiogroup: 中文English",
        "larger gap",
        "h2: Member private feed (paid subscribers)",
        "gap",
        "p: ",
        "gap",
        "div: ",
        "larger gap",
        "h2: AI Disclosure",
        "gap",
        `p: ${disclosures.en}`,
        "larger gap",
        "h2: About",
        "gap",
        `p: ${about}`,
        "larger gap",
        "label: Play the next episode",
        "section: DownloadsNo episodes downloaded yet.",
      ],
    },
  ] as const)(
    "shows the app bar, the seventeen items in order and then the next-episode switch and the downloads in $lang",
    ({ lang, title, items }) => {
      openSettings(new TestStore(), lang);

      const appBar = screen.getByRole("banner");
      expect(appBar.textContent).toBe(title);
      within(appBar).getByRole("button", { name: "Back" });
      const column = screen.getByRole("main");
      expect([...column.children].map(describeItem)).toEqual(items);
      expect(column.children[8]?.contains(addressField(lang))).toBe(true);
    },
  );
});

describe("the next-episode switch", () => {
  const playNext = () =>
    screen.getByRole<HTMLInputElement>("switch", { name: "Play the next episode" });

  it("is on when nothing is stored, and a tap stores it off and back on", async () => {
    const store = new TestStore();
    const { user } = openSettings(store, "en");
    await settle();
    expect(playNext().checked).toBe(true);
    await user.click(playNext());
    await settle();
    expect(playNext().checked).toBe(false);
    expect(store.values.get(playNextSetting.key)).toBe("off");
    await user.click(playNext());
    await settle();
    expect(store.values.get(playNextSetting.key)).toBe("on");
  });

  it("shows the stored choice", async () => {
    const store = new TestStore();
    store.values.set(playNextSetting.key, "off");
    openSettings(store, "en");
    await settle();
    expect(playNext().checked).toBe(false);
  });
});

describe("language selector", () => {
  it.each([
    { lang: "zh", title: "设置", selected: "中文", other: "English", otherCode: "en" },
    { lang: "en", title: "Settings", selected: "English", other: "中文", otherCode: "zh" },
  ] as const)(
    "in $lang, calls back with $otherCode for $other and keeps showing its own language",
    async ({ lang, title, selected, other, otherCode }) => {
      const { onLangChanged, user } = openSettings(new TestStore(), lang);
      const group = screen.getByRole("radiogroup", {
        name: textsIn(settingsTexts, lang === "zh").language,
      });
      const segment = (name: string) =>
        within(group).getByRole<HTMLInputElement>("radio", { name });
      expect(
        within(group)
          .getAllByRole("radio")
          .map((radio) => radio.getAttribute("value")),
      ).toEqual(["zh", "en"]);
      expect([segment(selected).checked, segment(other).checked]).toEqual([true, false]);

      await user.click(segment(selected));
      expect(onLangChanged).not.toHaveBeenCalled();

      await user.click(segment(other));
      expect(onLangChanged.mock.calls).toEqual([[otherCode]]);
      expect([segment(selected).checked, segment(other).checked]).toEqual([true, false]);
      expect(screen.getByRole("banner").textContent).toBe(title);
    },
  );
});

describe("member feed field", () => {
  it("is a one-line web-address field without corrections, with the hint", () => {
    openSettings(new TestStore());
    const field = addressField("zh");
    const attributes = [
      "type",
      "inputmode",
      "autocomplete",
      "autocorrect",
      "autocapitalize",
      "spellcheck",
      "placeholder",
    ].map((name) => [name, field.getAttribute(name)]);
    expect(Object.fromEntries(attributes)).toEqual({
      type: "url",
      inputmode: "url",
      autocomplete: "off",
      autocorrect: "off",
      autocapitalize: "off",
      spellcheck: "false",
      placeholder: "https://…/private-feed.xml",
    });
  });

  it.each([
    { case: "the stored address", stored: "https://member.test/t0k3n/private-feed.xml" },
    { case: "the empty text when none is stored", stored: undefined },
  ])("replaces text typed before the store answers with $case", async ({ stored }) => {
    const store = new TestStore(stored);
    store.obtaining.start();
    const { user } = openSettings(store);

    await user.type(addressField("zh"), "typed early");
    expect(addressField("zh").value).toBe("typed early");
    store.obtaining.releaseAll();
    await settle();
    expect(addressField("zh").value).toBe(stored ?? "");
  });

  it.each([
    { case: "the store answers", fail: false },
    { case: "the store is refused", fail: true },
  ])("is busy until $case, and only then", async ({ fail }) => {
    vi.stubGlobal("reportError", vi.fn());
    const store = new TestStore();
    store.obtaining.start();
    store.failObtaining = fail;
    openSettings(store);
    await settle();
    expect(addressField("zh").getAttribute("aria-busy")).toBe("true");

    store.obtaining.releaseAll();
    await settle();
    expect(addressField("zh").hasAttribute("aria-busy")).toBe(false);
  });

  it("saves nothing when Enter is pressed in the field", async () => {
    const store = new TestStore("https://member.test/old.xml");
    const { onMemberSaved, user } = openSettings(store);
    await settle();

    await user.clear(addressField("zh"));
    await user.type(addressField("zh"), "https://member.test/new.xml{Enter}");
    await settle();
    expect(store.writeCount).toBe(0);
    expect(store.memberFeedUrl).toBe("https://member.test/old.xml");
    expect(onMemberSaved).not.toHaveBeenCalled();
    expect(statusText()).toBe("");
  });
});

describe("saving the member feed", () => {
  it.each(["zh", "en"] as const)(
    "in %s, stores the trimmed address, then calls back, then confirms; the field keeps the spaces",
    async (lang) => {
      const store = new TestStore();
      const { onMemberSaved, storedAtCallback, user } = openSettings(store, lang);
      await settle();
      // White space beyond ASCII, which web-address fields keep, and U+0085, which String.trim keeps.
      const typed = "\u3000\u00a0https://member.test/t0k3n/private-feed.xml\u2003\u0085";
      await user.click(addressField(lang));
      await user.paste(typed);

      store.writing.start();
      await user.click(saveButton(lang));
      await settle();
      expect(store.writeCount).toBe(1);
      expect(onMemberSaved).not.toHaveBeenCalled();
      expect(statusText()).toBe("");

      store.writing.releaseAll();
      await settle();
      expect(store.memberFeedUrl).toBe("https://member.test/t0k3n/private-feed.xml");
      expect(storedAtCallback).toEqual(["https://member.test/t0k3n/private-feed.xml"]);
      expect(statusText()).toBe(savedMessages[lang]);
      expect(addressField(lang).value).toBe(typed);
    },
  );

  it.each([
    { case: "an empty field", typed: "" },
    { case: "a field of white space only", typed: " \u3000 " },
  ])("stores the empty text for $case, calls back and confirms", async ({ typed }) => {
    const store = new TestStore("https://member.test/old.xml");
    const { storedAtCallback, user } = openSettings(store, "en");
    await settle();
    await user.clear(addressField("en"));
    if (typed) await user.type(addressField("en"), typed);

    await user.click(saveButton("en"));
    await settle();
    expect(store.memberFeedUrl).toBe("");
    expect(storedAtCallback).toEqual([""]);
    expect(statusText()).toBe("Member feed saved");
  });

  it("says saved, and is no longer busy, only once what the old address left is forgotten", async () => {
    const store = new TestStore("https://member.test/old/private-feed.xml");
    const forgetting = new Hold();
    forgetting.start();
    const { user } = openSettings(store, "en", undefined, () => forgetting.pass());
    await settle();
    await user.clear(addressField("en"));
    await user.click(saveButton("en"));
    await settle();
    expect(store.memberFeedUrl).toBe("");
    expect(saveButton("en").getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByText("Member feed saved")).toBeNull();

    forgetting.releaseAll();
    await settle();
    expect(statusText()).toBe("Member feed saved");
    expect(saveButton("en").hasAttribute("aria-busy")).toBe(false);
  });

  it("makes two writes, two callbacks and two messages for two quick taps", async () => {
    const store = new TestStore();
    const { onMemberSaved, user } = openSettings(store, "en");
    await settle();
    await user.type(addressField("en"), "https://member.test/t0k3n/private-feed.xml");

    store.writing.start();
    await user.click(saveButton("en"));
    await user.click(saveButton("en"));
    await settle();
    expect(store.writeCount).toBe(2);

    store.writing.releaseNext();
    await settle();
    expect(onMemberSaved).toHaveBeenCalledTimes(1);
    const firstMessage = screen.getByText("Member feed saved");

    store.writing.releaseNext();
    await settle();
    expect(onMemberSaved).toHaveBeenCalledTimes(2);
    const secondMessage = screen.getByText("Member feed saved");
    expect(secondMessage).not.toBe(firstMessage);
  });

  it("still writes and calls back when the screen is left while waiting for the store, and shows no message", async () => {
    const store = new TestStore();
    const onMemberSaved = vi.fn(() => ({
      forgotten: Promise.resolve(),
      loaded: Promise.resolve("NetworkError: the request failed"),
    }));
    function Home() {
      const navigation = useNavigation();
      const openSettingsPage = () => {
        navigation.push(
          <SettingsPage
            lang="en"
            onLangChanged={() => Promise.resolve()}
            onMemberSaved={onMemberSaved}
            obtainPreferences={store.obtain}
          />,
        );
      };
      return (
        <button type="button" onClick={openSettingsPage}>
          Open settings
        </button>
      );
    }
    render(<ScreenStack root={<Home />} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Open settings" }));
    await settle();
    await user.type(addressField("en"), " https://member.test/t0k3n/private-feed.xml ");

    store.obtaining.start();
    await user.click(saveButton("en"));
    await user.click(screen.getByRole("button", { name: "Back" }));
    await screen.findByRole("button", { name: "Open settings" });
    expect(screen.queryByRole("textbox")).toBeNull();

    store.obtaining.releaseAll();
    await settle();
    expect(store.memberFeedUrl).toBe("https://member.test/t0k3n/private-feed.xml");
    expect(onMemberSaved).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Member feed saved")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

/** Loads that end only when the test says so, in any order. */
class PendingLoads {
  readonly ends: ((failure: string | undefined) => void)[] = [];
  readonly start: MemberLoad = () =>
    new Promise((resolve) => {
      this.ends.push(resolve);
    });

  /** Ends the load that started `index`-th, and lets the screen take in how it ended. */
  end(index: number, failure: string | undefined): Promise<void> {
    this.ends[index]?.(failure);
    return settle();
  }
}

const problemLine = () => screen.queryByRole("alert")?.textContent;

describe("the line under the field", () => {
  it.each([
    ["zh", "会员源无法加载：FeedException: HTTP 401 (https://member.test/feed.xml)"],
    [
      "en",
      "The member feed could not be loaded: FeedException: HTTP 401 (https://member.test/feed.xml)",
    ],
  ] as const)(
    "in %s, tells why the member feed did not load once the reload ends",
    async (lang, line) => {
      const store = new TestStore();
      const loads = new PendingLoads();
      const { user } = openSettings(store, lang, loads.start);
      await settle();
      await user.type(addressField(lang), "https://member:secret@member.test/feed.xml");
      await user.click(saveButton(lang));
      await settle();
      // The confirmation does not wait for the reload.
      expect(statusText()).toBe(savedMessages[lang]);
      expect(problemLine()).toBeUndefined();

      await loads.end(0, "FeedException: HTTP 401 (https://member.test/feed.xml)");
      expect(problemLine()).toBe(line);
    },
  );

  it("goes at the next save, and a load that a later save overtook tells nothing", async () => {
    const store = new TestStore();
    const loads = new PendingLoads();
    const { user } = openSettings(store, "en", loads.start);
    await settle();
    await user.type(addressField("en"), "not an address");
    await user.click(saveButton("en"));
    await settle();
    await loads.end(0, "InvalidAddressError: the address cannot be parsed");
    expect(problemLine()).toContain("InvalidAddressError");

    await user.click(saveButton("en"));
    expect(problemLine()).toBeUndefined();
    await user.click(saveButton("en"));
    await settle();
    await loads.end(1, "NetworkError: the request failed");
    expect(problemLine()).toBeUndefined();
    await loads.end(2, undefined);
    expect(problemLine()).toBeUndefined();
  });

  it.each([
    ["zh", "会员源地址过长（超过 2048 个字符），未能保存"],
    ["en", "The member feed address is too long (over 2,048 characters) and was not saved"],
  ] as const)(
    "in %s, refuses an address over 2,048 characters before storing or loading it",
    async (lang, line) => {
      const store = new TestStore("https://member.test/old.xml");
      const { onMemberSaved, user } = openSettings(store, lang);
      await settle();
      const base = "https://member.test/feed.xml?pad=";
      const longest = base + "x".repeat(2048 - base.length);
      await user.clear(addressField(lang));
      await user.click(addressField(lang));
      await user.paste(`${longest}y`);
      await user.click(saveButton(lang));
      await settle();
      expect(problemLine()).toBe(line);
      expect(store.writeCount).toBe(0);
      expect(onMemberSaved).not.toHaveBeenCalled();
      expect(screen.queryByText(savedMessages[lang])).toBeNull();

      // At the limit, with white space around it that the save trims, it is saved.
      await user.clear(addressField(lang));
      await user.paste(`  ${longest}  `);
      await user.click(saveButton(lang));
      await settle();
      expect(problemLine()).toBeUndefined();
      expect(store.memberFeedUrl).toBe(longest);
      expect(onMemberSaved).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ["zh", "会员源未能保存"],
    ["en", "The member feed could not be saved"],
  ] as const)("in %s, says a save whose write failed did not happen", async (lang, line) => {
    vi.stubGlobal("reportError", vi.fn());
    const store = new TestStore("https://member.test/old.xml");
    const { onMemberSaved, user } = openSettings(store, lang);
    await settle();
    store.failWrites = true;
    await user.type(addressField(lang), "/new");
    await user.click(saveButton(lang));
    await settle();
    expect(problemLine()).toBe(line);
    expect(onMemberSaved).not.toHaveBeenCalled();

    store.failWrites = false;
    await user.click(saveButton(lang));
    await settle();
    expect(problemLine()).toBeUndefined();
    expect(store.memberFeedUrl).toBe("https://member.test/old.xml/new");
  });
});

describe("failures", () => {
  it.each([
    {
      step: "obtaining the store",
      fail: (store: TestStore) => {
        store.failObtaining = true;
        return store.obtainingError;
      },
    },
    {
      step: "the write",
      fail: (store: TestStore) => {
        store.failWrites = true;
        return store.writeError;
      },
    },
  ])(
    "when $step fails, the save ends: no callback, no message, the old address stays",
    async ({ fail }) => {
      const reportError = vi.fn();
      vi.stubGlobal("reportError", reportError);
      const store = new TestStore("https://member.test/old.xml");
      const { onMemberSaved, user } = openSettings(store, "en");
      await settle();
      await user.type(addressField("en"), "/new");
      const error = fail(store);

      await user.click(saveButton("en"));
      await settle();
      expect(onMemberSaved).not.toHaveBeenCalled();
      expect(statusText()).toBe("");
      expect(store.memberFeedUrl).toBe("https://member.test/old.xml");
      expect(addressField("en").value).toBe("https://member.test/old.xml/new");
      expect(reportError.mock.calls).toEqual([[error]]);
    },
  );

  it("leaves the field empty when the store cannot be obtained at opening", async () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const store = new TestStore("https://member.test/old.xml");
    store.failObtaining = true;
    openSettings(store);
    await settle();

    expect(addressField("zh").value).toBe("");
    expect(reportError.mock.calls).toEqual([[store.obtainingError]]);
  });
});
