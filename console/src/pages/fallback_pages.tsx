/*
 * Two full-page fallbacks, one for an address with no page and one for a route that failed to
 * start. The second picks its sentence by whether the route's code failed to load, and offers a
 * retry through the router or a reload of the whole document.
 */
import { Link, useRouter, type ErrorComponentProps } from '@tanstack/react-router';
import { failureText } from '@civora/api_error';
import { buttonClass } from '@console/ui/button';
import styles from './fallback_pages.module.css';

export function NotFoundPage() {
  return (
    <main className={styles.page}>
      <h1>Sayfa bulunamadı</h1>
      <p>Aradığınız sayfa yok ya da taşınmış olabilir.</p>
      <Link to="/" className={buttonClass('primary')}>
        Özet sayfasına dön
      </Link>
    </main>
  );
}

/** A route that could not start (its code did not arrive, the session check failed). */
export function RouteErrorPage({ error }: ErrorComponentProps) {
  const router = useRouter();
  return (
    <main className={styles.page} role="alert">
      <h1>Sayfa açılamadı</h1>
      <p>{isChunkFailure(error) ? 'Sayfanın dosyaları yüklenemedi. Bağlantınızı kontrol edin.' : failureText(error)}</p>
      <div className={styles.actions}>
        <button type="button" className={buttonClass('primary')} onClick={() => void router.invalidate()}>
          Tekrar dene
        </button>
        <button type="button" className={buttonClass('secondary')} onClick={() => window.location.reload()}>
          Sayfayı yenile
        </button>
      </div>
    </main>
  );
}

/**
 * Browsers report a failed import() as an ordinary TypeError, so only the message tells it apart,
 * and the wording differs by engine. Other TypeErrors go on to failureText.
 */
function isChunkFailure(error: unknown): boolean {
  return error instanceof TypeError && /dynamically imported module|Importing a module script/i.test(error.message);
}
