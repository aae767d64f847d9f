import { useState, type ReactNode } from "react";
import { isBrowserOffline } from "../platform/network_status";
import { useFirstContentPainted } from "./first_content";
import { rem } from "./icon";

interface NetworkImageProps {
  readonly src: string;
  readonly size: number;
  readonly radius: number;
  /** Shown in the image's place when it cannot be loaded. */
  readonly fallback: ReactNode;
  /** A copy on the device answers its address (a download's), so it is asked for offline too. */
  readonly onDevice?: boolean;
}

/**
 * An image from the network, cropped to a square and never wider than its column; the fallback
 * stands in when it fails. An empty address names no image: it fails at once, as the browser
 * would not even report an error for it; nor is one asked for while the browser is offline,
 * which would report a failed load of it.
 */
export function NetworkImage({ src, size, radius, fallback, onDevice }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  // Decoding images is work for the page's thread, so they wait until the first rows are up.
  const painted = useFirstContentPainted();
  if (src === "" || failedSrc === src || (isBrowserOffline() && onDevice !== true)) {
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
        setFailedSrc(src);
      }}
    />
  );
}
