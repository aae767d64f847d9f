// What the page records about itself while the app starts, read back by the benchmarks. The app
// marks its first rows itself; these scripts, run in the page before the app's, record the rest.

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
}

export interface PageRecord {
  /** The most episode rows the document has held at once; zero unless `recordRows` ran. */
  mostRows: number;
  readonly longTasks: LongTask[];
}

declare global {
  interface Window {
    corvaneBench?: PageRecord;
  }
}

/** Passed to addInitScript, so it runs alone in the page: it may use nothing from outside. */
export function recordPage(): void {
  const record: PageRecord = { mostRows: 0, longTasks: [] };
  window.corvaneBench = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
}

/** Also counts the rows the document holds, at every change of the document: for the scroll. */
export function recordRows(): void {
  const record: PageRecord = { mostRows: 0, longTasks: [] };
  window.corvaneBench = record;
  new MutationObserver(() => {
    record.mostRows = Math.max(
      record.mostRows,
      document.querySelectorAll("[role=listitem]").length,
    );
  }).observe(document, { childList: true, subtree: true });
}
