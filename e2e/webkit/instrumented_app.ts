// Serves an app server's pages with one script of the suite's own put before the app's: WebKit's
// WebDriver has no way to run a script before a page's own, and the suite must see what goes
// wrong from the first line on.
import { createServer, request, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

const instrumentationPath = "/__webkit_suite/instrumentation.js";
export const problemsKey = "webkit-suite-problems";
/** Logged once the first episode rows are in the page. */
export const listedMarker = "webkit-suite: episodes listed";

declare global {
  interface Window {
    /** The lock-screen handlers the page installed, as the platform holds them. */
    webkitSuiteMediaHandlers: Partial<Record<MediaSessionAction, MediaSessionActionHandler | null>>;
  }
}

/**
 * Runs in the page before the app: keeps every uncaught error, unhandled rejection and
 * console.error in session storage, so that they outlive reloads, records the lock-screen
 * handlers, and tells the console when the episodes are listed.
 */
function instrumentPage(key: string, marker: string): void {
  const record = (kind: string, text: string) => {
    const kept = JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[];
    kept.push(`${kind}: ${text} (${location.pathname})`);
    sessionStorage.setItem(key, JSON.stringify(kept));
  };
  addEventListener("error", (event) => {
    record("error", event.message);
  });
  addEventListener("unhandledrejection", (event) => {
    record("unhandledrejection", String(event.reason));
  });
  const consoleError = console.error.bind(console);
  console.error = (...parts: unknown[]) => {
    record("console.error", parts.map((part) => String(part)).join(" "));
    consoleError(...parts);
  };
  new MutationObserver((_, observer) => {
    if (!document.querySelector("[role=tabpanel] li, [role=tabpanel] [role=listitem]")) return;
    observer.disconnect();
    console.info(marker);
  }).observe(document, { childList: true, subtree: true });
  window.webkitSuiteMediaHandlers = {};
  if (typeof MediaSession === "undefined") return;
  const { prototype } = MediaSession;
  const install = prototype.setActionHandler.bind(navigator.mediaSession);
  prototype.setActionHandler = (action, handler) => {
    window.webkitSuiteMediaHandlers[action] = handler;
    install(action, handler);
  };
}

const instrumentation = `(${instrumentPage.toString()})(${JSON.stringify(problemsKey)}, ${JSON.stringify(listedMarker)});\n`;

export interface InstrumentedApp {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves `target` on a port of its own, with the instrumentation in every page. */
export async function startInstrumentedApp(target: string): Promise<InstrumentedApp> {
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    if (req.url === instrumentationPath) {
      res.writeHead(200, { "Content-Type": "text/javascript", "Cache-Control": "no-store" });
      res.end(instrumentation);
      return;
    }
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    // Plain bodies, so that a page can be changed.
    delete headers["accept-encoding"];
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers },
      (answer) => {
        const type = answer.headers["content-type"] ?? "";
        if (!type.startsWith("text/html")) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        answer.on("data", (part: Buffer) => parts.push(part));
        answer.on("end", () => {
          const page = Buffer.concat(parts)
            .toString("utf8")
            .replace("</head>", `<script src="${instrumentationPath}"></script></head>`);
          const changed = { ...answer.headers };
          delete changed["content-length"];
          res.writeHead(answer.statusCode ?? 502, changed);
          res.end(page);
        });
      },
    );
    forward.on("error", (error) => {
      res.writeHead(502).end(String(error));
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
}
