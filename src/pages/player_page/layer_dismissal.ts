import { useLayoutEffect, type RefObject } from "react";

/**
 * Closes a control's open layer (its choices, shown over the screen) on Escape, before the
 * screen's own Escape goes back, with the focus back on the button that opened it when it was
 * in the control; and on a press anywhere outside the control.
 */
export function useLayerDismissal(
  control: RefObject<HTMLElement | null>,
  layerId: string,
  open: boolean,
  close: () => void,
): void {
  // A layout effect, as the screen's keys are: an Escape pressed just after the layer opens
  // meets its listener, not only the screen's, which would go back.
  useLayoutEffect(() => {
    const root = control.current;
    if (!open || !root) return undefined;
    const page = root.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      const focused = root.contains(page.activeElement);
      close();
      if (focused) {
        root.querySelector<HTMLElement>(`[aria-controls="${CSS.escape(layerId)}"]`)?.focus();
      }
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && root.contains(event.target)) return;
      close();
    };
    // Capturing, so that it comes before the screen's keys, which listen on the document too.
    page.addEventListener("keydown", onKeyDown, true);
    page.addEventListener("pointerdown", onPointerDown, true);
    return () => {
      page.removeEventListener("keydown", onKeyDown, true);
      page.removeEventListener("pointerdown", onPointerDown, true);
    };
  }, [control, layerId, open, close]);
}
