import { useCallback, useEffect, useRef, useState } from "react";
import "./snack_bar.css";

const shownMs = 4000;

export interface SnackBarMessage {
  /** Tells apart two messages of the same text, so each is announced anew. */
  readonly id: number;
  readonly text: string;
}

export interface SnackBarState {
  /** The message on screen, if any. */
  readonly message: SnackBarMessage | undefined;
  /** Shows a message for a few seconds; it replaces the one on screen. */
  readonly show: (text: string) => void;
}

/** The message of a screen's snack bar, dismissed on its own after a few seconds. */
export function useSnackBar(): SnackBarState {
  const [message, setMessage] = useState<SnackBarMessage | undefined>(undefined);
  const lastId = useRef(0);

  const show = useCallback((text: string) => {
    lastId.current += 1;
    setMessage({ id: lastId.current, text });
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => {
      setMessage(undefined);
    }, shownMs);
    return () => {
      clearTimeout(timer);
    };
  }, [message]);

  return { message, show };
}

/**
 * A short message at the bottom of the screen. The live region stays in place while empty, so
 * that screen readers announce each message that appears in it.
 */
export function SnackBar({ message }: { readonly message: SnackBarMessage | undefined }) {
  return (
    <div className="snack-bar" role="status">
      {message && (
        <div key={message.id} className="snack-bar-message">
          {message.text}
        </div>
      )}
    </div>
  );
}
