import { Button } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import styles from './views.module.css';

export type EmptyViewProps = {
  message: string;
  /** An `@mdi/js` path drawn large above the message. */
  icon: string;
  actionLabel?: string;
  onAction?: () => void;
};

/** An empty list; the call-to-action appears only when both its label and its action are given. */
export function EmptyView({ message, icon, actionLabel, onAction }: EmptyViewProps) {
  return (
    <div className={styles.view}>
      <Icon path={icon} size={64} color="var(--color-light-grey)" />
      <p className={styles.message}>{message}</p>
      {actionLabel && onAction ? (
        <Button variant="filled" fullWidth={false} onClick={() => onAction()}>
          {actionLabel}
        </Button>
      ) : null}
    </div>
  );
}
