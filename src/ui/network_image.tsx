import { useState, type ReactNode } from "react";

interface NetworkImageProps {
  readonly src: string;
  readonly size: number;
  readonly radius: number;
  /** Shown in the image's place when it cannot be loaded. */
  readonly fallback: ReactNode;
}

/** An image from the network, cropped to a square; the fallback stands in when it fails. */
export function NetworkImage({ src, size, radius, fallback }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  if (failedSrc === src) return <>{fallback}</>;
  return (
    <img
      className="network-image"
      src={src}
      alt=""
      width={size}
      height={size}
      style={{ borderRadius: radius }}
      referrerPolicy="no-referrer"
      onError={() => {
        setFailedSrc(src);
      }}
    />
  );
}
