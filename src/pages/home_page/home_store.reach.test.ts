// Programmes that could not reach the station load again by themselves once the browser is
// online again; those the station answered with a failure wait for the listener.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startStation, type Station } from "../../../station/server";
import { FeedService, type FetchOptions } from "../../feeds/feed_service";
import type { Feed } from "../../feeds/models";
import { obtainPreferences } from "../../platform/preferences";
import { BACK_ONLINE_RETRY_MS, HomeStore } from "./home_store";

let station: Station;
beforeAll(async () => {
  station = await startStation({ control: true });
});
afterAll(() => station.close());

async function control(method: "PUT" | "DELETE", path: string): Promise<void> {
  const response = await fetch(new URL(path, station.origin), { method });
  expect(response.status).toBe(204);
}

/** The feeds as the page reads them while the station is out of reach: from the device's copy. */
class CopiedWhileUnreachable extends FeedService {
  copying = false;

  override async fetch(programKey: string, lang: string, options?: FetchOptions): Promise<Feed> {
    const feed = await super.fetch(programKey, lang, options);
    return this.copying ? { ...feed, copiedAt: 1 } : feed;
  }
}

interface Case {
  readonly name: string;
  /** Puts the station out of reach, or has it fail, for the first load. */
  readonly fall: (service: CopiedWhileUnreachable) => Promise<void>;
  readonly reloadsWhenOnline: boolean;
}

const cases: Case[] = [
  {
    name: "a dropped connection (the placeholder)",
    fall: () => control("PUT", "/__control/unreachable"),
    reloadsWhenOnline: true,
  },
  {
    name: "a list read from the device's copy",
    fall: (service) => {
      service.copying = true;
      return Promise.resolve();
    },
    reloadsWhenOnline: true,
  },
  {
    name: "a 503 of the station",
    fall: () => control("PUT", "/__control/override?path=/feeds/briefing-zh.xml&status=503"),
    reloadsWhenOnline: false,
  },
];

/** A home store whose browser says it is online again when the test calls `online`. */
async function storeWithConnectivity(service: FeedService) {
  const preferences = await obtainPreferences(() => null);
  let online: () => void = () => undefined;
  const store = new HomeStore(
    service,
    () => Promise.resolve(preferences),
    undefined,
    undefined,
    (listener) => {
      online = listener;
      return () => undefined;
    },
  );
  return {
    store,
    online: () => {
      online();
    },
  };
}

describe("back online", () => {
  it("a network reported before it can be used: the load tried at once fails, the next comes within seconds", async () => {
    const { store, online } = await storeWithConnectivity(new FeedService(station.origin));
    try {
      await control("PUT", "/__control/unreachable");
      await store.start();
      await store.loadAll();
      expect(store.getSnapshot().errors.briefing).toBeDefined();
      online();
      await vi.waitFor(() => {
        expect(store.getSnapshot().loading).toBe(false);
      });
      expect(store.getSnapshot().errors.briefing).toBeDefined();
      await control("DELETE", "/__control/unreachable");
      // Well before the first wait of a station out of reach, 15 s.
      await vi.waitFor(
        () => {
          expect(store.getSnapshot().errors).toEqual({});
        },
        { timeout: BACK_ONLINE_RETRY_MS * 2, interval: 100 },
      );
    } finally {
      store.dispose();
      await control("DELETE", "/__control/unreachable");
    }
  });

  it.each(cases)("$name: loads again without a tap: $reloadsWhenOnline", async (entry) => {
    const service = new CopiedWhileUnreachable(station.origin);
    const { store, online } = await storeWithConnectivity(service);
    try {
      await entry.fall(service);
      await store.start();
      await store.loadAll();
      const fallen = store.getSnapshot();
      expect(fallen.errors.briefing ?? fallen.feeds.briefing?.copiedAt).toBeDefined();

      await control("DELETE", "/__control/unreachable");
      await control("DELETE", "/__control/overrides");
      service.copying = false;
      const before = station.requests.length;
      online();
      const asked = () => station.requests.slice(before).map((request) => request.path);
      if (entry.reloadsWhenOnline) {
        await vi.waitFor(() => {
          const { feeds, errors, loading } = store.getSnapshot();
          expect(loading).toBe(false);
          expect(errors).toEqual({});
          expect(feeds.briefing?.episodes.length).toBeGreaterThan(0);
          expect(feeds.briefing?.copiedAt).toBeUndefined();
        });
        expect(asked()).toContain("/feeds/briefing-zh.xml");
      } else {
        // Nothing is asked for: the listener's Retry or pull decides.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(asked()).toEqual([]);
        expect(store.getSnapshot().errors.briefing).toContain("HTTP 503");
      }
    } finally {
      store.dispose();
      await control("DELETE", "/__control/unreachable");
      await control("DELETE", "/__control/overrides");
    }
  });
});
