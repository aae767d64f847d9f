// axe-core run inside the page under test, and its findings reduced to what a test can read.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, Result } from "axe-core";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * Texts whose colours the app's rules name outright (the placeholder's message at 54 % black and
 * its error line at 38 % black): they keep those colours, so their contrast findings are known.
 */
export const namedColourTargets = [".empty-state-message", ".empty-state-error"];

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
  /** The start of the element's markup. */
  readonly html: string;
}

/** Runs axe-core on the page as it stands; evaluated scripts are outside the page's policy. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(
      document,
    ),
  );
  return results.violations.flatMap((violation: Result) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? "unknown",
      targets: node.target.map(String),
      html: node.html.slice(0, 120),
    })),
  );
}

/** Serious and critical findings, without the contrast of the colours the rules name. */
export const blocking = (findings: readonly Finding[]): Finding[] =>
  findings.filter(
    (finding) =>
      (finding.impact === "serious" || finding.impact === "critical") &&
      !(
        finding.rule === "color-contrast" &&
        finding.targets.some((target) => namedColourTargets.some((named) => target.includes(named)))
      ),
  );
