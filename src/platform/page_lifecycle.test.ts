// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { onPageHidden } from "./page_lifecycle";

const hide = () => {
  // An own property shadows the document's getter; it is configurable because the next call
  // redefines it with another value, which would otherwise throw.
  Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};
const show = () => {
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
};

describe("the page being hidden or left", () => {
  let stop = () => undefined as unknown;
  afterEach(() => {
    stop();
    // The overriding property outlives a test, so the document is made visible again for the next
    // one.
    show();
  });

  it("tells a page switched away from from one being left, and the hiding that comes with leaving as leaving", () => {
    const listener = vi.fn();
    stop = onPageHidden(listener);
    hide();
    show();
    window.dispatchEvent(new Event("pagehide"));
    hide();
    // Back from the back-forward cache, then hidden again: switched away from.
    window.dispatchEvent(new Event("pageshow"));
    show();
    hide();
    // The first hide gives false; pagehide gives true, and so does the hide after it, as `left` is
    // still set; pageshow clears it, so the last gives false. Becoming visible tells nothing.
    expect(listener.mock.calls).toEqual([[false], [true], [true], [false]]);
  });

  it("tells nothing once stopped", () => {
    const listener = vi.fn();
    onPageHidden(listener)();
    window.dispatchEvent(new Event("pagehide"));
    hide();
    expect(listener).not.toHaveBeenCalled();
  });
});
