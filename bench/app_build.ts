// The production build of the app, made into a temporary folder for one benchmark, and served
// the way a static host would serve it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export interface AppBuild {
  readonly outDir: string;
  /** Removes the folder. */
  close(): Promise<void>;
}

export interface ServedApp extends AppBuild {
  /** The app's address, ending in "/". */
  readonly url: string;
}

/**
 * The app's configuration reads the feed origin from the environment each time it loads, for
 * the build and for the preview server's headers alike.
 */
async function withFeedOrigin<T>(feedOrigin: string, task: () => Promise<T>): Promise<T> {
  const before = process.env.VITE_FEED_ORIGIN;
  process.env.VITE_FEED_ORIGIN = feedOrigin;
  try {
    return await task();
  } finally {
    if (before === undefined) delete process.env.VITE_FEED_ORIGIN;
    else process.env.VITE_FEED_ORIGIN = before;
  }
}

/** Builds the app with its feeds at `feedOrigin`, from the sources at `root` (this project's). */
export async function buildApp(feedOrigin: string, root = projectRoot): Promise<AppBuild> {
  const outDir = await mkdtemp(join(tmpdir(), "corvane-bench-"));
  const close = () => rm(outDir, { recursive: true, force: true });
  try {
    await withFeedOrigin(feedOrigin, () =>
      build({ root, logLevel: "error", build: { outDir, emptyOutDir: true } }),
    );
  } catch (error) {
    await close();
    throw error;
  }
  return { outDir, close };
}

/** Builds the app and serves the build on a free loopback port. */
export async function serveApp(feedOrigin: string, root = projectRoot): Promise<ServedApp> {
  const built = await buildApp(feedOrigin, root);
  try {
    const server = await withFeedOrigin(feedOrigin, () =>
      preview({
        root,
        logLevel: "error",
        build: { outDir: built.outDir },
        preview: { host: "127.0.0.1", port: 0, open: false },
      }),
    );
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("the preview server has no address");
    return {
      url,
      outDir: built.outDir,
      close: async () => {
        await server.close();
        await built.close();
      },
    };
  } catch (error) {
    await built.close();
    throw error;
  }
}
