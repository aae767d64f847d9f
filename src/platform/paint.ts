/**
 * Runs `task` once the next frame has been painted: frame callbacks run just before the frame is
 * rendered, and a task posted from one runs once that rendering is done. Returns a cancel.
 */
export function afterNextPaint(task: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) task();
    };
    channel.port2.postMessage(undefined);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

const marked = new Set<string>();

/**
 * Leaves a User Timing mark named `name` once the next frame has been painted, the first time
 * only: the page's own record of when something was first on screen.
 */
export function markNextPaint(name: string): void {
  if (marked.has(name)) return;
  marked.add(name);
  afterNextPaint(() => {
    performance.mark(name);
  });
}

/**
 * Leaves the User Timing mark `name` at the page's first contentful paint, as the browser timed
 * it, for a page whose first paint holds that content already; `markNextPaint` of the same name
 * leaves none after it.
 */
export function markFirstContentfulPaint(name: string): void {
  // A browser that does not time paints leaves the mark at the app's next paint instead.
  if (marked.has(name) || !PerformanceObserver.supportedEntryTypes.includes("paint")) return;
  marked.add(name);
  new PerformanceObserver((entries, observer) => {
    const paint = entries.getEntriesByName("first-contentful-paint")[0];
    if (!paint) return;
    observer.disconnect();
    performance.mark(name, { startTime: paint.startTime });
  }).observe({ type: "paint", buffered: true });
}
