// The JavaScript shipped for the first screen: the scripts the built index.html loads (its
// scripts and module preloads), compressed as a server would send them; the rest of the
// build's JavaScript is listed beside it.
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { constants, gzipSync } from "node:zlib";
import { DEFAULT_ORIGIN } from "../station/large_feed";
import { buildApp } from "./app_build";
import { atMost, table, targetTable, type BenchmarkFigures } from "./report";

const GZIP_LEVEL = constants.Z_BEST_COMPRESSION;
/**
 * Compared with the summed gzip sizes of the initial scripts only; the build's other JavaScript is
 * reported but never counts towards it.
 */
const TARGET_BYTES = 45_000;

export interface ScriptSize {
  readonly path: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface FirstScreenJsFigures extends BenchmarkFigures {
  readonly initial: readonly ScriptSize[];
  readonly others: readonly ScriptSize[];
}

/**
 * Decimal kilobytes, so 45,000 bytes print as "45.0 kB", not the 43.9 that division by 1,024 would
 * give.
 */
const formatKb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/**
 * Only double-quoted pairs are collected: a bare attribute such as defer is absent from the map,
 * and a repeated name keeps its last value.
 */
function attributesOf(tag: string): Map<string, string> {
  return new Map(
    [...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
  );
}

/** Build-relative paths of what the page loads as script before anything asks for more. */
function initialScripts(html: string): string[] {
  const paths: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const attributes = attributesOf(tag);
    // An inline script has no src and a stylesheet link is no modulepreload, so both give
    // undefined and are skipped below.
    const address = tag.startsWith("<script")
      ? attributes.get("src")
      : attributes.get("rel") === "modulepreload"
        ? attributes.get("href")
        : undefined;
    // "/assets/a.js" becomes "assets/a.js", the form scriptsIn returns; runFirstScreenJs relies on
    // that match to keep initial scripts out of the others.
    if (address !== undefined) paths.push(address.replace(/^\//, ""));
  }
  return paths;
}

async function scriptsIn(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(".js"))
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

async function sizeOf(outDir: string, path: string): Promise<ScriptSize> {
  const body = await readFile(join(outDir, path));
  // The body is a Buffer, so its length counts bytes, not characters. Each file is compressed
  // alone, as separate responses would be.
  return { path, bytes: body.length, gzipBytes: gzipSync(body, { level: GZIP_LEVEL }).length };
}

function sizeTable(sizes: readonly ScriptSize[]): string {
  // Sums exact bytes and rounds once, so the total can differ from the printed rows: two files of
  // 1,040 bytes show 1.0 kB each but total 2.1 kB.
  const total = (pick: (size: ScriptSize) => number) =>
    sizes.reduce((sum, size) => sum + pick(size), 0);
  return table(
    ["file", "bytes", "gzip"],
    [
      ...sizes.map((size) => [size.path, formatKb(size.bytes), formatKb(size.gzipBytes)]),
      ["total", formatKb(total((size) => size.bytes)), formatKb(total((size) => size.gzipBytes))],
    ],
  );
}

export async function runFirstScreenJs(): Promise<FirstScreenJsFigures> {
  const built = await buildApp(DEFAULT_ORIGIN);
  // Everything that reads the build's folder stays inside this try, so the build is closed only
  // after the last read, and also when one fails.
  try {
    const html = await readFile(join(built.outDir, "index.html"), "utf8");
    const initialPaths = initialScripts(html);
    // Promise.all keeps the page's order in the table; a listed script that can't be read rejects
    // the whole run instead of shrinking the total.
    const initial = await Promise.all(initialPaths.map((path) => sizeOf(built.outDir, path)));
    const otherPaths = (await scriptsIn(built.outDir)).filter(
      (path) => !initialPaths.includes(path),
    );
    const others = await Promise.all(otherPaths.map((path) => sizeOf(built.outDir, path)));

    console.log(`gzip level ${GZIP_LEVEL} per file; 1 kB = 1,000 bytes.\n`);
    console.log("Loaded by index.html:\n");
    console.log(sizeTable(initial));
    console.log("\nThe build's other JavaScript (screens loaded on demand, service worker):\n");
    console.log(sizeTable(others));

    const initialGzip = initial.reduce((sum, size) => sum + size.gzipBytes, 0);
    const targets = [
      atMost("first screen's JavaScript, gzip", initialGzip, TARGET_BYTES, formatKb),
    ];
    console.log();
    console.log(targetTable(targets));
    return { initial, others, targets };
  } finally {
    await built.close();
  }
}
