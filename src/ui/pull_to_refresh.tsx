import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { decidePull, type PullDecision } from "./pull_gesture";
import { Spinner } from "./spinner";

/** How far the list must be pulled down past its top before letting go refreshes it. */
const TRIGGER_PX = 64;

interface PullToRefreshProps {
  /** The scrolling element whose top is pulled. */
  readonly scroller: RefObject<HTMLElement | null>;
  /** Runs on release; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<void>;
  /** The spinner's name while the refresh runs, in the screen's language. */
  readonly refreshingLabel: string;
  readonly children: ReactNode;
}

interface Gesture {
  readonly x: number;
  readonly y: number;
  decision: PullDecision;
  distance: number;
}

const inTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement && target.type !== "range"));

/**
 * Pull-to-refresh over a scrolling list: a downward pull from the very top, by finger, mouse or
 * pen, released past the trigger distance, runs the refresh and shows the indicator until the
 * refresh has completed. The R key anywhere in the list does the same. A movement that is not
 * clearly downwards is left alone, so sideways swipes between pages still work.
 */
export function PullToRefresh({
  scroller,
  onRefresh,
  refreshingLabel,
  children,
}: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The handlers live as long as the list and read the latest of these.
  const latest = useRef({ onRefresh, refreshing });
  useEffect(() => {
    latest.current = { onRefresh, refreshing };
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let gesture: Gesture | undefined;

    const refresh = () => {
      if (latest.current.refreshing) return;
      latest.current = { ...latest.current, refreshing: true };
      setRefreshing(true);
      void latest.current.onRefresh().finally(() => {
        setRefreshing(false);
      });
    };
    const begin = (x: number, y: number) => {
      gesture = element.scrollTop <= 0 ? { x, y, decision: "undecided", distance: 0 } : undefined;
    };
    /** Follows the movement; true while it is a pull, which the page must not also act on. */
    const follow = (x: number, y: number): boolean => {
      if (!gesture || latest.current.refreshing) return false;
      if (gesture.decision === "undecided")
        gesture.decision = decidePull(x - gesture.x, y - gesture.y);
      if (gesture.decision !== "pull") return false;
      gesture.distance = Math.max(0, y - gesture.y);
      setPull(Math.min(gesture.distance, TRIGGER_PX * 1.5));
      return true;
    };
    /** Ends the gesture; true when it was a pull, whether or not it went far enough. */
    const end = (): boolean => {
      const ended = gesture;
      gesture = undefined;
      setPull(0);
      if (ended?.decision !== "pull") return false;
      if (ended.distance >= TRIGGER_PX) refresh();
      return true;
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && event.touches.length === 1) begin(touch.clientX, touch.clientY);
      else gesture = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && follow(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };

    // Mouse and pen: the browser neither scrolls nor swipes for them, so the pull is all there is.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "touch" && event.button === 0) begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === "touch" || !gesture) return;
      const wasPull = gesture.decision === "pull";
      if (!follow(event.clientX, event.clientY)) return;
      event.preventDefault();
      if (!wasPull) element.setPointerCapture(event.pointerId);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === "touch" || !end()) return;
      // The button let go over a row would otherwise also count as a click on it.
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      window.addEventListener("click", swallow, { capture: true, once: true });
      setTimeout(() => {
        window.removeEventListener("click", swallow, { capture: true });
      }, 0);
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "r" && event.key !== "R") return;
      if (event.ctrlKey || event.metaKey || event.altKey || event.repeat) return;
      if (inTextField(event.target)) return;
      event.preventDefault();
      refresh();
    };

    // Not passive on touchmove: a pull replaces the page's own overscroll while it lasts.
    const listeners = [
      ["touchstart", onTouchStart, { passive: true }],
      ["touchmove", onTouchMove, { passive: false }],
      ["touchend", end, {}],
      ["touchcancel", end, {}],
      ["pointerdown", onPointerDown, {}],
      ["pointermove", onPointerMove, {}],
      ["pointerup", onPointerUp, {}],
      ["pointercancel", end, {}],
      ["keydown", onKeyDown, {}],
    ] as const;
    for (const [type, listener, options] of listeners) {
      element.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      for (const [type, listener] of listeners) {
        element.removeEventListener(type, listener as EventListener);
      }
    };
  }, [scroller]);

  return (
    <div className="pull-to-refresh">
      {(refreshing || pull > 0) && (
        <div className="pull-indicator" style={{ height: refreshing ? TRIGGER_PX : pull }}>
          {refreshing ? <Spinner label={refreshingLabel} /> : null}
        </div>
      )}
      {children}
    </div>
  );
}
