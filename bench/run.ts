// The entry of `npm run bench`: runs each benchmark in turn, then sums up every figure beside its
// target. Missed targets are reported, not failed: these are measurements, not tests.
import { runFeedParse } from "./feed_parse";
import { errorMessage, table, type Benchmark, type TargetCheck } from "./report";

const benchmarks: readonly Benchmark[] = [{ name: "Feed parse", run: runFeedParse }];

const summary: { readonly benchmark: string; readonly check: TargetCheck }[] = [];
for (const benchmark of benchmarks) {
  console.log(`\n=== ${benchmark.name} ===\n`);
  try {
    const figures = await benchmark.run();
    summary.push(...figures.targets.map((check) => ({ benchmark: benchmark.name, check })));
  } catch (error) {
    // A benchmark that cannot run at all is broken, unlike one that misses its target.
    console.log(`${benchmark.name} could not run: ${errorMessage(error)}`);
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
