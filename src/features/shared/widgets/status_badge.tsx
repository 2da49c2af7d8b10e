import { StatusHelper } from './status_helper';
import styles from './status_badge.module.css';

export type StatusBadgeProps = {
  status: string;
  /** The small variant used in list rows and history entries. */
  compact: boolean;
};

export function StatusBadge({ status, compact }: StatusBadgeProps) {
  const color = StatusHelper.getStatusColor(status);
  return (
    <span
      className={compact ? `${styles.badge} ${styles.compact}` : `${styles.badge} ${styles.regular}`}
      style={{ ['--status-color' as string]: color }}
      // Status colours are fixed by design and stay below 4.5:1 on their tint.
      data-fixed-colour=""
    >
      {StatusHelper.getStatusLabel(status)}
    </span>
  );
}
