import { useLayoutEffect, useState, type ReactNode, type RefObject } from "react";

interface VirtualListProps {
  readonly count: number;
  /** Every row has this height, so the rows in view follow from the scroll offset alone. */
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  /** The scrolling element, shared with whoever else watches the scroll (pull-to-refresh). */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly className?: string;
  /** Rows built beyond each edge of the view, so a fling shows no blank rows. */
  readonly overscan?: number;
}

export interface Viewport {
  readonly top: number;
  readonly height: number;
}

/** A state update to the element's scroll offset and height; the same state when neither moved. */
export function viewportOf(element: HTMLElement): (last: Viewport) => Viewport {
  const top = element.scrollTop;
  const height = element.clientHeight;
  return (last) => (last.top === top && last.height === height ? last : { top, height });
}

/**
 * A list that builds only the rows in view and a few around them, whatever its length: a feed
 * of ten thousand episodes costs what one of ten does.
 */
export function VirtualList({
  count,
  rowHeight,
  renderRow,
  scroller,
  className,
  overscan = 4,
}: VirtualListProps) {
  // The window's height stands in until the list has been measured, so the first rows are built
  // in the first pass rather than after a second one.
  const [viewport, setViewport] = useState<Viewport>(() => ({
    top: 0,
    height: window.innerHeight,
  }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      setViewport(viewportOf(element));
    };
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    element.addEventListener("scroll", measure, { passive: true });
    return () => {
      resizes.disconnect();
      element.removeEventListener("scroll", measure);
    };
  }, [scroller]);

  const first = Math.max(0, Math.floor(viewport.top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((viewport.top + viewport.height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let index = first; index < last; index++) {
    rows.push(
      <div
        role="listitem"
        key={index}
        className="virtual-row"
        style={{ height: rowHeight, transform: `translateY(${index * rowHeight}px)` }}
      >
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div className={className} ref={scroller}>
      <div role="list" className="virtual-list-body" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
