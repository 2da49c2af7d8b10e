/*
 * Shows the current location inside the not-found message and offers one way on: a button that
 * goes to '/splash' instead of back to the page before.
 */
import { mdiAlertCircle } from '@mdi/js';
import { useNavigation, usePageLocation } from '@/core/shell/navigation';
import { Button } from '@/core/ui/button';
import { Icon } from '@/core/ui/icon';
import styles from './not_found_screen.module.css';

/** The page for paths outside the route table. */
export function NotFoundScreen() {
  const location = usePageLocation();
  const nav = useNavigation();
  return (
    <main className={styles.page}>
      <Icon path={mdiAlertCircle} size={64} color="var(--color-error)" />
      <p className={styles.text}>Sayfa bulunamadı: {location}</p>
      <Button onClick={() => nav.go('/splash')}>Ana Sayfaya Dön</Button>
    </main>
  );
}
