import type { ButtonHTMLAttributes } from 'react';
import { Icon } from './icon';
import { Spinner } from './spinner';
import styles from './icon_button.module.css';

export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'aria-label'> & {
  icon: string;
  /** Accessible name; required because the button shows no text. */
  label: string;
  iconSize?: number;
  /** Glyph colour; defaults to the surrounding text colour. */
  color?: string;
  /** A tinted round background, e.g. the message send button. */
  tint?: string;
  /** Shows a small spinner instead of the icon and disables the button. */
  loading?: boolean;
};

export function IconButton({
  icon,
  label,
  iconSize = 24,
  color,
  tint,
  loading = false,
  disabled,
  className,
  style,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      aria-busy={loading || undefined}
      disabled={disabled || loading}
      className={className ? `${styles.button} ${className}` : styles.button}
      style={{ ...(color ? { color } : null), ...(tint ? { background: tint } : null), ...style }}
    >
      {loading ? <Spinner size={20} color="currentColor" /> : <Icon path={icon} size={iconSize} />}
    </button>
  );
}
