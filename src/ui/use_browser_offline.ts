import { useSyncExternalStore } from "react";
import { isBrowserOffline, onNetworkChange } from "../platform/network_status";

/** Whether the browser reports being offline, the component drawn again at each change. */
export function useBrowserOffline(): boolean {
  return useSyncExternalStore(onNetworkChange, isBrowserOffline);
}
