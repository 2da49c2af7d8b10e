/*
 * Draws a status as a coloured label, with text and tone taken from the table for its kind.
 */
import { recordStatus, taskStatus } from './status';
import styles from './status_badge.module.css';

export function StatusBadge({ status, kind = 'record' }: { status: string; kind?: 'record' | 'task' }) {
  const row = kind === 'record' ? recordStatus(status) : taskStatus(status);
  return <span className={`${styles.badge} ${styles[row.tone] ?? ''}`}>{row.label}</span>;
}
