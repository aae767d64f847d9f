// What every benchmark hands back to bench/run.ts, and the text formatting they share.

/** One measured figure beside the target it is held to. */
export interface TargetCheck {
  readonly label: string;
  /** The measured figure as printed, or why it could not be measured. */
  readonly figure: string;
  readonly target: string;
  /** "met", "missed by …", or "not measured". */
  readonly verdict: string;
}

/** The common part of every benchmark's figures; each adds its own measurements. */
export interface BenchmarkFigures {
  readonly targets: readonly TargetCheck[];
}

export interface Benchmark {
  /** The word that runs this benchmark alone: `npm run bench -- KEY`. */
  readonly key: string;
  readonly name: string;
  /** Prints its own figures as it goes and resolves to them for the closing summary. */
  readonly run: () => Promise<BenchmarkFigures>;
}

/** Decimal megabytes, so that sizes and throughputs read the same way. */
export const BYTES_PER_MB = 1_000_000;

export function formatMb(bytes: number): string {
  return `${(bytes / BYTES_PER_MB).toFixed(2)} MB`;
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

export function formatTimes(multiple: number): string {
  return `${multiple.toFixed(multiple < 10 ? 2 : 1)}×`;
}

/** Lays rows out under a header; by default the first column is text and the rest are figures. */
export function table(
  header: readonly string[],
  rows: readonly (readonly string[])[],
  rightAligned: readonly boolean[] = header.map((_, column) => column > 0),
): string {
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]): string =>
    widths
      .map((width, column) => {
        const cell = row[column] ?? "";
        return rightAligned[column] ? cell.padStart(width) : cell.padEnd(width);
      })
      .join("  ")
      .trimEnd();
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  return [line(header), rule, ...rows.map(line)].join("\n");
}

export function targetTable(targets: readonly TargetCheck[]): string {
  return table(
    ["target", "figure", "wanted", "verdict"],
    targets.map((check) => [check.label, check.figure, check.target, check.verdict]),
    [false, false, false, false],
  );
}

/** The middle of the samples, or the mean of the two middle ones; NaN when there are none. */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? Number.NaN;
  if (sorted.length % 2 === 1) return upper;
  return ((sorted[middle - 1] ?? Number.NaN) + upper) / 2;
}

function bounded(
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
  upper: boolean,
): TargetCheck {
  const shortfall = upper ? value - limit : limit - value;
  return {
    label,
    figure: format(value),
    target: `${upper ? "≤" : "≥"} ${format(limit)}`,
    verdict: shortfall <= 0 ? "met" : `missed by ${format(shortfall)}`,
  };
}

/** A figure held to an upper bound, printed in the given unit. */
export function atMost(
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
): TargetCheck {
  return bounded(label, value, limit, format, true);
}

/** A figure held to a lower bound, printed in the given unit. */
export function atLeast(
  label: string,
  value: number,
  limit: number,
  format: (value: number) => string,
): TargetCheck {
  return bounded(label, value, limit, format, false);
}

export function notMeasured(label: string, target: string, why: string): TargetCheck {
  return { label, figure: why, target, verdict: "not measured" };
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
