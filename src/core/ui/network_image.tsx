import { useState } from 'react';
import { Icon } from './icon';
import { rem } from './text_scale';
import { isWebImageUrl } from './web_image_url';
import styles from './network_image.module.css';

/** A number is px at the default text size: the frame grows with the text. */
const length = (v: number | string) => (typeof v === 'number' ? rem(v) : v);

export type NetworkImageProps = {
  src: string | null | undefined;
  alt: string;
  /** Shown on a light square when the image fails or the address is not http(s). */
  fallbackIcon: string;
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain';
  radius?: number | string;
  className?: string;
};

export function NetworkImage({
  src,
  alt,
  fallbackIcon,
  width = '100%',
  height = '100%',
  fit = 'cover',
  radius = 0,
  className,
}: NetworkImageProps) {
  // Remember which address failed, so a new address gets its own try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const frame = { width: length(width), height: length(height), borderRadius: radius };
  const classes = className ? `${styles.frame} ${className}` : styles.frame;
  if (!isWebImageUrl(src) || failedSrc === src) {
    return (
      <span className={`${classes} ${styles.fallback}`} style={frame}>
        <Icon path={fallbackIcon} size={32} {...(alt ? { label: alt } : {})} />
      </span>
    );
  }
  return (
    <img
      className={classes}
      style={{ ...frame, objectFit: fit }}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailedSrc(src)}
    />
  );
}
