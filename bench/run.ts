// The entry of `npm run bench`: runs each benchmark in turn, then sums up every figure beside its
// target. Missed targets are reported, not failed: these are measurements, not tests.
// `npm run bench -- KEY…` runs only the benchmarks named.
import { runCompanions } from "./companions";
import { runContinuity } from "./continuity";
import { runDownloads } from "./downloads";
import { runFeedParse } from "./feed_parse";
import { runFirstScreenJs } from "./first_screen_js";
import { runLighthouse } from "./lighthouse";
import { runLongFeed } from "./long_feed";
import { errorMessage, table, type Benchmark, type TargetCheck } from "./report";
import { runPlayerTicks } from "./player_ticks";
import { runRefused } from "./refused";
import { runStartup } from "./startup";
import { runUiBlocking } from "./ui_blocking";

/**
 * The run and the summary both follow this order. Each key should be unique, since `chosen` picks
 * every entry whose key was typed.
 */
const benchmarks: readonly Benchmark[] = [
  { key: "parse", name: "Feed parse", run: runFeedParse },
  { key: "startup", name: "Start-up", run: runStartup },
  { key: "js", name: "First screen's JavaScript", run: runFirstScreenJs },
  { key: "long", name: "Long feeds", run: runLongFeed },
  { key: "blocking", name: "UI-thread blocking", run: runUiBlocking },
  { key: "player", name: "Player screen while playing", run: runPlayerTicks },
  { key: "companions", name: "Long chapters and transcripts while playing", run: runCompanions },
  { key: "lighthouse", name: "Lighthouse", run: runLighthouse },
  {
    key: "continuity",
    name: "The place across a reload, a closed tab and a kill",
    run: runContinuity,
  },
  { key: "downloads", name: "Downloads", run: runDownloads },
  { key: "refused", name: "Memory of refused bodies", run: runRefused },
];

/**
 * Gives undefined when even one key is unknown, so `parse typo` runs nothing, not even the feed
 * parse; no keys at all means every benchmark.
 */
function chosen(keys: readonly string[]): readonly Benchmark[] | undefined {
  if (keys.length === 0) return benchmarks;
  const unknown = keys.filter((key) => !benchmarks.some((benchmark) => benchmark.key === key));
  if (unknown.length > 0) {
    console.log(`No benchmark named ${unknown.join(", ")}.`);
    return undefined;
  }
  // Filtering the list, not the typed words, keeps its order and drops repeats: `refused parse
  // refused` runs parse, then refused, once each.
  return benchmarks.filter((benchmark) => keys.includes(benchmark.key));
}

/**
 * Awaits each benchmark before starting the next, so that they don't compete for the machine while
 * measuring.
 */
async function runAll(selected: readonly Benchmark[]): Promise<void> {
  const summary: { readonly benchmark: string; readonly check: TargetCheck }[] = [];
  for (const benchmark of selected) {
    console.log(`\n=== ${benchmark.name} ===\n`);
    try {
      const figures = await benchmark.run();
      // Reached only once `run` resolves, so a benchmark that throws adds no rows, even if it
      // printed figures before failing.
      summary.push(...figures.targets.map((check) => ({ benchmark: benchmark.name, check })));
    } catch (error) {
      // A benchmark that cannot run at all is broken, unlike one that misses its target.
      console.log(`${benchmark.name} could not run: ${errorMessage(error)}`);
      // Setting the code, unlike calling `process.exit`, lets the remaining benchmarks and the
      // summary still run.
      process.exitCode = 1;
    }
  }

  console.log("\n=== Summary ===\n");
  console.log(
    table(
      ["benchmark", "target", "figure", "wanted", "verdict"],
      summary.map(({ benchmark, check }) => [
        benchmark,
        check.label,
        check.figure,
        check.target,
        check.verdict,
      ]),
      [false, false, false, false, false],
    ),
  );
}

/**
 * The first two arguments are the Node binary and this script; the keys follow.
 */
const selected = chosen(process.argv.slice(2));
if (selected) {
  await runAll(selected);
} else {
  console.log(`Benchmarks: ${benchmarks.map((benchmark) => benchmark.key).join(", ")}.`);
  // Distinct from the 1 of a benchmark that could not run, so a caller can tell a mistyped key
  // from a broken benchmark.
  process.exitCode = 2;
}
