import styles from './icon.module.css';

export type IconProps = {
  /** An `@mdi/js` path string. */
  path: string;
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
      width={size}
      height={size}
      fill="currentColor"
      style={color ? { color } : undefined}
      focusable="false"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <path d={path} />
    </svg>
  );
}
