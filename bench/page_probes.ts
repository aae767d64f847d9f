// What the page records about itself while the app starts, read back by the benchmarks. The
// built app has no hooks of its own, so this script runs in the page before the app's.

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
}

export interface PageRecord {
  /** Since navigation start, when the first row of the first tab had been painted. */
  firstRowPaintedMs: number | undefined;
  /** The most episode rows the document has held at once. */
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
  const record: PageRecord = { firstRowPaintedMs: undefined, mostRows: 0, longTasks: [] };
  window.corvaneBench = record;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ startMs: entry.startTime, durationMs: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  let rowSeen = false;
  new MutationObserver(() => {
    record.mostRows = Math.max(
      record.mostRows,
      document.querySelectorAll("[role=listitem]").length,
    );
    if (rowSeen || !document.querySelector("[role=tabpanel]")?.querySelector("[role=listitem]")) {
      return;
    }
    rowSeen = true;
    // The row is in the document. Animation frame callbacks run just before the frame that
    // shows it is rendered, and a task posted from one runs once that rendering is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        record.firstRowPaintedMs = performance.now();
      };
      channel.port2.postMessage(undefined);
    });
  }).observe(document, { childList: true, subtree: true });
}
