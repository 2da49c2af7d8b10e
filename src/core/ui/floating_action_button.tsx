/*
 * Renders an icon button that either shows its label as text or keeps it only as the accessible
 * name.
 */
import { Icon } from './icon';
import styles from './floating_action_button.module.css';

export type FloatingActionButtonProps = {
  icon: string;
  /** Shown next to the icon when `extended`, otherwise the accessible name only. */
  label: string;
  onClick: () => void;
  extended?: boolean;
};

/**
 * When extended, the visible text already names the button, so aria-label is left out.
 */
export function FloatingActionButton({ icon, label, onClick, extended = true }: FloatingActionButtonProps) {
  return (
    <button
      type="button"
      className={extended ? `${styles.fab} ${styles.extended}` : styles.fab}
      onClick={onClick}
      aria-label={extended ? undefined : label}
    >
      <Icon path={icon} size={24} />
      {extended ? <span className={styles.label}>{label}</span> : null}
    </button>
  );
}
