// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FaultBoundary, FaultLine } from "./fault_boundary";

/**
 * Throws while rendering, and only when its prop says so, so a later rerender can offer rows that
 * would succeed.
 */
function Row({ fails }: { readonly fails: boolean }) {
  if (fails) throw new Error("row fault");
  return <p>row shown</p>;
}

/**
 * Renders without fault and throws only in its effect, so the fault comes after its paragraph has
 * been rendered.
 */
function FailingEffect() {
  useEffect(() => {
    throw new Error("effect fault");
  }, []);
  return <p>drawn before its effect</p>;
}

/**
 * The heading stands outside the boundary, so it must outlive the rows; all rows share one
 * boundary, so their faults meet in the same instance.
 */
function Section({ rows, fails }: { readonly rows: number; readonly fails: boolean }) {
  return (
    <>
      <h3>heading</h3>
      <FaultBoundary name="rows" fallback={<FaultLine zh={false} />}>
        {Array.from({ length: rows }, (_, index) => (
          <Row key={index} fails={fails} />
        ))}
      </FaultBoundary>
    </>
  );
}

describe("FaultBoundary", () => {
  let consoleError: MockInstance<typeof console.error>;
  beforeEach(() => {
    // Keeps the expected reports out of the test output and counts every console.error, whoever
    // makes it.
    consoleError = vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounts first, while the spy still catches what unmounting might log.
    cleanup();
    consoleError.mockRestore();
  });

  it("shows its part and reports nothing while nothing fails", () => {
    render(<Section rows={2} fails={false} />);
    expect(screen.getAllByText("row shown")).toHaveLength(2);
    expect(screen.queryByText("This section can't be shown")).toBeNull();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it("reports once when several rows fail in one render, and again never as it is drawn again", () => {
    const { rerender } = render(<Section rows={3} fails={true} />);
    rerender(<Section rows={4} fails={true} />);
    // This row would render, but the boundary keeps its failed state across rerenders, so the
    // fallback stays.
    rerender(<Section rows={1} fails={false} />);
    expect(screen.getByText("heading")).toBeTruthy();
    expect(screen.getByText("This section can't be shown")).toBeTruthy();
    expect(screen.queryByText("row shown")).toBeNull();
    // Three failing rows came first and four after them; the count is still one.
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledWith(
      "The rows could not be shown:",
      expect.objectContaining({ message: "row fault" }),
    );
  });

  it("catches a fault in an effect of its part", () => {
    render(
      <FaultBoundary name="effects" fallback={<FaultLine zh={false} />}>
        <FailingEffect />
      </FaultBoundary>,
    );
    expect(screen.getByText("This section can't be shown")).toBeTruthy();
    expect(screen.queryByText("drawn before its effect")).toBeNull();
    expect(consoleError).toHaveBeenCalledTimes(1);
  });
});
