import { Spinner } from './spinner';
import styles from './busy_overlay.module.css';

export type BusyOverlayProps = {
  /** Accessible name of the spinner. */
  label?: string;
};

/**
 * Translucent black layer (alpha 66/255) with a centred spinner. Covers its nearest
 * positioned ancestor, so every touch lands on it; `Page busy` also makes the body inert
 * for keyboard and screen-reader users.
 */
export function BusyOverlay({ label }: BusyOverlayProps) {
  return (
    <div className={styles.overlay} aria-busy="true">
      <Spinner size="medium" color="var(--color-on-primary)" {...(label ? { label } : {})} />
    </div>
  );
}
