import type { ReactNode } from 'react';
import { failureText } from '@civora/api_error';
import { Button } from './button';
import styles from './views.module.css';

export function LoadingView({ label = 'Yükleniyor…' }: { label?: string }) {
  return (
    <div className={styles.loading} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      {label}
    </div>
  );
}

/**
 * A failed load: what failed, the reason in the service's or the app's words, and a
 * way on (try again, and whatever the page adds).
 */
export function ErrorView({
  title,
  error,
  onRetry,
  children,
}: {
  title: string;
  error: unknown;
  onRetry?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={styles.state} role="alert">
      <p className={styles.errorText}>{title}</p>
      <p>{failureText(error)}</p>
      <div>
        {onRetry ? (
          <Button kind="primary" onClick={onRetry}>
            Tekrar dene
          </Button>
        ) : null}
        {children}
      </div>
    </div>
  );
}

export function EmptyView({ children }: { children: ReactNode }) {
  return (
    <div className={styles.state}>
      <p className={styles.muted}>{children}</p>
    </div>
  );
}
