import { createContext, useEffect, useRef, type ReactNode } from "react";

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

/** The tabs' labels; tapping one selects it. */
export function TabBar({ tabs, selected, onSelect }: TabsProps) {
  return (
    <div className="tab-bar" role="tablist">
      {tabs.map((tab, index) => (
        <button
          type="button"
          role="tab"
          key={tab.key}
          id={`tab-${tab.key}`}
          aria-selected={index === selected}
          aria-controls={`page-${tab.key}`}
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
  const strip = useRef<HTMLDivElement>(null);
  const shown = useRef(selected);

  // A tap on a tab brings its page into view at once: a page change under a smooth scroll
  // would make the strip snap back to where the scroll had got to.
  useEffect(() => {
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
    <div className="tab-pages" ref={strip}>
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
    </div>
  );
}
