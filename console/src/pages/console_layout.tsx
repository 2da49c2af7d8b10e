/*
 * Draws the frame around the signed-in pages and decides what the user sees in it. `ConsoleLayout`
 * draws nothing without a user, so `SignedInFrame` can rely on having one. The user's rights are
 * applied twice: `pagesFor` picks the menu entries, and `mayOpen` decides whether the page or
 * `NoAccess` fills the main area. The second check matters because an address can be typed without
 * the menu.
 */
import { Link, Outlet, useMatches, useNavigate } from '@tanstack/react-router';
import { mayOpen, pagesFor, roleLabel, type PageKey } from '@console/data/access';
import type { User } from '@console/api/models';
import { useSessionUserOrNull, useSignOut } from '@console/data/session';
import { buttonClass } from '@console/ui/button';
import { pageStyles, PageHeader } from '@console/ui/page';
import { EmptyView } from '@console/ui/views';
import styles from './console_layout.module.css';

/**
 * The order here is the order in the menu. `page` is matched against the user's pages and `to` is
 * the link's target, so an entry whose `page` is not among them is left out.
 */
const entries: readonly { page: PageKey; label: string; to: string }[] = [
  { page: 'overview', label: 'Özet', to: '/' },
  { page: 'records', label: 'Şikayetler', to: '/sikayetler' },
  { page: 'fieldTasks', label: 'Saha Görevleri', to: '/saha-gorevleri' },
  { page: 'categories', label: 'Kategoriler', to: '/kategoriler' },
  { page: 'announcements', label: 'Duyurular', to: '/duyurular' },
  { page: 'staff', label: 'Personel', to: '/personel' },
  { page: 'audit', label: 'Kayıtlar', to: '/kayitlar' },
];

/** The frame of every signed-in page: the left navigation, who is signed in, and "Çıkış". */
export function ConsoleLayout() {
  // Reads the variant that may return null: `useSessionUser` would throw in the moment between the
  // session's end and the sign-in page.
  const user = useSessionUserOrNull();
  // the session just ended: "Giriş" is on its way, and nothing of the account is drawn meanwhile
  return user ? <SignedInFrame user={user} /> : null;
}

function SignedInFrame({ user }: { user: User }) {
  const signOut = useSignOut();
  const navigate = useNavigate();
  // The link to `/` is matched exactly, since every address begins with that path and "Özet" would
  // otherwise be marked current on all pages. Search parameters are ignored, so turning a page or
  // opening a dialog keeps the entry marked.
  const pages = pagesFor(user);
  // The last match is the innermost route, the page itself; its `staticData.page` names the right
  // it needs.
  const current = useMatches({ select: (matches) => matches.at(-1)?.staticData.page });
  // A route that names no page is open to every signed-in user; one that does needs `mayOpen` to
  // agree.
  const allowed = current === undefined || mayOpen(user, current);

  const leave = () =>
    signOut.mutate(undefined, { onSettled: () => void navigate({ to: '/giris', search: {}, replace: true }) });

  return (
    <div className={styles.frame}>
      <a className={styles.skip} href="#icerik">
        İçeriğe geç
      </a>
      <aside className={styles.side}>
        <div className={styles.brand}>
          Civora
          <span className={styles.tenant}>{user.tenant?.name ?? ''}</span>
        </div>
        <nav className={styles.nav} aria-label="Ana menü">
          <ul>
            {entries
              .filter((entry) => pages.includes(entry.page))
              .map((entry) => (
                <li key={entry.page}>
                  <Link
                    to={entry.to}
                    className={styles.link}
                    activeOptions={{ exact: entry.to === '/', includeSearch: false }}
                    activeProps={{ 'aria-current': 'page' }}
                  >
                    {entry.label}
                  </Link>
                </li>
              ))}
          </ul>
        </nav>
        <div className={styles.user}>
          <strong>{user.name ?? 'Personel'}</strong>
          <span className={styles.role}>{roleLabel(user.role)}</span>
          <button type="button" className={styles.signOut} onClick={leave} disabled={signOut.isPending}>
            Çıkış
          </button>
        </div>
      </aside>
      <main id="icerik" className={styles.main} tabIndex={-1}>
        {allowed ? <Outlet /> : <NoAccess />}
      </main>
    </div>
  );
}

/**
 * Takes the place of the outlet inside the frame, so the menu and "Çıkış" stay within reach and
 * the refused page is not rendered.
 */
function NoAccess() {
  return (
    <>
      <PageHeader title="Yetkiniz yok" />
      <EmptyView>Bu sayfayı görme yetkiniz yok.</EmptyView>
      <p className={pageStyles.after}>
        <Link to="/" className={buttonClass('primary')}>
          Özet sayfasına dön
        </Link>
      </p>
    </>
  );
}
