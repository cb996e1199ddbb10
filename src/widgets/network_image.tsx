import { useState, type CSSProperties, type ReactNode } from "react";

export interface NetworkImageProps {
  src: string | null | undefined;
  alt: string;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties["objectFit"];
  /** Shown instead of the picture when it cannot be loaded or there is no address. */
  fallback?: ReactNode;
  style?: CSSProperties;
}

// Addresses come from the backend: only plain web addresses are fetched.
function isWebAddress(src: string): boolean {
  try {
    const { protocol } = new URL(src);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** A picture fetched as a plain image request (no app token, no referrer), with a fallback when it fails. */
export function NetworkImage({ src, alt, width, height, fit = "contain", fallback = null, style }: NetworkImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src || !isWebAddress(src)) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      width={width}
      height={height}
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(src)}
      style={{ objectFit: fit, display: "block", maxWidth: "100%", ...style }}
    />
  );
}
