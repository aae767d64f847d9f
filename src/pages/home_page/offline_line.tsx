import type { ListedFeed } from "../../feeds/models";
import { textsIn } from "../../texts/bilingual";
import { homeTexts } from "../../texts/home_texts";
import "./offline_line.css";

/** Under the tabs, while the list in view is the device's copy: from when it is. */
export function OfflineLine({
  feed,
  zh,
}: {
  readonly feed: ListedFeed | undefined;
  readonly zh: boolean;
}) {
  const copiedAt = feed?.copiedAt;
  if (copiedAt === undefined) return null;
  return (
    <p className="offline-line" role="status">
      {textsIn(homeTexts, zh).offlineLine(new Date(copiedAt))}
    </p>
  );
}
