import { rem } from './text_scale';
import styles from './spinner.module.css';

export type SpinnerSize = 'small' | 'medium' | 'large';

const sizes: Record<SpinnerSize, number> = { small: 20, medium: 36, large: 48 };

export type SpinnerProps = {
  size?: SpinnerSize | number;
  /** Stroke colour; defaults to the primary blue. */
  color?: string;
  /** When given, the spinner is announced as a progress bar with this name; otherwise it is decorative. */
  label?: string;
  className?: string;
};

/** Circular indeterminate progress indicator. */
export function Spinner({ size = 'medium', color, label, className }: SpinnerProps) {
  const px = typeof size === 'number' ? size : sizes[size];
  const stroke = px <= 24 ? 2.5 : 4;
  const r = (px - stroke) / 2;
  return (
    <span
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={{ width: rem(px), height: rem(px), ...(color ? { color } : null) }}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <svg className={styles.svg} viewBox={`0 0 ${px} ${px}`} width="100%" height="100%">
        <circle
          className={styles.arc}
          cx={px / 2}
          cy={px / 2}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={stroke}
          strokeLinecap="round"
          pathLength={100}
        />
      </svg>
    </span>
  );
}
