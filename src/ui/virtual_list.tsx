import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { afterNextPaint } from "../platform/paint";

interface VirtualListProps {
  readonly count: number;
  /**
   * Every row has one height, so the rows in view follow from the scroll offset alone: this one,
   * or the measured height of `sampleRow` once it has been laid out.
   */
  readonly rowHeight: number;
  /**
   * A row as tall as the tallest real row, laid out unseen in the list's own width; its height
   * follows the text size and the width, so rows reflow instead of cutting their text.
   */
  readonly sampleRow?: ReactNode;
  readonly renderRow: (index: number) => ReactNode;
  /** The scrolling element, shared with whoever else watches the scroll (pull-to-refresh). */
  readonly scroller: RefObject<HTMLDivElement | null>;
  readonly className?: string;
  /**
   * Rows built beyond each edge of the view, so a fling shows no blank rows; the list's first
   * frame with rows builds only those in view, and these follow once it has been painted.
   */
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

/** Whether a list's first rows have been painted: false until the frame after they came. */
export function useFirstRowsPainted(hasRows: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!hasRows || painted) return;
    return afterNextPaint(() => {
      setPainted(true);
    });
  }, [hasRows, painted]);
  return painted;
}

/**
 * A list that builds only the rows in view and a few around them, whatever its length: a feed
 * of ten thousand episodes costs what one of ten does.
 */
export function VirtualList({
  count,
  rowHeight: givenRowHeight,
  sampleRow,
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

  const sample = useRef<HTMLDivElement>(null);
  const [measuredRowHeight, setMeasuredRowHeight] = useState<number | undefined>(undefined);
  // Measured once the sample is given, which a list that is not yet built can put off.
  const hasSample = sampleRow !== undefined;
  useLayoutEffect(() => {
    const element = sample.current;
    if (!element) return;
    // The observer's first report comes once the frame has been laid out, before it is painted:
    // reading the height here instead would lay the page out twice in one task.
    const measure = () => {
      const height = element.offsetHeight;
      setMeasuredRowHeight(height > 0 ? height : undefined);
    };
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
    };
  }, [hasSample]);
  const rowHeight = measuredRowHeight ?? givenRowHeight;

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

  // Until the first rows have been painted, the frame that brings them holds no others.
  const beyond = useFirstRowsPainted(count > 0) ? overscan : 0;

  const first = Math.max(0, Math.floor(viewport.top / rowHeight) - beyond);
  const last = Math.min(count, Math.ceil((viewport.top + viewport.height) / rowHeight) + beyond);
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
        {/* After the rows, so that it is never the first match for what the rows show. */}
        {sampleRow !== undefined && (
          <div className="virtual-row-sample" ref={sample} aria-hidden="true" inert>
            {sampleRow}
          </div>
        )}
      </div>
    </div>
  );
}
