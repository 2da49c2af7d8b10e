import { Spinner } from './spinner';
import styles from './busy_overlay.module.css';

export type BusyOverlayProps = {
  /** Accessible name of the spinner. */
  label?: string;
};

/**
 * Translucent black layer (alpha 66/255) with a centred spinner. Covers its nearest
 * positioned ancestor and swallows every touch on it.
 */
export function BusyOverlay({ label }: BusyOverlayProps) {
  return (
    <div
      className={styles.overlay}
      aria-busy="true"
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
    >
      <Spinner size="medium" color="var(--color-on-primary)" {...(label ? { label } : {})} />
    </div>
  );
}
