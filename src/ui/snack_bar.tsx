import { useCallback, useEffect, useRef, useState } from "react";
import "./snack_bar.css";

const shownMs = 4000;

/** A control beside the message, such as an undo, offered as long as the message shows. */
export interface SnackBarAction {
  readonly label: string;
  readonly act: () => void;
  /** How long the message and its action stay. */
  readonly shownMs: number;
}

export interface SnackBarMessage {
  /** Tells apart two messages of the same text, so each is announced anew. */
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

export interface SnackBarState {
  /** The message on screen, if any. */
  readonly message: SnackBarMessage | undefined;
  /** Shows a message for a few seconds, with its action; it replaces the one on screen. */
  readonly show: (text: string, action?: SnackBarAction) => void;
  /** Takes the message off the screen. */
  readonly dismiss: () => void;
}

/** The message of a screen's snack bar, dismissed on its own after a few seconds. */
export function useSnackBar(): SnackBarState {
  const [message, setMessage] = useState<SnackBarMessage | undefined>(undefined);
  const lastId = useRef(0);

  const show = useCallback((text: string, action?: SnackBarAction) => {
    lastId.current += 1;
    setMessage({ id: lastId.current, text, action });
  }, []);
  const dismiss = useCallback(() => {
    setMessage(undefined);
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      setMessage(undefined);
    }, message.action?.shownMs ?? shownMs);
    return () => {
      clearTimeout(timer);
    };
  }, [message]);

  return { message, show, dismiss };
}

/**
 * A short message at the bottom of the screen. The live region stays in place while empty, so
 * that screen readers announce each message that appears in it.
 */
export function SnackBar({
  message,
  onAction,
}: {
  readonly message: SnackBarMessage | undefined;
  /** Called after the message's action, which is then taken off the screen. */
  readonly onAction?: () => void;
}) {
  const action = message?.action;
  return (
    <div className="snack-bar" role="status">
      {message && (
        <div key={message.id} className="snack-bar-message">
          <span className="snack-bar-text">{message.text}</span>
          {action && (
            <button
              type="button"
              className="snack-bar-action"
              onClick={() => {
                action.act();
                onAction?.();
              }}
            >
              {action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
