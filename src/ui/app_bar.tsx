import type { ReactNode } from "react";
import { Icon } from "./icon";
import { arrowBackIcon } from "./icons";

interface AppBarProps {
  readonly title: ReactNode;
  /** Shows the back control, which runs this. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
}

/** The flat navy bar at the top of every screen, with an optional back control. */
export function AppBar({ title, onBack, actions, children }: AppBarProps) {
  return (
    <header className="app-bar">
      <div className="app-bar-row">
        {onBack && (
          <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
            <Icon svg={arrowBackIcon} size={24} />
          </button>
        )}
        <div className="app-bar-title">{title}</div>
        {actions}
      </div>
      {children}
    </header>
  );
}
