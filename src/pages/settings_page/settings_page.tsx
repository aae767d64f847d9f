import { useEffect, useId, useReducer, useRef, useState } from "react";
import type { Episode, LanguageCode } from "../../feeds/models";
import { isMemberAddressTooLong } from "../../settings/member_address";
import { useNavigation } from "../../platform/navigation";
import {
  obtainPreferences as obtainStoredPreferences,
  type Preferences,
} from "../../platform/preferences";
import {
  memberFeedUrlSetting,
  playNextSetting,
  readSetting,
  writeSetting,
} from "../../settings/stored_settings";
import { trimWhiteSpace } from "../../feeds/text";
import type { MemberSaving } from "../home_page/home_store";
import { AppBar } from "../../ui/app_bar";
import { Icon } from "../../ui/icon";
import { saveIcon } from "../../ui/icons";
import { SnackBar, useSnackBar } from "../../ui/snack_bar";
import { textsIn } from "../../texts/bilingual";
import { aboutText, settingsTexts } from "../../texts/settings_texts";
import { DownloadsSection } from "./downloads_section";
import "./settings_page.css";

const languageSegments: readonly { readonly code: LanguageCode; readonly label: string }[] = [
  { code: "zh", label: "中文" },
  { code: "en", label: "English" },
];

// A failed read shows nothing on the screen, and a failed save only its line under the field;
// the browser reports either as it reports any uncaught failure.
const reportFailure = (error: unknown) => {
  reportError(error);
};

export interface SettingsPageProps {
  /** The language code the screen shows, "zh" or "en". */
  readonly lang: string;
  /** Switches the app to another language; this screen shows it only once it is given it. */
  readonly onLangChanged: (code: LanguageCode) => Promise<void>;
  /**
   * Runs once a member feed address has been stored: forgets what an address cleared or changed
   * left, then reloads. The save's confirmation waits for the first, not for the reload.
   */
  readonly onMemberSaved: () => MemberSaving;
  readonly obtainPreferences?: () => Promise<Preferences>;
  /** Opens a downloaded episode's player screen. */
  readonly onOpenEpisode?: (episode: Episode) => void;
}

/**
 * The settings screen: the language, the member feed address, the AI disclosure and the about
 * text. It reads and writes the stored member feed address itself; the language is stored by
 * whoever handles the change.
 */
export function SettingsPage({
  lang,
  onLangChanged,
  onMemberSaved,
  obtainPreferences = obtainStoredPreferences,
  onOpenEpisode,
}: SettingsPageProps) {
  const navigation = useNavigation();
  const texts = textsIn(settingsTexts, lang === "zh");
  const languageGroup = useId();
  const [memberUrl, setMemberUrl] = useState("");
  // The field's text as last set. A save reads it once the store has answered, which may be
  // after the screen has gone.
  const latestMemberUrl = useRef("");
  // Until the store has answered, the field is about to be replaced: it says so while busy.
  const [storedAddressRead, setStoredAddressRead] = useState(false);
  const shown = useRef(false);
  const snackBar = useSnackBar();
  // The latest save's problem, shown under the field until the next save; the failure text is
  // kept as given, so the line follows the language.
  const [memberProblem, setMemberProblem] = useState<
    | { readonly kind: "not-saved" | "too-long" }
    | { readonly kind: "not-loaded"; readonly failure: string }
  >();
  const saves = useRef(0);
  // Saves not yet confirmed: the save button says it is busy meanwhile.
  const [savesUnderWay, setSavesUnderWay] = useState(0);
  const [playNext, setPlayNext] = useState(playNextSetting.defaultValue);
  // The renderer leaves a tapped radio checked until the next render, which puts the checks
  // back where the language given says.
  const [, redrawSegments] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    obtainPreferences().then(
      (preferences) => {
        if (!shown.current) return;
        const stored = readSetting(preferences, memberFeedUrlSetting) ?? "";
        latestMemberUrl.current = stored;
        setMemberUrl(stored);
        setStoredAddressRead(true);
        setPlayNext(readSetting(preferences, playNextSetting));
      },
      (error: unknown) => {
        // Nothing will replace what is typed any more.
        if (shown.current) setStoredAddressRead(true);
        reportFailure(error);
      },
    );
  }, [obtainPreferences]);

  const saveMemberFeed = async (save: number) => {
    const preferences = await obtainPreferences();
    // Resolves once the address is on disk: "saved" is never said of an address a crash loses.
    await writeSetting(preferences, memberFeedUrlSetting, trimWhiteSpace(latestMemberUrl.current));
    const saving = onMemberSaved();
    saving.loaded.then((failure) => {
      if (failure !== undefined && shown.current && saves.current === save) {
        setMemberProblem({ kind: "not-loaded", failure });
      }
    }, reportFailure);
    // The change is done once nothing of an address cleared or changed is left on the device.
    await saving.forgotten;
    if (shown.current) snackBar.show(texts.memberFeedSaved);
  };

  return (
    <div className="settings-page">
      <AppBar
        title={texts.title}
        onBack={() => {
          navigation.pop();
        }}
      />
      <main className="settings-column">
        <h2 className="settings-header">{texts.languageHeader}</h2>
        <div className="settings-gap" />
        <div className="settings-segments" role="radiogroup" aria-label={texts.language}>
          {languageSegments.map(({ code, label }) => (
            <label key={code} className="settings-segment">
              <input
                type="radio"
                name={languageGroup}
                value={code}
                checked={code === lang}
                onChange={() => {
                  redrawSegments();
                  void onLangChanged(code);
                }}
              />
              <span className="settings-segment-label" lang={code === "zh" ? "zh-CN" : "en"}>
                {label}
              </span>
            </label>
          ))}
        </div>
        <div className="settings-larger-gap" />
        <h2 className="settings-header">{texts.memberFeedHeader}</h2>
        <div className="settings-gap" />
        <p className="settings-note">{texts.memberFeedExplanation}</p>
        <div className="settings-gap" />
        <div className="settings-field">
          <input
            type="url"
            inputMode="url"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            aria-busy={storedAddressRead ? undefined : true}
            spellCheck="false"
            placeholder="https://…/private-feed.xml"
            aria-label={texts.memberFeedField}
            value={memberUrl}
            onChange={(event) => {
              latestMemberUrl.current = event.target.value;
              setMemberUrl(event.target.value);
            }}
          />
          <button
            type="button"
            className="icon-button settings-save-button"
            aria-label={texts.save}
            aria-busy={savesUnderWay > 0 ? true : undefined}
            onClick={() => {
              const save = ++saves.current;
              setMemberProblem(undefined);
              // Refused before it is stored or requested.
              if (isMemberAddressTooLong(trimWhiteSpace(latestMemberUrl.current))) {
                setMemberProblem({ kind: "too-long" });
                return;
              }
              setSavesUnderWay((count) => count + 1);
              saveMemberFeed(save)
                .catch((error: unknown) => {
                  if (shown.current && saves.current === save)
                    setMemberProblem({ kind: "not-saved" });
                  reportFailure(error);
                })
                .finally(() => {
                  if (shown.current) setSavesUnderWay((count) => count - 1);
                });
            }}
          >
            <Icon svg={saveIcon} size={24} />
          </button>
        </div>
        {memberProblem && (
          <p className="settings-member-problem" role="alert">
            {memberProblem.kind === "not-loaded"
              ? texts.memberFeedNotLoaded + memberProblem.failure
              : memberProblem.kind === "not-saved"
                ? texts.memberFeedNotSaved
                : texts.memberFeedTooLong}
          </p>
        )}
        <div className="settings-larger-gap" />
        <h2 className="settings-header">{texts.disclosureHeader}</h2>
        <div className="settings-gap" />
        <p className="settings-note">{texts.disclosure}</p>
        <div className="settings-larger-gap" />
        <h2 className="settings-header">{texts.aboutHeader}</h2>
        <div className="settings-gap" />
        <p className="settings-note settings-about">{aboutText}</p>
        <div className="settings-larger-gap" />
        <label className="settings-switch">
          <span>{texts.playNext}</span>
          <input
            type="checkbox"
            role="switch"
            checked={playNext}
            onChange={(event) => {
              const on = event.currentTarget.checked;
              setPlayNext(on);
              obtainPreferences()
                .then((preferences) => writeSetting(preferences, playNextSetting, on))
                .catch(reportFailure);
            }}
          />
        </label>
        <DownloadsSection zh={lang === "zh"} onOpenEpisode={onOpenEpisode} snackBar={snackBar} />
      </main>
      <SnackBar message={snackBar.message} onAction={snackBar.dismiss} />
    </div>
  );
}
