// Every control the app names, on every screen, is named in the language on screen: a screen
// reader hears no English on the Chinese screen and no Chinese on the English one. Only the
// toolkit's own back control, proper names and the station's own texts are the same in both.
import { expect, test, type Page } from "@playwright/test";
import { programNames } from "../src/feeds/models";
import { textsIn } from "../src/texts/bilingual";
import { editionTexts, linkTexts } from "../src/texts/link_texts";
import { playerTexts } from "../src/texts/player_texts";
import { settingsTexts } from "../src/texts/settings_texts";
import { allChannels } from "../station/catalogue";
import { clearOverrides, openDeepEpisode, openWithSettings, override, panel, tab } from "./helpers";

test.afterEach(clearOverrides);

type Lang = "zh" | "en";

/** The roles of what a listener operates, and of the named groups that hold them. */
const namedRoles = new Set([
  "button",
  "link",
  "slider",
  "tab",
  "textbox",
  "searchbox",
  "radio",
  "radiogroup",
  "checkbox",
  "switch",
  "combobox",
  "menuitem",
  "menuitemradio",
  "progressbar",
  "group",
  "list",
]);

interface NamedControl {
  readonly role: string;
  readonly name: string;
}

/** The accessible names the browser computes for the page's controls, as it hands them on. */
async function namedControls(page: Page): Promise<NamedControl[]> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("Accessibility.enable");
    const { nodes } = await session.send("Accessibility.getFullAXTree");
    return nodes.flatMap((node) => {
      const role = String(node.role?.value ?? "");
      const name = String(node.name?.value ?? "").trim();
      return node.ignored || !namedRoles.has(role) || name === "" ? [] : [{ role, name }];
    });
  } finally {
    await session.detach();
  }
}

/** The station's own texts, which the app shows as they are: titles, chapters, cues, notes. */
const stationTexts: readonly string[] = allChannels
  .flatMap((channel) => [
    channel.title,
    ...channel.episodes.flatMap((episode) => [
      episode.title,
      ...episode.notes.split(/<[^>]*>/),
      ...(episode.chapters ?? []).map((chapter) => chapter.title),
      ...(episode.transcript ?? []).flatMap((block) =>
        "text" in block ? [block.text, block.voice ?? ""] : [block.note],
      ),
    ]),
  ])
  .map((text) => text.trim())
  .filter((text) => text !== "")
  // The longest first, so that a title is taken out whole before a part of it.
  .sort((a, b) => b.length - a.length);

/** Whole names that are the same in both languages. */
const sameInBoth: Record<Lang, readonly string[]> = {
  // The toolkit's back control; the language choice and the other edition are named in the
  // language they lead to.
  zh: ["Back", "English", editionTexts.en],
  en: ["Back", "中文", editionTexts.zh],
};

/** Words the Chinese texts themselves write in Latin letters: acronyms, units, proper names. */
const latinInChinese = new Set(["AI", "MB", "KB", "GB", "HTTP", "Smart", "Search", "Corvane"]);

/** What of a name is in the other language than the screen's, once the station's texts are out. */
function foreignWords(name: string, lang: Lang): string[] {
  if (sameInBoth[lang].includes(name)) return [];
  let rest = name;
  for (const text of stationTexts) rest = rest.split(text).join(" ");
  // Host names are the same in every language.
  rest = rest.replace(/\b[\w-]+(\.[\w-]+)+\b/g, " ");
  if (lang === "en") return rest.match(/\p{Script=Han}+/gu) ?? [];
  // A speed, "1.25x", is a number and its sign.
  rest = rest.replace(/\d(\.\d+)?x(?![A-Za-z])/g, " ");
  return (rest.match(/[A-Za-z]+/g) ?? []).filter((word) => !latinInChinese.has(word));
}

/**
 * Walks every screen in one language: the home screen with each tab and its spinners, the
 * player of an episode with chapters, transcript and notes, its sleep timer, share choices and
 * download, the mini player, and settings with a download listed. Returns the names per screen.
 * Controls whose names are checked are reached by what stays the same in any build: their
 * places and their visible texts.
 */
async function walkScreens(page: Page, lang: Lang): Promise<Map<string, NamedControl[]>> {
  const seen = new Map<string, NamedControl[]>();
  const look = async (screen: string) => {
    seen.set(screen, await namedControls(page));
  };
  const player = textsIn(playerTexts, lang === "zh");
  const links = textsIn(linkTexts, lang === "zh");
  const settings = textsIn(settingsTexts, lang === "zh");

  // A programme still loading shows its spinner.
  await override(`/feeds/book-${lang}.xml`, { delay: 20_000 });
  await openWithSettings(page, lang, { member: true });
  await look("home");
  await tab(page, programNames.book[lang]).click();
  await expect(panel(page, programNames.book[lang]).getByRole("progressbar")).toBeVisible();
  await look("a programme loading");
  await tab(page, programNames.deep[lang]).click();
  await expect(panel(page, programNames.deep[lang]).getByRole("listitem").first()).toBeVisible();
  await look("deep tab");
  const members = lang === "zh" ? "会员" : "Members";
  await tab(page, members).click();
  await expect(panel(page, members).getByRole("listitem").first()).toBeVisible();
  await look("members tab");

  // A list reloading shows its spinner until the feed answers.
  const briefing = panel(page, programNames.briefing[lang]);
  await tab(page, programNames.briefing[lang]).click();
  await override(`/feeds/briefing-${lang}.xml`, { delay: 20_000 });
  await briefing.locator(".episode-main").first().focus();
  await page.keyboard.press("r");
  await expect(page.locator(".pull-indicator [role=progressbar]")).toBeVisible();
  await look("a list reloading");
  await clearOverrides();

  await openDeepEpisode(page, lang);
  await expect(page.getByRole("list", { name: player.chapters })).toBeVisible();
  await expect(page.getByRole("list", { name: player.transcript })).toBeVisible();
  await expect(page.locator(".player-play")).toBeEnabled();
  await look("player");
  await page.locator(".player-play").click();
  await expect(page.locator(".player-play")).toBeEnabled();
  await look("player, the other of play and pause");

  await page.getByRole("button", { name: player.sleepTimer }).click();
  await expect(page.getByRole("group", { name: player.sleepTimer })).toBeVisible();
  await look("sleep timer choices");
  await page.getByRole("button", { name: player.sleepMinutes(15) }).click();
  await expect(page.getByRole("button", { name: player.sleepCancel })).toBeVisible();
  await look("sleep timer running");

  await page.getByRole("button", { name: links.share, exact: true }).click();
  await expect(page.getByRole("button", { name: links.shareEpisode })).toBeVisible();
  await look("share choices");

  await page.getByRole("button", { name: player.download, exact: true }).click();
  await expect(page.locator(".player-secondary")).toContainText(player.downloaded("").trim());
  await look("downloaded");
  // A played download, so that Settings offers to delete the played ones.
  await page.getByRole("button", { name: player.markPlayed, exact: true }).click();

  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator(".mini-player")).toBeVisible();
  await look("home with the mini player");

  await page.locator(".home-page .app-bar-row > button").click();
  await expect(page.getByRole("heading", { name: settings.downloadsHeader })).toBeVisible();
  await expect(page.getByRole("button", { name: settings.deletePlayedDownloads })).toBeVisible();
  await look("settings");
  return seen;
}

for (const lang of ["zh", "en"] as const) {
  test(`in ${lang}, every control on every screen is named in ${lang}`, async ({ page }) => {
    test.setTimeout(120_000);
    const seen = await walkScreens(page, lang);
    const foreign = [...seen].flatMap(([screen, controls]) =>
      controls.flatMap(({ role, name }) => {
        const words = foreignWords(name, lang);
        return words.length === 0 ? [] : [`${screen}: ${role} "${name}" (${words.join(", ")})`];
      }),
    );
    expect(foreign).toEqual([]);
    // The walk reached the controls it is about.
    const roles = new Set([...seen.values()].flat().map((control) => control.role));
    expect([...roles].sort()).toEqual(
      expect.arrayContaining([
        "button",
        "link",
        "progressbar",
        "radio",
        "radiogroup",
        "slider",
        "switch",
        "tab",
        "textbox",
      ]),
    );
  });
}
