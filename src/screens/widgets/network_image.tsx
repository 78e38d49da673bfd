import { useState } from 'react';

export interface NetworkImageProps {
  src: string;
  /** Diameter in CSS pixels. */
  size: number;
  className?: string;
  /** Placement inside an Ionic item ("start", "end"). */
  slot?: string;
}

/**
 * A circular picture from the network. The disk cache is the service worker's cache-first rule
 * for images; here the picture is only fetched lazily and decoded off the main thread. A picture
 * that does not load leaves the circle empty.
 */
export function NetworkImage({ src, size, className, slot }: NetworkImageProps) {
  // Keyed by address: a row reused for another person tries the new picture afresh.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  return (
    <span
      slot={slot}
      className={className ? `network-image ${className}` : 'network-image'}
      style={{ width: size, height: size }}
    >
      {/* No address, nothing to fetch: an empty src would fetch the page itself. */}
      {src !== '' && failedSrc !== src && (
        <img
          src={src}
          width={size}
          height={size}
          alt=""
          loading="lazy"
          decoding="async"
          // Whoever hosts a picture learns nothing of the page that shows it.
          referrerPolicy="no-referrer"
          onError={() => setFailedSrc(src)}
        />
      )}
    </span>
  );
}
