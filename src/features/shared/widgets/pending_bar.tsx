import { LinearProgress } from '@/core/ui/linear_progress';
import styles from './pending_bar.module.css';

/** Across the top while the next page's code is on its way; the current page stays on screen. */
export function PendingBar() {
  return (
    <div className={styles.pending}>
      <LinearProgress label="Sayfa yükleniyor" />
    </div>
  );
}
