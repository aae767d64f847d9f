/**
 * The classes of one text style, outermost first, nested as the screen nests them: the
 * innermost element holds the sample text.
 */
export type TextStyle = readonly string[];

/**
 * Lays out each sample text in each text style unseen, one sample per task, so that the browser has
 * chosen the fonts of those styles (for Chinese text, a long search through the font list at
 * each size and weight) before the first screen needs them, in tasks short enough to keep the
 * page's thread free for whatever else arrives. Calls `onDone` once all are laid out. Returns a
 * stop, which also removes the samples.
 */
export function warmUpFonts(
  styles: readonly TextStyle[],
  texts: readonly string[],
  onDone?: () => void,
): () => void {
  const holder = document.createElement("div");
  holder.className = "font-warmup";
  holder.setAttribute("aria-hidden", "true");
  holder.inert = true;
  document.body.append(holder);
  let next = 0;
  let stopped = false;
  // One task after another, not in idle time: the start keeps the thread busy with short tasks
  // (the feeds' requests and replies, the workers' start), and idle time comes only once the
  // first screen, which needs the fonts, is drawn. The feeds' replies go between two samples.
  const channel = new MessageChannel();
  const schedule = () => {
    channel.port2.postMessage(undefined);
  };
  const stop = () => {
    stopped = true;
    channel.port1.close();
    holder.remove();
  };
  const layOutNext = () => {
    if (stopped) return;
    const style = styles[Math.floor(next / texts.length)];
    const text = texts[next % texts.length];
    next++;
    if (!style || text === undefined) {
      stop();
      onDone?.();
      return;
    }
    let parent: HTMLElement = holder;
    for (const className of style) {
      const element = document.createElement("span");
      element.className = className;
      parent.append(element);
      parent = element;
    }
    parent.textContent = text;
    // Reading a size lays the sample out now, in this task, rather than in the next frame.
    parent.getBoundingClientRect();
    schedule();
  };
  channel.port1.onmessage = layOutNext;
  schedule();
  return stop;
}
