import { useEffect, useRef, type ReactNode } from "react";
import { Icon } from "./icon";
import { arrowBackIcon } from "./icons";

interface AppBarProps {
  readonly title: ReactNode;
  /** Shows the back control, which runs this. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/**
 * The flat navy bar at the top of every screen, with an optional back control. Its title is the
 * screen's one top heading; on a screen that was pushed (it has a back control) the heading takes
 * the focus as the screen opens, so keyboard and screen reader start at the new screen.
 */
export function AppBar({ title, onBack, actions, children }: AppBarProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  const pushed = onBack !== undefined;
  useEffect(() => {
    if (pushed) heading.current?.focus();
  }, [pushed]);
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        {onBack && (
          <button
            type="button"
            className="icon-button"
            aria-label="Back"
            lang="en"
            onClick={onBack}
          >
            <Icon svg={arrowBackIcon} size={24} />
          </button>
        )}
        <h1 className="app-bar-title" ref={heading} tabIndex={-1}>
          {title}
        </h1>
        {actions}
      </div>
      {children}
    </header>
  );
}
