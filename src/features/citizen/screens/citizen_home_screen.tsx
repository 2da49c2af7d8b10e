/*
 * Builds the citizen's start page: a greeting, four shortcuts, up to three open complaints and up
 * to three announcements. The two list sections read separate providers and handle their own
 * loading, failure and empty states, so one can fail while the other still shows. Pulling down
 * invalidates both providers, and each section redraws from its own. Taps push a route onto the
 * navigation stack, leaving this page underneath. Complaint and announcement cards share one
 * layout and differ only in what they put into it.
 */
import type { ReactNode } from 'react';
import {
  mdiAccountOutline,
  mdiAlertOctagonOutline,
  mdiBellOutline,
  mdiBullhornOutline,
  mdiCheckCircleOutline,
  mdiCity,
  mdiFormatListBulleted,
  mdiPlus,
  mdiPlusCircleOutline,
} from '@mdi/js';
import type { AnnouncementModel } from '@/core/models/announcement_model';
import type { RecordModel } from '@/core/models/record_model';
import { currentUserProvider } from '@/core/state/auth_provider';
import { useNavigation } from '@/core/shell/navigation';
import { announcementsProvider, myRecordsProvider } from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { useSelectedTenant } from '@/core/state/tenant_provider';
import { Card } from '@/core/ui/card';
import { FloatingActionButton } from '@/core/ui/floating_action_button';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { SectionHeader } from '@/features/shared/widgets/section_header';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import styles from './citizen_home_screen.module.css';

/** Open complaints: anything not resolved or closed ("rejected" included), the first three. */
export function activeRecords(records: readonly RecordModel[]): readonly RecordModel[] {
  // The filter has to come before the cut. With statuses resolved, pending, closed, resolved,
  // in_progress for ids 1 to 5, it leaves 2 and 5; cutting to three first would leave only 2. The
  // incoming order is kept and the input array is not changed.
  return records.filter((r) => r.status !== 'closed' && r.status !== 'resolved').slice(0, 3);
}

export function CitizenHomeScreen() {
  const nav = useNavigation();
  const registry = useRegistry();
  const slug = useSelectedTenant();
  // Shared by the floating button and the empty complaints view, so both lead to the same form.
  const openForm = () => nav.push('/citizen/new-record');

  return (
    <ScreenPage
      // Plain, locale-independent upper-casing of the slug.
      title={slug ? slug.toUpperCase() : 'Civora'}
      actions={
        <>
          <IconButton icon={mdiBellOutline} label="Duyurular" onClick={() => nav.push('/citizen/announcements')} />
          <IconButton icon={mdiAccountOutline} label="Profilim" onClick={() => nav.push('/citizen/profile')} />
        </>
      }
      floatingAction={<FloatingActionButton icon={mdiPlus} label="Yeni Şikayet" onClick={openForm} />}
    >
      <PullToRefresh
        onRefresh={async () => {
          // The indicator ends at once; the sections change when the new data arrives.
          void myRecordsProvider.invalidate(registry);
          // Both calls are started without waiting for each other, so a slow or failing complaints
          // request does not hold back the announcements.
          void announcementsProvider.invalidate(registry);
        }}
      >
        <div className={styles.column}>
          <WelcomeBanner />
          <QuickActions />
          <SectionHeader title="Şikayetlerim" actionText="Tümü" onAction={() => nav.push('/citizen/records')} />
          <RecordsSection onCreate={openForm} />
          <SectionHeader title="Duyurular" actionText="Tümü" onAction={() => nav.push('/citizen/announcements')} />
          <AnnouncementsSection />
        </div>
      </PullToRefresh>
    </ScreenPage>
  );
}

/**
 * The user can be absent and the name null or empty; each of these gives "Merhaba!" without the
 * comma. A name gives "Merhaba, Ayşe Yılmaz!".
 */
function WelcomeBanner() {
  const user = currentUserProvider.use();
  const name = user?.name;
  return (
    <div className={styles.banner}>
      <div className={styles.bannerText}>
        <p className={styles.greeting}>{`Merhaba${name ? `, ${name}` : ''}!`}</p>
        <p className={styles.subtitle}>Şikayetlerinizi takip edin</p>
      </div>
      <Icon path={mdiCity} size={56} className={styles.bannerIcon} />
    </div>
  );
}

/**
 * `text` is the tile colour darkened where the colour itself is too light for
 * small text on white (teal and orange reach only 3:1); the icon keeps the colour.
 */
const quickActions: readonly { icon: string; label: string; color: string; text: string; route: string }[] = [
  {
    icon: mdiPlusCircleOutline,
    label: 'Şikayet\nOluştur',
    color: 'var(--color-primary)',
    text: 'var(--color-primary)',
    route: '/citizen/new-record',
  },
  {
    icon: mdiFormatListBulleted,
    label: 'Şikayetlerim',
    color: 'var(--color-secondary)',
    text: 'var(--color-secondary-text)',
    route: '/citizen/records',
  },
  {
    icon: mdiBullhornOutline,
    label: 'Duyurular',
    color: 'var(--color-accent)',
    text: 'var(--color-accent-text)',
    route: '/citizen/announcements',
  },
  {
    icon: mdiAccountOutline,
    label: 'Profilim',
    color: 'var(--color-primary-dark)',
    text: 'var(--color-primary-dark)',
    route: '/citizen/profile',
  },
];

/**
 * The tiles come straight from the table above. The route doubles as the React key, so two entries
 * must not share one.
 */
function QuickActions() {
  const nav = useNavigation();
  return (
    <div className={styles.quickActions}>
      {quickActions.map((a) => (
        <button
          key={a.route}
          type="button"
          className={styles.quickAction}
          style={{ color: a.text }}
          onClick={() => nav.push(a.route)}
        >
          <Icon path={a.icon} size={28} color={a.color} />
          <span className={styles.quickLabel}>{a.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Works down from pending to error to data. The emptiness test is made on the filtered list, not
 * on the raw one, so a user whose complaints are all closed or resolved also gets the empty
 * message and the button to create one.
 */
function RecordsSection({ onCreate }: { onCreate: () => void }) {
  const registry = useRegistry();
  const records = myRecordsProvider.use();
  // Three placeholders match the most cards `activeRecords` can return, which keeps the page from
  // growing when the data arrives.
  if (records.status === 'pending') return <Shimmers count={3} height={88} />;
  if (records.status === 'error') {
    // Retries the complaints only; the announcements provider is left as it is.
    return <ErrorView message="Şikayetler yüklenemedi" onRetry={() => void myRecordsProvider.invalidate(registry)} />;
  }
  const active = activeRecords(records.data);
  if (active.length === 0) {
    return (
      <EmptyView
        icon={mdiCheckCircleOutline}
        message="Aktif şikayetiniz bulunmuyor"
        actionLabel="Yeni Şikayet Oluştur"
        onAction={onCreate}
      />
    );
  }
  return (
    <div className={styles.cards}>
      {active.map((r) => (
        <RecordCard key={r.id} record={r} />
      ))}
    </div>
  );
}

/**
 * The record's id goes into the route, so the detail page is opened for this one complaint.
 * "Genel" replaces only a null or undefined category; an empty string would be shown as it is.
 */
function RecordCard({ record }: { record: RecordModel }) {
  const nav = useNavigation();
  return (
    <ListCard
      onClick={() => nav.push(`/citizen/records/${record.id}`)}
      leading={
        <span className={`${styles.leading} ${styles.blueTint}`}>
          <Icon path={mdiAlertOctagonOutline} size={24} />
        </span>
      }
      title={<span className={styles.oneLine}>{record.title}</span>}
      subtitle={<span className={styles.subtitleGrey}>{record.categoryName ?? 'Genel'}</span>}
      trailing={<StatusBadge status={record.status} compact />}
    />
  );
}

/**
 * Unlike the complaints, a failure here shows neither a message nor a retry button, and the
 * section's heading stays because the parent draws it.
 */
function AnnouncementsSection() {
  const announcements = announcementsProvider.use();
  if (announcements.status === 'pending') return <Shimmers count={2} height={72} />;
  // A failed fetch leaves the section empty; pull-to-refresh tries again.
  if (announcements.status === 'error') return null;
  // Reached only after a successful fetch, so this text means there really are none, not that
  // loading failed.
  if (announcements.data.length === 0) return <p className={styles.noAnnouncements}>Henüz duyuru yok</p>;
  return (
    <div className={styles.cards}>
      {announcements.data.slice(0, 3).map((a) => (
        <AnnouncementCard key={a.id} announcement={a} />
      ))}
    </div>
  );
}

/**
 * A tap opens the whole announcements page, not this one item, so no id is passed. The date is cut
 * from the timestamp text: "2026-02-01T09:00:00Z" gives "2026-02-01".
 */
function AnnouncementCard({ announcement }: { announcement: AnnouncementModel }) {
  const nav = useNavigation();
  return (
    <ListCard
      onClick={() => nav.push('/citizen/announcements')}
      leading={
        <span className={`${styles.leading} ${styles.orangeTint}`}>
          <Icon path={mdiBullhornOutline} size={24} />
        </span>
      }
      title={<span className={styles.twoLines}>{announcement.title}</span>}
      subtitle={
        announcement.publishedAt !== null ? (
          <span className={styles.date}>{announcement.publishedAt.slice(0, 10)}</span>
        ) : null
      }
    />
  );
}

/**
 * One row inside a single clickable card: `leading`, then title over subtitle, then `trailing`.
 * The callers style their own text, including how many lines a title may take.
 */
function ListCard({
  onClick,
  leading,
  title,
  subtitle,
  trailing,
}: {
  onClick: () => void;
  leading: ReactNode;
  title: ReactNode;
  /**
   * Null or left out renders nothing, as for an announcement without a date.
   */
  subtitle?: ReactNode;
  /**
   * Used by complaint cards for the status badge; announcement cards leave it out.
   */
  trailing?: ReactNode;
}) {
  return (
    <Card onClick={onClick} padding={12} className={styles.listCard}>
      {leading}
      <span className={styles.listText}>
        <span className={styles.listTitle}>{title}</span>
        {subtitle}
      </span>
      {trailing}
    </Card>
  );
}

/**
 * Index keys are fine here because the placeholders are identical and never reordered. `aria-busy`
 * tells assistive technology that the content is still loading.
 */
function Shimmers({ count, height }: { count: number; height: number }) {
  return (
    <div aria-busy="true">
      {Array.from({ length: count }, (_, i) => (
        <ShimmerCard key={i} height={height} />
      ))}
    </div>
  );
}
