import { Component, type ReactNode } from "react";
import "./fault_boundary.css";
import { sharedTexts } from "../texts/shared_texts";

interface FaultBoundaryProps {
  /** What the part is, as the console's report names it: "chapters", "player screen". */
  readonly name: string;
  /** Shown in the part's place once it has failed. */
  readonly fallback: ReactNode;
  readonly children?: ReactNode;
}

interface FaultBoundaryState {
  readonly failed: boolean;
}

/**
 * Keeps a fault in rendering one part of a screen (its render, its effects) to that part: the
 * part gives way to its fallback for as long as the boundary is shown, and the fault is reported
 * to the console once. Faults in event handlers and timers are no rendering faults and pass by.
 */
export class FaultBoundary extends Component<FaultBoundaryProps, FaultBoundaryState> {
  override state: FaultBoundaryState = { failed: false };
  /** Several rows of a part can fail in the one render before the fallback replaces them. */
  private reported = false;

  static getDerivedStateFromError(): FaultBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (this.reported) return;
    this.reported = true;
    console.error(`The ${this.props.name} could not be shown:`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** What a failed part says in its place, in each language. */

/** The short line a failed part leaves in its place. */
export function FaultLine({ zh }: { readonly zh: boolean }) {
  return <p className="fault-line">{sharedTexts.fault[zh ? "zh" : "en"]}</p>;
}
