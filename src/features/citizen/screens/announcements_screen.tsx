/*
 * Shows the citizen's announcements as a full page of cards. The screen reads one shared provider
 * and picks exactly one body from its state: placeholders, an error with retry, an empty message
 * or the list. Retry and pull-to-refresh both go through the same invalidation of that provider,
 * so the page itself holds no data. The home screen reads the same provider, which is why opening
 * this page from there needs no second request.
 */
import { mdiBullhornOutline, mdiClockOutline } from '@mdi/js';
import type { AnnouncementModel } from '@/core/models/announcement_model';
import { announcementsProvider } from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { Card } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { NetworkImage } from '@/core/ui/network_image';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import styles from './announcements_screen.module.css';

export function AnnouncementsScreen() {
  const registry = useRegistry();
  const announcements = announcementsProvider.use();
  // Invalidating the provider through the registry reaches every screen that reads it, so the home
  // screen's announcements are renewed along with this list.
  const refresh = () => announcementsProvider.invalidate(registry);

  // The branches run in this order because `data` can be read only once pending and error are
  // ruled out; the length check must therefore stay third.
  let body;
  if (announcements.status === 'pending') {
    body = (
      <div aria-busy="true">
        {Array.from({ length: 5 }, (_, i) => (
          <ShimmerCard key={i} height={120} />
        ))}
      </div>
    );
  } else if (announcements.status === 'error') {
    body = <ErrorView message="Duyurular yüklenemedi" onRetry={() => void refresh()} />;
  } else if (announcements.data.length === 0) {
    body = <EmptyView icon={mdiBullhornOutline} message="Henüz duyuru yok" />;
  } else {
    body = (
      <PullToRefresh
        onRefresh={async () => {
          // The indicator ends at once; the list changes when the new data arrives.
          void refresh();
        }}
      >
        <ul className={styles.list} aria-label="Duyurular">
          {announcements.data.map((a) => (
            <li key={a.id}>
              <AnnouncementCard announcement={a} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }
  return <ScreenPage title="Duyurular">{body}</ScreenPage>;
}

/**
 * Image, date and text are each left out when null, so a card may be just a title. The date is the
 * first ten characters of the timestamp, with no time zone conversion: "2026-02-01T09:00:00Z"
 * shows as "2026-02-01".
 */
function AnnouncementCard({ announcement }: { announcement: AnnouncementModel }) {
  return (
    <Card padding={0} className={styles.card}>
      {announcement.image !== null ? (
        <NetworkImage
          src={announcement.image}
          alt=""
          fallbackIcon={mdiBullhornOutline}
          height={160}
          className={styles.picture}
        />
      ) : null}
      <div className={styles.text}>
        <h2 className={styles.title}>{announcement.title}</h2>
        {announcement.publishedAt !== null ? (
          <p className={styles.date}>
            <Icon path={mdiClockOutline} size={14} />
            <span>{announcement.publishedAt.slice(0, 10)}</span>
          </p>
        ) : null}
        {announcement.content !== null ? <p className={styles.content}>{announcement.content}</p> : null}
      </div>
    </Card>
  );
}
