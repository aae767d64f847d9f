import { useState, type ReactNode } from "react";
import { isBrowserOffline } from "../platform/network_status";
import { useFirstContentPainted } from "./first_content";
import { rem } from "./icon";
import { useBrowserOffline } from "./use_browser_offline";

interface NetworkImageProps {
  readonly src: string;
  readonly size: number;
  readonly radius: number;
  /** Shown in the image's place when it cannot be loaded. */
  readonly fallback: ReactNode;
  /**
   * A copy on the device answers its address (a download's, given by the service worker), so it
   * is asked for offline too.
   */
  readonly onDevice?: boolean;
}

/**
 * An image from the network, cropped to a square and never wider than its column; the fallback
 * stands in when it fails. An empty address names no image: it fails at once, as the browser
 * would not even report an error for it; nor is one asked for while the browser is offline,
 * which would report a failed load of it, address and all. It is asked for once the browser is
 * back online.
 */
export function NetworkImage({ src, size, radius, fallback, onDevice }: NetworkImageProps) {
  // A load that failed offline is tried again once the browser is back online.
  const [failed, setFailed] = useState<{ src: string; offline: boolean } | undefined>(undefined);
  // Decoding images is work for the page's thread, so they wait until the first rows are up.
  const painted = useFirstContentPainted();
  const offline = useBrowserOffline();
  const stillFailed = failed?.src === src && (offline || !failed.offline);
  if (src === "" || stillFailed || (offline && onDevice !== true)) {
    return <>{fallback}</>;
  }
  if (!painted) return <span className="network-image" style={{ width: rem(size) }} />;
  return (
    <img
      className="network-image"
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ width: rem(size), borderRadius: rem(radius) }}
      referrerPolicy="no-referrer"
      onError={() => {
        setFailed({ src, offline: isBrowserOffline() });
      }}
    />
  );
}
