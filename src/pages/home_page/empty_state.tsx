import { config } from "../../config";
import { openExternal } from "../../platform/launcher";
import { Icon } from "../../ui/icon";
import { radioIcon } from "../../ui/icons";

interface EmptyStateProps {
  readonly lang: string;
  /** A failure text, shown under the message. */
  readonly error: string | undefined;
  readonly onRetry: () => void;
}

/** What a tab shows when it has nothing to list: a programme to come, or one that failed. */
export function EmptyState({ lang, error, onRetry }: EmptyStateProps) {
  const zh = lang === "zh";
  const host = config.textSiteHost;
  return (
    <div className="empty-state">
      <Icon svg={radioIcon} size={64} className="empty-state-icon" />
      <h2 className="empty-state-headline">{zh ? "节目即将上线" : "Programs launching soon"}</h2>
      <p className="empty-state-message">
        {zh
          ? `奥凡塔音频电台正在筹备中。您可以在 ${host} 阅读文字版，或稍后再试。`
          : `The radio station is being prepared. Read the text editions at ${host}, or check back soon.`}
      </p>
      {error !== undefined && <p className="empty-state-error">{error}</p>}
      <button type="button" className="outlined-button" onClick={onRetry}>
        {zh ? "重试" : "Retry"}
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
