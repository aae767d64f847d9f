import { useLayoutEffect, useState, type RefObject } from "react";

/**
 * The element's content width in CSS pixels, kept up to date; 0 until it is laid out (an observer
 * reports every element's first size after its first layout).
 */
export function useWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const resizes = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    resizes.observe(target);
    return () => {
      resizes.disconnect();
    };
  }, [element]);
  return width;
}
