import { useEffect, useRef, type ReactNode } from 'react';
import styles from './page.module.css';

export const pageStyles = styles;

/**
 * A page's heading and its main actions. The heading takes the focus when the page
 * opens, so a keyboard or screen-reader user starts at the top of what changed.
 */
export function PageHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${title} · Civora Belediye Paneli`;
    // Only when the page itself changed, not when a dialog closes over it.
    if (!document.querySelector('dialog[open]')) heading.current?.focus({ preventScroll: true });
  }, [title]);
  return (
    <header className={styles.header}>
      <h1 ref={heading} className={styles.title} tabIndex={-1}>
        {title}
      </h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
