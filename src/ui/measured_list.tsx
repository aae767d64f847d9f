import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { viewportOf, type Viewport } from "./virtual_list";

interface MeasuredListProps {
  readonly count: number;
  /** The height a row is taken to have, in pixels, until it has been drawn and measured. */
  readonly estimatedRowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  readonly className?: string;
  readonly label: string;
  /** A row to keep in view, a third of the way down; none leaves the scroll to the listener. */
  readonly followIndex?: number | undefined;
  /** The listener scrolled the list themselves: by wheel, touch, keys or the scroll bar. */
  readonly onUserScroll?: () => void;
  /** Rows built beyond each edge of the view. */
  readonly overscan?: number;
}

const SCROLL_KEYS = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
/** Where a followed row is placed, as a share of the view's height from its top. */
const FOLLOW_AT = 0.3;

/** The first index whose offset is above the value: offsets are sorted, so a binary search. */
function firstAbove(offsets: Float64Array, value: number): number {
  let low = 0;
  let high = offsets.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((offsets[middle] ?? 0) <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows' heights, measured once drawn and estimated until then, and the offsets they give. */
class RowLayout {
  private heights = new Float64Array(0);
  private sums: Float64Array | undefined;

  constructor(private readonly estimate: number) {}

  /** The top of each row, then the total height: `count + 1` offsets. */
  offsets(count: number): Float64Array {
    if (this.heights.length !== count) {
      this.heights = new Float64Array(count).fill(this.estimate);
      this.sums = undefined;
    }
    if (!this.sums) {
      const sums = new Float64Array(count + 1);
      for (let index = 0; index < count; index++) {
        sums[index + 1] = (sums[index] ?? 0) + (this.heights[index] ?? this.estimate);
      }
      this.sums = sums;
    }
    return this.sums;
  }

  /** Records a drawn row's height; whether that changed the layout. */
  measure(index: number, height: number): boolean {
    if (!(index >= 0 && index < this.heights.length) || height <= 0) return false;
    if (Math.abs((this.heights[index] ?? 0) - height) < 0.5) return false;
    this.heights[index] = height;
    this.sums = undefined;
    return true;
  }
}

/**
 * A scrolling list of rows of any height that builds only the rows in view: each row is measured
 * once drawn, the others count at the estimate. Twenty thousand rows cost what twenty do.
 */
export function MeasuredList({
  count,
  estimatedRowHeight,
  renderRow,
  className,
  label,
  followIndex,
  onUserScroll,
  overscan = 6,
}: MeasuredListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [layout] = useState(() => new RowLayout(estimatedRowHeight));
  // Counts the measurements that changed the layout, so that each one draws the list again.
  const [, setMeasured] = useState(0);
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: window.innerHeight,
  }));
  const observed = useRef(new Set<Element>());
  const resizes = useRef<ResizeObserver | null>(null);
  const userScroll = useRef(onUserScroll);
  useLayoutEffect(() => {
    userScroll.current = onUserScroll;
  });

  const offsets = layout.offsets(count);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measureView = () => {
      setViewport(viewportOf(element));
    };
    const rows = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (entry.target === element) continue;
        const index = Number((entry.target as HTMLElement).dataset.index);
        if (layout.measure(index, entry.borderBoxSize[0]?.blockSize ?? 0)) changed = true;
      }
      // Rendered in a task of its own, after this round of observations: rows that the render
      // adds are then measured in the next frame, not in a loop within this one.
      setTimeout(() => {
        if (changed) setMeasured((version) => version + 1);
        measureView();
      }, 0);
    });
    rows.observe(element);
    resizes.current = rows;
    const tracked = observed.current;
    // A list that all fits has nothing to scroll, so nothing the listener does moves it.
    const scrolledByListener = () => {
      if (element.scrollHeight > element.clientHeight) userScroll.current?.();
    };
    const fromListener = () => {
      scrolledByListener();
    };
    const fromKey = (event: KeyboardEvent) => {
      if (SCROLL_KEYS.has(event.key)) scrolledByListener();
    };
    const fromScrollBar = (event: PointerEvent) => {
      if (event.target === element) scrolledByListener();
    };
    element.addEventListener("scroll", measureView, { passive: true });
    element.addEventListener("wheel", fromListener, { passive: true });
    element.addEventListener("touchmove", fromListener, { passive: true });
    element.addEventListener("keydown", fromKey);
    element.addEventListener("pointerdown", fromScrollBar);
    return () => {
      rows.disconnect();
      resizes.current = null;
      tracked.clear();
      element.removeEventListener("scroll", measureView);
      element.removeEventListener("wheel", fromListener);
      element.removeEventListener("touchmove", fromListener);
      element.removeEventListener("keydown", fromKey);
      element.removeEventListener("pointerdown", fromScrollBar);
    };
  }, [layout]);

  // Rows that came into the document are measured; those that left are let go.
  useLayoutEffect(() => {
    const element = scroller.current;
    const rows = resizes.current;
    if (!element || !rows) return;
    const present = new Set<Element>(
      element.querySelectorAll(":scope > [role=list] > [data-index]"),
    );
    for (const row of observed.current) {
      if (!present.has(row)) {
        rows.unobserve(row);
        observed.current.delete(row);
      }
    }
    for (const row of present) {
      if (observed.current.has(row)) continue;
      rows.observe(row);
      observed.current.add(row);
    }
  });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || followIndex === undefined || followIndex < 0 || followIndex >= count) return;
    const target = Math.max(0, (offsets[followIndex] ?? 0) - element.clientHeight * FOLLOW_AT);
    if (Math.abs(element.scrollTop - target) < 1) return;
    element.scrollTop = target;
    setViewport({ top: element.scrollTop, height: element.clientHeight });
  }, [followIndex, offsets, count]);

  const first = Math.max(0, firstAbove(offsets, viewport.top) - 1 - overscan);
  const last = Math.min(count, firstAbove(offsets, viewport.top + viewport.height) + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <div
        role="listitem"
        key={index}
        data-index={index}
        className="measured-row"
        style={{ transform: `translateY(${offsets[index] ?? 0}px)` }}
      >
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div className={`measured-list ${className ?? ""}`} ref={scroller}>
      <div
        role="list"
        aria-label={label}
        className="measured-list-body"
        style={{ height: offsets[count] ?? 0 }}
      >
        {rows}
      </div>
    </div>
  );
}
