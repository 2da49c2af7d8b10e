/*
 * Draws a button styled by `kind`, and lends the same classes to links that should look like one.
 */
import type { ButtonHTMLAttributes } from 'react';
import styles from './button.module.css';

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'quiet';

export function buttonClass(kind: ButtonKind = 'secondary'): string {
  return `${styles.button} ${styles[kind]}`;
}

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { kind?: ButtonKind };

/**
 * `type` defaults to `button` because a bare button inside a form would submit it.
 */
export function Button({ kind = 'secondary', type = 'button', className, ...props }: ButtonProps) {
  return (
    <button type={type} className={className ? `${buttonClass(kind)} ${className}` : buttonClass(kind)} {...props} />
  );
}
