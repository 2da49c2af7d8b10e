import type { ReactNode } from 'react';
import { mdiArrowLeft } from '@mdi/js';
import { IconButton } from './icon_button';
import styles from './app_bar.module.css';

export type AppBarProps = {
  title?: ReactNode;
  /** Shows the leading back arrow ("Geri") when given. */
  onBack?: () => void;
  /** Trailing controls, usually `IconButton`s. */
  actions?: ReactNode;
  /** `transparent`: no fill, blue back arrow and dark title (sign-in screens). */
  variant?: 'primary' | 'transparent';
  /** Content drawn under the bar in its colour, e.g. a tab list. */
  bottom?: ReactNode;
};

export function AppBar({ title, onBack, actions, variant = 'primary', bottom }: AppBarProps) {
  return (
    <header className={`${styles.bar} ${variant === 'transparent' ? styles.transparent : styles.primary}`}>
      <div className={styles.row}>
        <div className={styles.leading}>
          {onBack ? <IconButton icon={mdiArrowLeft} label="Geri" onClick={onBack} /> : null}
        </div>
        {title !== undefined && title !== null && title !== '' ? <h1 className={styles.title}>{title}</h1> : <span />}
        <div className={styles.actions}>{actions}</div>
      </div>
      {bottom}
    </header>
  );
}
