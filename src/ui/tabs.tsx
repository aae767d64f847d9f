import { createContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";

/** Whether the tab page around a component is the selected one; true outside tab pages. */
export const TabPageSelected = createContext(true);

export interface TabItem {
  readonly key: string;
  /** None shows an empty tab. */
  readonly label: string | undefined;
  readonly page: ReactNode;
}

/** The index of the tab with this key; the first tab when there is none such (any more). */
export function tabIndexOf(tabs: readonly TabItem[], key: string | undefined): number {
  return Math.max(
    0,
    tabs.findIndex((tab) => tab.key === key),
  );
}

interface TabsProps {
  readonly tabs: readonly TabItem[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** Where each key moves the selection among `count` tabs, as the tabs pattern has it. */
function keyTarget(key: string, selected: number, count: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return (selected + 1) % count;
    case "ArrowLeft":
      return (selected - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * The tabs' labels; tapping one selects it. One Tab stop: the arrow keys, Home and End move the
 * selection and the focus. The selected tab is always scrolled fully into the strip's view.
 */
export function TabBar({ tabs, selected, onSelect }: TabsProps) {
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    const tab = element?.children[selected];
    if (!element || !(tab instanceof HTMLElement)) return;
    const reveal = () => {
      const start = tab.offsetLeft;
      const end = start + tab.offsetWidth;
      if (start < element.scrollLeft) element.scrollLeft = start;
      else if (end > element.scrollLeft + element.clientWidth) {
        element.scrollLeft = end - element.clientWidth;
      }
    };
    reveal();
    // Labels change width with the language and the text size.
    const resizes = new ResizeObserver(reveal);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
    };
  }, [selected, tabs.length]);

  return (
    <div
      className="tab-bar"
      role="tablist"
      ref={strip}
      onKeyDown={(event) => {
        const target = keyTarget(event.key, selected, tabs.length);
        if (target === undefined) return;
        event.preventDefault();
        onSelect(target);
        const tab = strip.current?.children[target];
        if (tab instanceof HTMLElement) tab.focus();
      }}
    >
      {tabs.map((tab, index) => (
        <button
          type="button"
          role="tab"
          key={tab.key}
          id={`tab-${tab.key}`}
          aria-selected={index === selected}
          aria-controls={`page-${tab.key}`}
          tabIndex={index === selected ? 0 : -1}
          className="tab"
          onClick={() => {
            onSelect(index);
          }}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}

/** The tabs' pages side by side, which also switch by swiping sideways. */
export function TabPages({ tabs, selected, onSelect }: TabsProps) {
  const strip = useRef<HTMLElement>(null);
  const shown = useRef(selected);

  // The selected page is the one in view from the first frame, and again whenever the strip's
  // width changes (a turned phone), which would otherwise leave it between two pages.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    let width = -1;
    const reveal = () => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      element.scrollTo({ left: shown.current * width, behavior: "instant" });
    };
    reveal();
    const resizes = new ResizeObserver(reveal);
    resizes.observe(element);
    return () => {
      resizes.disconnect();
    };
  }, []);

  // A tap on a tab brings its page into view at once: a page change under a smooth scroll
  // would make the strip snap back to where the scroll had got to.
  useLayoutEffect(() => {
    const element = strip.current;
    if (!element || shown.current === selected) return;
    shown.current = selected;
    element.scrollTo({ left: selected * element.clientWidth, behavior: "instant" });
  }, [selected]);

  // A swipe that settles on another page selects its tab.
  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const index = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
        if (index !== shown.current) {
          shown.current = index;
          onSelect(index);
        }
      }, 80);
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      clearTimeout(timer);
      element.removeEventListener("scroll", onScroll);
    };
  }, [onSelect]);

  return (
    <main className="tab-pages" ref={strip}>
      {tabs.map((tab, index) => (
        <section
          key={tab.key}
          id={`page-${tab.key}`}
          role="tabpanel"
          aria-labelledby={`tab-${tab.key}`}
          className="tab-page"
          inert={index !== selected}
        >
          <TabPageSelected value={index === selected}>{tab.page}</TabPageSelected>
        </section>
      ))}
    </main>
  );
}
