import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

/** What the WebKit suite drives: WebKitGTK's WebDriver, its MiniBrowser, and a virtual screen. */
export interface WebKitTools {
  readonly driver: string;
  readonly browser: string;
  readonly xvfbRun: string;
}

/** The Debian packages that bring every tool the suite needs. */
export const webkitPackages = [
  "webkit2gtk-driver",
  "xvfb",
  "xauth",
  "gstreamer1.0-plugins-good",
  "gstreamer1.0-plugins-base",
  "fonts-noto-cjk",
];

function onPath(name: string): string | undefined {
  const found = spawnSync("which", [name], { encoding: "utf8" });
  return found.status === 0 && found.stdout.trim() !== "" ? found.stdout.trim() : undefined;
}

/** Files at `relative` under each architecture's library folder, such as /usr/lib/x86_64-linux-gnu. */
function inLibraryFolders(relative: string): string | undefined {
  const folders = ["/usr/lib", ...readdirSync("/usr/lib").map((name) => join("/usr/lib", name))];
  return folders.map((folder) => join(folder, relative)).find((path) => existsSync(path));
}

/** The tools, or what is missing in words a developer can act on. */
export function findWebKit(): WebKitTools | { readonly missing: string } {
  const driver = onPath("WebKitWebDriver");
  const browser = inLibraryFolders("webkit2gtk-4.1/MiniBrowser");
  const xvfbRun = onPath("xvfb-run");
  // WAV playback goes through GStreamer's wavparse, in the good plugins.
  const wavParser = inLibraryFolders("gstreamer-1.0/libgstwavparse.so");
  const missing = [
    ...(driver ? [] : ["WebKitWebDriver"]),
    ...(browser ? [] : ["MiniBrowser"]),
    ...(xvfbRun ? [] : ["xvfb-run"]),
    ...(onPath("xauth") ? [] : ["xauth"]),
    ...(wavParser ? [] : ["GStreamer's WAV parser"]),
  ];
  if (!driver || !browser || !xvfbRun || missing.length > 0) {
    return {
      missing:
        `${missing.join(", ")} not found; on Debian, bash scripts/install-test-deps.sh installs ` +
        `them as root (or: sudo apt-get install ${webkitPackages.join(" ")})`,
    };
  }
  return { driver, browser, xvfbRun };
}
