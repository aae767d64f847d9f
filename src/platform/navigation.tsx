import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

export interface Navigation {
  /** Shows a screen on top of the current one. */
  push(screen: ReactNode): void;
  /** Goes back one screen, as the phone's back button does. */
  pop(): void;
}

interface StackControl extends Navigation {
  /** Shows the address for the screen at that depth while it is the top one. */
  showAddress(depth: number, address: string): void;
}

/** The depth of the screen a component is on: 0 for the root, 1 for the first pushed. */
const ScreenDepthContext = createContext(0);

/** Wraps each screen of the stack; `pushed` tells a screen opened on top from the root. */
export type ScreenFrame = (screen: ReactNode, pushed: boolean) => ReactNode;

const unframed: ScreenFrame = (screen) => screen;

const NavigationContext = createContext<StackControl | undefined>(undefined);

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error("useNavigation is used outside a ScreenStack");
  return navigation;
}

/**
 * Puts the address in the address bar while the screen this is called on is open: its history
 * entry carries it, so going back shows the address of the screen below again. Until one is
 * given, the screen has the root screen's address.
 */
export function useScreenAddress(address: string | undefined): void {
  const control = useContext(NavigationContext);
  const depth = useContext(ScreenDepthContext);
  useEffect(() => {
    if (address !== undefined) control?.showAddress(depth, address);
  }, [control, depth, address]);
}

interface PushedScreen {
  readonly key: number;
  readonly screen: ReactNode;
  /** What had the focus when the screen was pushed; it gets it back when the screen pops. */
  readonly opener: Element | null;
}

interface StackState {
  readonly depth?: unknown;
}

const depthOf = (state: unknown): number => {
  const depth = (state as StackState | null)?.depth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
};

/**
 * Whether the page was loaded into a history entry a screen stack had made: a reload, or a return
 * from another site, rather than an address opened anew.
 */
export function isStackEntry(): boolean {
  return typeof (window.history.state as StackState | null)?.depth === "number";
}

/**
 * The root screen with the screens pushed on top of it, kept in step with the browser's history
 * so that the phone's back button, the browser's back and the back control all pop one screen.
 * The root screen has `address` (the page's own address by default), a pushed screen that one
 * unless it shows its own (`useScreenAddress`). Screens below the top stay mounted and laid out, only unseen, so
 * they keep their state and their scroll positions. Popping a screen gives the focus back to
 * the control that opened it. Each screen is shown in the `frame` given, inside the stack's context.
 */
export function ScreenStack({
  root,
  frame = unframed,
  address,
}: {
  readonly root: ReactNode;
  readonly frame?: ScreenFrame;
  readonly address?: string;
}) {
  const [pushed, setPushed] = useState<readonly PushedScreen[]>([]);
  const nextKey = useRef(1);
  const depth = useRef(0);
  const refocus = useRef<Element | null>(null);
  // Read once: the root's address is the page's for the whole visit.
  const [rootAddress] = useState(() => address ?? window.location.href);

  // Before the frame: the popped screen took the focus with it, and the page must not be left
  // with none in between.
  useLayoutEffect(() => {
    const opener = refocus.current;
    refocus.current = null;
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
  }, [pushed]);

  useEffect(() => {
    // A reload starts again at the root; history entries left from before simply pop nothing.
    window.history.replaceState({ depth: 0 }, "", rootAddress);
    const onPopState = (event: PopStateEvent) => {
      depth.current = Math.min(depth.current, depthOf(event.state));
      const kept = depth.current;
      setPushed((screens) => {
        refocus.current = screens[kept]?.opener ?? refocus.current;
        return screens.slice(0, kept);
      });
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
    };
  }, [rootAddress]);

  const navigation = useMemo<StackControl>(
    () => ({
      push(screen) {
        depth.current += 1;
        window.history.pushState({ depth: depth.current }, "", rootAddress);
        const key = nextKey.current++;
        const opener = document.activeElement;
        setPushed((screens) => [...screens, { key, screen, opener }]);
      },
      pop() {
        if (depth.current > 0) window.history.back();
      },
      showAddress(screenDepth, shown) {
        if (screenDepth === 0 || screenDepth !== depth.current) return;
        window.history.replaceState({ depth: screenDepth }, "", shown);
      },
    }),
    [rootAddress],
  );

  return (
    <NavigationContext.Provider value={navigation}>
      <div
        className={pushed.length > 0 ? "screen screen-covered" : "screen"}
        inert={pushed.length > 0}
      >
        {frame(root, false)}
      </div>
      {pushed.map(({ key, screen }, index) => {
        const covered = index < pushed.length - 1;
        return (
          <div className={covered ? "screen screen-covered" : "screen"} key={key} inert={covered}>
            <ScreenDepthContext.Provider value={index + 1}>
              {frame(screen, true)}
            </ScreenDepthContext.Provider>
          </div>
        );
      })}
    </NavigationContext.Provider>
  );
}
