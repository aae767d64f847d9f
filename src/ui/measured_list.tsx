import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { RowLayout } from "./row_layout";
import { useFirstRowsPainted, viewportOf, type Viewport } from "./virtual_list";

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

  layout.setCount(count);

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

  // The view's top that puts the followed row a third of the way down, within the list's height.
  const followTop =
    followIndex === undefined || followIndex < 0 || followIndex >= count
      ? undefined
      : Math.min(
          Math.max(0, layout.offset(followIndex) - viewport.height * FOLLOW_AT),
          Math.max(0, layout.totalHeight - viewport.height),
        );
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || followTop === undefined) return;
    // Scrolled in the coming frame, whose layout the scroll needs anyway: here it would lay the
    // page out within this task too. The rows drawn now are already those at the new top.
    const frame = requestAnimationFrame(() => {
      if (Math.abs(element.scrollTop - followTop) >= 1) element.scrollTop = followTop;
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [followTop]);

  // Until the first rows have been painted, the frame that brings them holds no others.
  const beyond = useFirstRowsPainted(count > 0) ? overscan : 0;

  const top = followTop ?? viewport.top;
  const first = Math.max(0, layout.offsetsAtOrBelow(top) - 1 - beyond);
  const last = Math.min(count, layout.offsetsAtOrBelow(top + viewport.height) + beyond);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <div
        role="listitem"
        key={index}
        data-index={index}
        className="measured-row"
        style={{ transform: `translateY(${layout.offset(index)}px)` }}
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
        style={{ height: layout.totalHeight }}
      >
        {rows}
      </div>
    </div>
  );
}
