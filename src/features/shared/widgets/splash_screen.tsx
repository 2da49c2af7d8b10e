import { mdiCityVariant } from '@mdi/js';
import { Icon } from '@/core/ui/icon';
import { Spinner } from '@/core/ui/spinner';
import styles from './splash_screen.module.css';

/** Shown while the stored sign-in is restored; left only through the guard. */
export function SplashScreen() {
  return (
    <main className={styles.splash} aria-busy="true">
      <Icon path={mdiCityVariant} size={72} color="var(--color-primary)" />
      <h1 className={styles.title}>Civora</h1>
      <Spinner label="Yükleniyor" />
    </main>
  );
}
