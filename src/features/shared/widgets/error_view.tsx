import { mdiAlertCircleOutline, mdiRefresh } from '@mdi/js';
import { Button } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import styles from './views.module.css';

export type ErrorViewProps = {
  message: string;
  onRetry: () => void;
};

/** A failed load with its "Tekrar dene" button, centred in the space it is given. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className={styles.view} role="alert">
      <Icon path={mdiAlertCircleOutline} size={64} color="var(--color-error)" />
      <p className={styles.message}>{message}</p>
      <Button variant="filled" icon={mdiRefresh} fullWidth={false} onClick={() => onRetry()}>
        Tekrar dene
      </Button>
    </div>
  );
}
