import styles from './step_indicator.module.css';

/** Three equal bars; bar i is solid once step i is reached. */
export function StepIndicator({ step }: { step: number }) {
  return (
    <div
      className={styles.row}
      role="progressbar"
      aria-label="Adım"
      aria-valuemin={1}
      aria-valuemax={3}
      aria-valuenow={step}
      aria-valuetext={`${step} / 3`}
    >
      {[1, 2, 3].map((i) => (
        <span key={i} className={step >= i ? `${styles.bar} ${styles.done}` : styles.bar} data-reached={step >= i} />
      ))}
    </div>
  );
}
