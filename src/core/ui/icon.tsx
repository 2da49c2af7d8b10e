import type { CSSProperties } from 'react';
import { rem, textScale } from './text_scale';
import styles from './icon.module.css';

export type IconProps = {
  /** An `@mdi/js` path string. */
  path: string;
  /** Px at the default text size; drawn in rem, so the icon grows with the text beside it. */
  size?: number;
  /** Colour of the glyph; defaults to the surrounding text colour. */
  color?: string;
  /** Gives the icon an accessible name; without it the icon is decorative. */
  label?: string;
  className?: string;
};

export function Icon({ path, size = 24, color, label, className }: IconProps) {
  return (
    <svg
      className={className ? `${styles.icon} ${className}` : styles.icon}
      viewBox="0 0 24 24"
      width={rem(size)}
      height={rem(size)}
      fill="currentColor"
      style={color ? { color } : undefined}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={path} />
    </svg>
  );
}

/**
 * An `@mdi/js` path as an image URL in one colour (a theme variable, `var(--name)`,
 * is read as it resolves when the image is drawn: an image cannot follow CSS), for icons repeated in every
 * row of a long list: drawn by CSS, an icon costs no element, where `Icon` costs two.
 * A bitmap at the screen's pixel density: an SVG image costs main-thread paint work
 * in every row that shows it (about a second over a long list's scroll), a bitmap is
 * only copied.
 */
export function iconImage(path: string, themeColor: string, size: number): string {
  const color = resolved(themeColor);
  // Drawn at the size it is shown: the screen's pixel density and the user's text size.
  const pixels = Math.ceil(size * textScale() * Math.max(1, window.devicePixelRatio || 1));
  const canvas = document.createElement('canvas');
  canvas.width = pixels;
  canvas.height = pixels;
  const context = canvas.getContext('2d');
  if (!context) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="${color}" d="${path}"/></svg>`;
    return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  }
  context.scale(pixels / 24, pixels / 24);
  context.fillStyle = color;
  // oxlint-disable-next-line unicorn/no-array-fill-with-reference-type -- a canvas fill, not an array's
  context.fill(new Path2D(path));
  return canvas.toDataURL('image/png');
}

function resolved(color: string): string {
  const name = /^var\((--[\w-]+)\)$/.exec(color)?.[1];
  if (!name) return color;
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || color;
}

/**
 * CSS custom properties holding icon images, decoded at once: the browser then
 * reuses them, so the first rows that show them do not wait for their decoding.
 */
export function iconImageProperties(images: Record<string, string>): CSSProperties {
  const properties: Record<string, string> = {};
  for (const [name, url] of Object.entries(images)) {
    properties[name] = `url("${url}")`;
    const image = new Image();
    image.src = url;
    decoded.push(image);
  }
  return properties as CSSProperties;
}

// Kept alive: an image the page still holds is reused for the same URL.
const decoded: HTMLImageElement[] = [];
