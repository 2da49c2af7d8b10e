import { mdiAlertCircleOutline } from '@mdi/js';
import { Icon } from '@/core/ui/icon';
import styles from './error_box.module.css';

/** The account screens' error box: light red fill, thin red border, the text wrapping. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div className={styles.box} role="alert">
      <Icon path={mdiAlertCircleOutline} size={20} color="var(--color-error)" />
      <span className={styles.text}>{text}</span>
    </div>
  );
}
