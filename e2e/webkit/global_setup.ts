import type { TestProject } from "vitest/node";
import startApp from "../global_setup";

export interface SuiteAddresses {
  readonly station: string;
  readonly memberToken: string;
  readonly app: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    addresses: SuiteAddresses;
  }
}

/** The same station and built app as the Chromium tests, handed to the WebKit suite. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stop = await startApp();
  project.provide("addresses", {
    station: process.env.E2E_STATION ?? "",
    memberToken: process.env.E2E_MEMBER_TOKEN ?? "",
    app: process.env.E2E_APP ?? "",
  });
  return stop;
}
