import { config } from "../../config";
import { openExternal } from "../../platform/launcher";
import { Icon } from "../../ui/icon";
import { radioIcon } from "../../ui/icons";
import { textsIn } from "../../texts/bilingual";
import { homeTexts } from "../../texts/home_texts";

interface EmptyStateProps {
  readonly lang: string;
  /** A failure text, shown under the message. */
  readonly error: string | undefined;
  readonly onRetry: () => void;
}

/** What a tab shows when it has nothing to list: a programme to come, or one that failed. */
export function EmptyState({ lang, error, onRetry }: EmptyStateProps) {
  const texts = textsIn(homeTexts, lang === "zh");
  const host = config.textSiteHost;
  return (
    <div className="empty-state">
      <Icon svg={radioIcon} size={64} className="empty-state-icon" />
      <h2 className="empty-state-headline">{texts.placeholderHeadline}</h2>
      <p className="empty-state-message">{texts.placeholderMessage(host)}</p>
      {error !== undefined && <p className="empty-state-error">{error}</p>}
      <button type="button" className="outlined-button" onClick={onRetry}>
        {texts.retry}
      </button>
      <button
        type="button"
        className="text-button"
        onClick={() => {
          openExternal(`https://${host}/`);
        }}
      >
        {`${host} ↗`}
      </button>
    </div>
  );
}
