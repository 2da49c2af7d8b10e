/*
 * Greets the signed-in user and shows the complaint counters as links into the complaint table.
 * One list of tiles drives it all: a tile's key picks both its number from the dashboard data and
 * its style, and its status becomes the table's filter. The total has no status, so its link
 * carries an empty search and shows the table unfiltered.
 */
import { Link } from '@tanstack/react-router';
import { roleLabel } from '@console/data/access';
import { useDashboard } from '@console/data/dashboard';
import { useSessionUser } from '@console/data/session';
import { PageHeader } from '@console/ui/page';
import { ErrorView, LoadingView } from '@console/ui/views';
import styles from './overview_page.module.css';

/** The app's four counters, in its order; each opens the complaint table with that filter. */
const tiles = [
  { key: 'total', label: 'Toplam', status: undefined },
  { key: 'pending', label: 'Beklemede', status: 'pending' },
  { key: 'in_progress', label: 'İşlemde', status: 'in_progress' },
  { key: 'resolved', label: 'Çözüldü', status: 'resolved' },
] as const;

/** A counter as the app shows it: the value's text, or 0 when missing. */
export function counterText(value: unknown): string {
  // Must come before the conversion, since String(null) would show the word "null". A real 0 also
  // gives "0", 12 gives "12", and a text passes through unchanged.
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : String(value);
}

export function OverviewPage() {
  // The name can be empty, in which case the greeting stands without it. Tiles are drawn only
  // after both the pending and the error case are ruled out, so the counters can be read directly.
  const user = useSessionUser();
  const dashboard = useDashboard();
  return (
    <>
      <PageHeader title="Özet" />
      <p className={styles.welcome}>
        {user.name ? `Hoş geldiniz, ${user.name}` : 'Hoş geldiniz'} · {roleLabel(user.role)}
      </p>
      {dashboard.isPending ? (
        <LoadingView label="Sayılar yükleniyor…" />
      ) : dashboard.isError ? (
        <ErrorView title="Özet yüklenemedi." error={dashboard.error} onRetry={() => void dashboard.refetch()} />
      ) : (
        <ul className={styles.tiles} aria-label="Şikayet sayıları">
          {tiles.map((tile) => (
            <li key={tile.key}>
              <Link
                to="/sikayetler"
                search={tile.status ? { durum: tile.status } : {}}
                className={`${styles.tile} ${styles[tile.key]}`}
              >
                <span className={styles.value}>{counterText(dashboard.data[tile.key])}</span>
                <span className={styles.label}>{tile.label}</span>
                <span className={styles.hint}>Şikayetleri göster</span>
              </Link>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
