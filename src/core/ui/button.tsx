import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon } from './icon';
import { Spinner } from './spinner';
import styles from './button.module.css';

export type ButtonVariant = 'filled' | 'outlined' | 'text';
export type ButtonTone = 'primary' | 'error';

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  variant?: ButtonVariant;
  tone?: ButtonTone;
  /** An `@mdi/js` path shown before the label. */
  icon?: string;
  /** Disables the button and shows a small spinner in place of the label; the name stays for assistive tech. */
  loading?: boolean;
  /** Filled and outlined buttons fill the width by default, text buttons do not. */
  fullWidth?: boolean;
  children: ReactNode;
};

export function Button({
  variant = 'filled',
  tone = 'primary',
  icon,
  loading = false,
  fullWidth = variant !== 'text',
  disabled,
  className,
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  const classes = [
    styles.button,
    styles[variant],
    tone === 'error' ? styles.error : '',
    fullWidth ? styles.fullWidth : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button {...rest} type={type} className={classes} disabled={disabled || loading} aria-busy={loading || undefined}>
      {loading ? (
        <>
          <Spinner size={20} color={variant === 'filled' ? 'var(--color-on-primary)' : 'currentColor'} />
          <span className={styles.hiddenLabel}>{children}</span>
        </>
      ) : (
        <>
          {icon ? <Icon path={icon} size={20} /> : null}
          <span className={styles.label}>{children}</span>
        </>
      )}
    </button>
  );
}
