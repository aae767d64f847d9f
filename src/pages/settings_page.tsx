import { useEffect, useId, useReducer, useRef, useState } from "react";
import type { LanguageCode } from "../feeds/models";
import { isMemberAddressTooLong } from "../settings/member_address";
import { useNavigation } from "../platform/navigation";
import {
  obtainPreferences as obtainStoredPreferences,
  type Preferences,
} from "../platform/preferences";
import { memberFeedUrlSetting, readSetting, writeSetting } from "../settings/stored_settings";
import { trimWhiteSpace } from "../feeds/text";
import { AppBar } from "../ui/app_bar";
import { Icon } from "../ui/icon";
import { saveIcon } from "../ui/icons";
import { SnackBar, useSnackBar } from "../ui/snack_bar";
import "./settings_page.css";

interface SettingsTexts {
  readonly title: string;
  readonly languageHeader: string;
  readonly memberFeedHeader: string;
  readonly memberFeedExplanation: string;
  readonly disclosureHeader: string;
  readonly disclosure: string;
  readonly aboutHeader: string;
  readonly memberFeedSaved: string;
  /** Followed by the failure's text. */
  readonly memberFeedNotLoaded: string;
  readonly memberFeedNotSaved: string;
  readonly memberFeedTooLong: string;
}

const chineseTexts: SettingsTexts = {
  title: "设置",
  languageHeader: "语言 / Language",
  memberFeedHeader: "会员私有源（付费订户）",
  memberFeedExplanation: "",
  disclosureHeader: "AI 披露",
  disclosure:
    "本台节目由奎尔博士主讲。部分串场提问与外语版本使用经本人授权的人工智能合成语音；凡含 AI 语音的单集均在片头口播与元数据中披露，真人判断均来自奎尔博士。",
  aboutHeader: "关于",
  memberFeedSaved: "会员源已保存",
  memberFeedNotLoaded: "会员源无法加载：",
  memberFeedNotSaved: "会员源未能保存",
  memberFeedTooLong: "会员源地址过长（超过 2048 个字符），未能保存",
};

const englishTexts: SettingsTexts = {
  title: "Settings",
  languageHeader: "Language / 语言",
  memberFeedHeader: "Member private feed (paid subscribers)",
  memberFeedExplanation: "",
  disclosureHeader: "AI Disclosure",
  disclosure:
    "Programs are presented by Dr. Ardis Quell. Some host transitions and foreign-language editions use AI-generated speech authorized by him; every episode containing AI speech is disclosed in the spoken intro and metadata. All human judgment is Dr. Ardis Quell's own.",
  aboutHeader: "About",
  memberFeedSaved: "Member feed saved",
  memberFeedNotLoaded: "The member feed could not be loaded: ",
  memberFeedNotSaved: "The member feed could not be saved",
  memberFeedTooLong:
    "The member feed address is too long (over 2,048 characters) and was not saved",
};

const aboutText = "Corvane Global Media · 全景式动态思维\n© 2026 Corvane Global Media";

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
   * Runs once a member feed address has been stored and reloads; resolves when the reload has
   * ended, with the member feed's failure text, or none when it loaded or no address is set.
   * The save's confirmation does not wait for it.
   */
  readonly onMemberSaved: () => Promise<string | undefined>;
  readonly obtainPreferences?: () => Promise<Preferences>;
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
}: SettingsPageProps) {
  const navigation = useNavigation();
  const texts = lang === "zh" ? chineseTexts : englishTexts;
  const languageGroup = useId();
  const [memberUrl, setMemberUrl] = useState("");
  // The field's text as last set. A save reads it once the store has answered, which may be
  // after the screen has gone.
  const latestMemberUrl = useRef("");
  const shown = useRef(false);
  const snackBar = useSnackBar();
  // The latest save's problem, shown under the field until the next save; the failure text is
  // kept as given, so the line follows the language.
  const [memberProblem, setMemberProblem] = useState<
    | { readonly kind: "not-saved" | "too-long" }
    | { readonly kind: "not-loaded"; readonly failure: string }
  >();
  const saves = useRef(0);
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
    obtainPreferences().then((preferences) => {
      if (!shown.current) return;
      const stored = readSetting(preferences, memberFeedUrlSetting) ?? "";
      latestMemberUrl.current = stored;
      setMemberUrl(stored);
    }, reportFailure);
  }, [obtainPreferences]);

  const saveMemberFeed = async (save: number) => {
    const preferences = await obtainPreferences();
    // Resolves once the address is on disk: "saved" is never said of an address a crash loses.
    await writeSetting(preferences, memberFeedUrlSetting, trimWhiteSpace(latestMemberUrl.current));
    onMemberSaved().then((failure) => {
      if (failure !== undefined && shown.current && saves.current === save) {
        setMemberProblem({ kind: "not-loaded", failure });
      }
    }, reportFailure);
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
        <div className="settings-segments" role="radiogroup" aria-label="Language" lang="en">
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
            spellCheck="false"
            placeholder="https://…/private-feed.xml"
            aria-label="Member private feed"
            lang="en"
            value={memberUrl}
            onChange={(event) => {
              latestMemberUrl.current = event.target.value;
              setMemberUrl(event.target.value);
            }}
          />
          <button
            type="button"
            className="icon-button settings-save-button"
            aria-label="Save"
            lang="en"
            onClick={() => {
              const save = ++saves.current;
              setMemberProblem(undefined);
              // Refused before it is stored or requested.
              if (isMemberAddressTooLong(trimWhiteSpace(latestMemberUrl.current))) {
                setMemberProblem({ kind: "too-long" });
                return;
              }
              saveMemberFeed(save).catch((error: unknown) => {
                if (shown.current && saves.current === save)
                  setMemberProblem({ kind: "not-saved" });
                reportFailure(error);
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
      </main>
      <SnackBar message={snackBar.message} />
    </div>
  );
}
