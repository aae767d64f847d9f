// Lighthouse on the built app with its mobile defaults (a phone's screen, a slow network and a
// 4× slower CPU, simulated), against the sample station on loopback.
import { launch } from "chrome-launcher";
import lighthouse, { type Result } from "lighthouse";
import { startStation } from "../station/server";
import { serveApp } from "./app_build";
import { findChromium } from "../e2e/chromium";
import {
  atLeast,
  notMeasured,
  table,
  targetTable,
  type BenchmarkFigures,
  type TargetCheck,
} from "./report";
import { Teardown } from "./teardown";

/** Category, wanted score out of 100. */
const WANTED: readonly (readonly [string, number])[] = [
  ["performance", 95],
  ["accessibility", 100],
  ["best-practices", 100],
];
/** Audits named for a category that falls short, at most. */
const AUDITS_SHOWN = 6;

export interface LighthouseFigures extends BenchmarkFigures {
  readonly lighthouseVersion: string;
  /** Out of 100, by category id; NaN for a category Lighthouse could not score. */
  readonly scores: Readonly<Record<string, number>>;
}

/**
 * Modes whose scores the shortfall notes may rank. An audit in another mode is left out of them
 * even if it has a score.
 */
const SCORED = new Set(["binary", "numeric", "metricSavings"]);

/**
 * Audit ids in the order their rows are printed; an id the result lacks is dropped without an
 * error.
 */
const METRICS = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
];

/**
 * Gives the score as a number for the returned figures and the check for the target table. An
 * unscored category yields NaN and a "not measured" check, so one gap does not stop the run.
 */
function categoryCheck(
  result: Result,
  id: string,
  wanted: number,
): { readonly score: number; readonly check: TargetCheck } {
  const category = result.categories[id];
  const label = `${category?.title ?? id} score`;
  // Compared with null and undefined, not tested for truth, because 0 is a real score and must
  // still be checked against its target.
  if (category?.score === null || category?.score === undefined) {
    return { score: Number.NaN, check: notMeasured(label, `≥ ${wanted}`, "no score") };
  }
  // Lighthouse scores run from 0 to 1. Rounding clears floating-point residue before the
  // comparison: 0.57 * 100 gives 56.99999999999999, which becomes 57.
  const score = Math.round(category.score * 100);
  return { score, check: atLeast(label, score, wanted, String) };
}

function metricTable(result: Result): string {
  return table(
    ["metric", "value", "score"],
    METRICS.flatMap((id) => {
      const audit = result.audits[id];
      if (!audit) return [];
      // A null score leaves the cell blank, so it cannot be read as a zero.
      const score = audit.score === null ? "" : String(Math.round(audit.score * 100));
      return [[audit.title, audit.displayValue ?? "", score]];
    }),
  );
}

/**
 * The category's title, then the audits that cost it most, one a line: the heaviest first, then
 * the lowest scores.
 */
function shortfalls(result: Result, categoryId: string): string[] {
  const category = result.categories[categoryId];
  if (!category) return [];
  const audits = category.auditRefs
    .flatMap((ref) => {
      const audit = result.audits[ref.id];
      // Informative and manual audits carry no verdict of their own.
      if (!audit || !SCORED.has(audit.scoreDisplayMode) || audit.score === null) return [];
      // Full marks cost nothing. Audits of weight 0 do pass this test, but the sort puts them
      // last, so they take only places the weighted ones leave.
      if (audit.score >= 1) return [];
      return [{ weight: ref.weight, score: audit.score, audit }];
    })
    .sort((a, b) => b.weight - a.weight || a.score - b.score)
    .slice(0, AUDITS_SHOWN)
    .map(({ weight, score, audit }) => {
      const shown = audit.displayValue ? ` (${audit.displayValue})` : "";
      return `  ${audit.title}${shown}: score ${Math.round(score * 100)}, weight ${weight}`;
    });
  // The title is returned even when no audit qualifies, so a category that fell short is still
  // named.
  return [`${category.title}:`, ...audits];
}

export async function runLighthouse(): Promise<LighthouseFigures> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error("no Chromium found; install one or set CHROME_PATH");
  const teardown = new Teardown();
  try {
    // Each resource is registered as soon as it has started, so a failure in a later step still
    // closes the earlier ones.
    const station = teardown.add(await startStation());
    const app = teardown.add(await serveApp(station.origin));
    // getuid does not exist on Windows; the optional call then gives undefined and the sandbox
    // stays on. Chromium refuses to start as root with its sandbox.
    const asRoot = process.getuid?.() === 0;
    const chrome = await launch({
      chromePath,
      chromeFlags: ["--headless=new", "--disable-gpu", ...(asRoot ? ["--no-sandbox"] : [])],
    });
    teardown.add({
      close: () => {
        chrome.kill();
        return Promise.resolve();
      },
    });

    const outcome = await lighthouse(app.url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: WANTED.map(([id]) => id),
    });
    if (!outcome) throw new Error("Lighthouse gave no result");
    const result = outcome.lhr;
    // A page that failed to load can still come back as a result, so this stops its empty scores
    // from being reported as measurements.
    if (result.runtimeError) {
      throw new Error(`Lighthouse: ${result.runtimeError.code}: ${result.runtimeError.message}`);
    }

    const scores: Record<string, number> = {};
    // The callback also fills scores, which the notes below read, so this has to run first.
    const targets = WANTED.map(([id, wanted]) => {
      const check = categoryCheck(result, id, wanted);
      scores[id] = check.score;
      return check.check;
    });
    console.log(
      `Lighthouse ${result.lighthouseVersion} on ${app.url}, ${result.configSettings.formFactor}, ` +
        `${result.configSettings.throttlingMethod} throttling; Chromium at ${chromePath}.\n`,
    );
    console.log(metricTable(result));
    // NaN fails every comparison, so an unscored category gets its notes too.
    const notes = WANTED.flatMap(([id, wanted]) =>
      (scores[id] ?? Number.NaN) >= wanted ? [] : shortfalls(result, id),
    );
    if (notes.length > 0) console.log(`\nWhat costs points:\n${notes.join("\n")}`);
    console.log();
    console.log(targetTable(targets));
    // A missed target does not throw; the caller learns of it from targets.
    return { lighthouseVersion: result.lighthouseVersion, scores, targets };
  } finally {
    await teardown.run();
  }
}
