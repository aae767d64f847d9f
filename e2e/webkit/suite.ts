// What the WebKit test files set up: the app, instrumented, for the whole file, and a browser with
// its driver for each test, whose page must have reported no problem by the test's end.
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from "vitest";
import { startInstrumentedApp, type InstrumentedApp } from "./instrumented_app";
import { WebKitSession } from "./session";
import { findWebKit, type WebKitTools } from "./webkit_tools";

export interface WebKitSuite {
  readonly tools: WebKitTools;
  readonly app: InstrumentedApp;
  /** The session of the test that runs. */
  readonly session: WebKitSession;
  /**
   * A session for each test of the scope it is called in; `afterClose` runs once each test's
   * session has closed.
   */
  sessionPerTest(afterClose?: () => Promise<void>): void;
}

const made = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`no ${what} yet: the suite's hooks make it`);
  return value;
};

/** Starts the instrumented app before the file's tests and closes it after them. */
export function webKitSuite(): WebKitSuite {
  let tools: WebKitTools | undefined;
  let app: InstrumentedApp | undefined;
  let session: WebKitSession | undefined;
  beforeAll(async () => {
    const found = findWebKit();
    if ("missing" in found) throw new Error(found.missing);
    tools = found;
    app = await startInstrumentedApp(inject("addresses").app);
  });
  afterAll(async () => {
    await app?.close();
  });
  return {
    get tools() {
      return made(tools, "WebKit");
    },
    get app() {
      return made(app, "app");
    },
    get session() {
      return made(session, "session");
    },
    sessionPerTest(afterClose) {
      beforeEach(async () => {
        session = await WebKitSession.start(made(tools, "WebKit"));
      });
      afterEach(async () => {
        try {
          expect(await made(session, "session").problems()).toEqual([]);
        } finally {
          await session?.close();
          session = undefined;
          await afterClose?.();
        }
      });
    },
  };
}
