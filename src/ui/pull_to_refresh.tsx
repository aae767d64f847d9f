import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Spinner } from "./spinner";

/** How far the list must be pulled down past its top before letting go refreshes it. */
const TRIGGER_PX = 64;

interface PullToRefreshProps {
  /** The scrolling element whose top is pulled. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Runs on release; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * Pull-to-refresh over a scrolling list: a downward pull from the very top, released past the
 * trigger distance, runs the refresh and shows the indicator until the refresh has completed.
 */
export function PullToRefresh({ scroller, onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The touch handlers live as long as the list and read the latest of these.
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && touch ? touch.clientY : undefined;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === undefined || !touch || latest.current.refreshing) return;
      distance = Math.max(0, touch.clientY - startY);
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(Math.min(distance, TRIGGER_PX * 1.5));
    };
    const onEnd = () => {
      const released = startY !== undefined && distance >= TRIGGER_PX;
      startY = undefined;
      distance = 0;
      setPull(0);
      if (!released || latest.current.refreshing) return;
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => {
        setRefreshing(false);
      });
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    // Not passive: the pull replaces the page's own overscroll while it lasts.
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [scroller]);

  return (
    <div className="pull-to-refresh">
      {(refreshing || pull > 0) && (
        <div className="pull-indicator" style={{ height: refreshing ? TRIGGER_PX : pull }}>
          {refreshing ? <Spinner label="Refreshing" /> : null}
        </div>
      )}
      {children}
    </div>
  );
}
