import styles from './linear_progress.module.css';

export type LinearProgressProps = {
  /** Accessible name of the progress bar; without it the bar is decorative. */
  label?: string;
  className?: string;
};

/** Thin indeterminate progress bar across the available width. */
export function LinearProgress({ label, className }: LinearProgressProps) {
  return (
    <div
      className={className ? `${styles.track} ${className}` : styles.track}
      {...(label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <div className={styles.bar} />
    </div>
  );
}
