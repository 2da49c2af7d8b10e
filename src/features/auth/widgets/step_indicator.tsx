import styles from './step_indicator.module.css';

/** Three equal bars; bar i is solid once step i is reached. */
export function StepIndicator({ step }: { step: number }) {
  return (
    <div className={styles.row}>
      {[1, 2, 3].map((i) => (
        <span
          key={i}
          aria-hidden="true"
          className={step >= i ? `${styles.bar} ${styles.done}` : styles.bar}
          data-reached={step >= i}
        />
      ))}
      <span className={styles.readOut}>{`Adım ${step} / 3`}</span>
    </div>
  );
}
