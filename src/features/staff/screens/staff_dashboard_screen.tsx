/*
 * Draws the staff home page: a greeting with the role, four counters, and shortcuts to the records
 * and the field tasks. The counters arrive as loose JSON, and `tiles` fixes which keys are read
 * and in what order. The grid and its shimmer both run over that array, so they have the same
 * number of cells. Only the counter area depends on the query state; greeting and shortcuts stay
 * in place while it loads or after it fails.
 */
import {
  mdiAccountCircle,
  mdiAccountHardHat,
  mdiAutorenew,
  mdiCheckCircleOutline,
  mdiChevronRight,
  mdiFormatListBulleted,
  mdiMapOutline,
  mdiShieldAccount,
  mdiTimerSand,
} from '@mdi/js';
import type { CSSProperties } from 'react';
import type { JsonObject } from '@/core/models/json_reader';
import type { UserModel } from '@/core/models/user_model';
import { isFieldTeam } from '@/core/models/user_model';
import { currentUserProvider } from '@/core/state/auth_provider';
import { useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { staffDashboardProvider } from '@/core/state/staff_provider';
import { Card } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { complaintStatuses } from '@/features/shared/widgets/status_helper';
import styles from './staff_dashboard_screen.module.css';

/**
 * Both the dashboard banner and the profile header take their text from here through roleLabel, so
 * a role added here shows up in both.
 */
const roleLabels: Readonly<Record<string, string>> = {
  operator: 'Operatör',
  unit_manager: 'Birim Yöneticisi',
  unit_staff: 'Birim Personeli',
  field_team: 'Saha Ekibi',
  president: 'Başkan',
  municipal_admin: 'Belediye Yöneticisi',
};

/** Exact match on the role; anything else (or none) is plain staff. */
export function roleLabel(role: string | null | undefined): string {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would find the
  // function every object inherits instead of falling back to "Personel".
  return (role != null && Object.hasOwn(roleLabels, role) ? roleLabels[role] : undefined) ?? 'Personel';
}

/** The map's value as the service sent it; 0 when the key is missing or null. */
export function statValue(stats: JsonObject, key: string): string {
  const value = stats[key];
  // Only a missing key and null become "0". An empty string passes on and is shown empty.
  if (value === undefined || value === null) return '0';
  // String() would turn an object into "[object Object]"; this way {a: 1} reads {"a":1}, and an
  // array is written out in the same manner.
  if (typeof value === 'object') return JSON.stringify(value);
  // No rounding and no thousands separator: 12.5 reads "12.5" and 12000 reads "12000".
  return String(value);
}

/**
 * The keys must match the codes given to complaintStatuses below. The cast there stops the
 * compiler from noticing a code that has no icon here.
 */
const statusIcons = { pending: mdiTimerSand, in_progress: mdiAutorenew, resolved: mdiCheckCircleOutline };

/** The total, then one counter per status, each under the status's own key in the statistics. */
const tiles: readonly { label: string; key: string; icon: string; color: string }[] = [
  { label: 'Toplam', key: 'total', icon: mdiFormatListBulleted, color: 'var(--color-primary)' },
  ...complaintStatuses('pending', 'in_progress', 'resolved').map((s) => ({
    label: s.label,
    key: s.code,
    icon: statusIcons[s.code as keyof typeof statusIcons],
    color: s.color,
  })),
];

/**
 * Hands a colour to the stylesheet as the custom property `--tone`, for stat tiles and shortcut
 * icons alike. The cast is needed because CSSProperties does not list custom properties.
 */
const tone = (color: string) => ({ '--tone': color }) as CSSProperties;

export function StaffDashboardScreen() {
  const registry = useRegistry();
  const { push } = useNavigation();
  const user = currentUserProvider.use();
  const stats = staffDashboardProvider.use();
  // Shared by the pull gesture and the retry button. The result is dropped, so neither learns here
  // when the reload is done.
  const refresh = () => void staffDashboardProvider.invalidate(registry);
  // The pull ends at once; the counters change when the new answer arrives.
  const pull = () => {
    refresh();
    return Promise.resolve();
  };

  // Any state other than error or success counts as loading and shows the shimmer. Without a user,
  // name and role are passed as null, which gives the plain greeting and "Personel".
  return (
    <ScreenPage
      title="Dashboard"
      padded={false}
      actions={<IconButton icon={mdiAccountCircle} label="Profil" onClick={() => push('/staff/profile')} />}
    >
      <PullToRefresh onRefresh={pull}>
        <div className={styles.body}>
          <StaffWelcomeBanner name={user?.name ?? null} role={user?.role ?? null} />
          {stats.status === 'error' ? (
            <ErrorView message="Dashboard yüklenemedi" onRetry={refresh} />
          ) : stats.status === 'success' ? (
            <StatsGrid stats={stats.data} />
          ) : (
            <StatsShimmer />
          )}
          <h2 className={styles.heading}>Hızlı Erişim</h2>
          <QuickAccess user={user} />
        </div>
      </PullToRefresh>
    </ScreenPage>
  );
}

function StaffWelcomeBanner({ name, role }: { name: string | null; role: string | null }) {
  // The name is tested for truthiness, so an empty name is greeted like a missing one, without a
  // dangling comma.
  return (
    <section className={styles.banner} aria-label="Karşılama">
      <div className={styles.bannerText}>
        <p className={styles.greeting}>{name ? `Hoş geldiniz, ${name}` : 'Hoş geldiniz'}</p>
        <span className={styles.rolePill}>{roleLabel(role)}</span>
      </div>
      <Icon path={mdiShieldAccount} size={56} className={styles.bannerIcon} />
    </section>
  );
}

function StatsGrid({ stats }: { stats: JsonObject }) {
  // The list carries the accessible name "İstatistikler" and puts each value before its label. The
  // screen's tests rely on both: they look the list up by that name and expect texts like
  // "12Toplam".
  return (
    <ul className={styles.grid} aria-label="İstatistikler">
      {tiles.map((t) => (
        <li key={t.key} className={styles.tile} style={tone(t.color)}>
          <Icon path={t.icon} size={28} className={styles.tileIcon} />
          <div>
            <p className={styles.tileValue}>{statValue(stats, t.key)}</p>
            <p className={styles.tileLabel}>{t.label}</p>
          </div>
        </li>
      ))}
    </ul>
  );
}

function StatsShimmer() {
  // A plain busy container rather than a list, so a list named "İstatistikler" exists only once
  // the counters are there.
  return (
    <div className={styles.grid} aria-busy="true" aria-label="İstatistikler yükleniyor">
      {tiles.map((t) => (
        <div key={t.key} className={styles.shimmerTile} />
      ))}
    </div>
  );
}

function QuickAccess({ user }: { user: UserModel | null }) {
  const { push } = useNavigation();
  // A missing user counts as not belonging to the field team and gets the "Saha Görevleri"
  // variant.
  const fieldTeam = user !== null && isFieldTeam(user);
  // Both variants of the second shortcut push the same route; only icon, title and subtitle
  // differ. A change of the target has to be made in both branches.
  return (
    <div className={styles.quickAccess}>
      <QuickAccessItem
        icon={mdiFormatListBulleted}
        title="Talep Listesi"
        subtitle="Tüm şikayet ve talepleri görüntüle"
        color="var(--color-primary)"
        onTap={() => push('/staff/records')}
      />
      {fieldTeam ? (
        <QuickAccessItem
          icon={mdiMapOutline}
          title="Saha Görevlerim"
          subtitle="Atanmış saha görevlerini görüntüle"
          color="var(--color-secondary)"
          onTap={() => push('/staff/field-tasks')}
        />
      ) : (
        <QuickAccessItem
          icon={mdiAccountHardHat}
          title="Saha Görevleri"
          subtitle="Saha ekibi görevlerini yönet"
          color="var(--color-secondary)"
          onTap={() => push('/staff/field-tasks')}
        />
      )}
    </div>
  );
}

/**
 * The whole card is the tap target, so title and subtitle together make up the button's name.
 * Tests therefore find it by part of that name. `color` reaches the icon's span alone.
 */
function QuickAccessItem(props: { icon: string; title: string; subtitle: string; color: string; onTap: () => void }) {
  return (
    <Card onClick={props.onTap} className={styles.quickItem} padding={16}>
      <span className={styles.quickIcon} style={tone(props.color)}>
        <Icon path={props.icon} size={24} />
      </span>
      <span className={styles.quickText}>
        <span className={styles.quickTitle}>{props.title}</span>
        <span className={styles.quickSubtitle}>{props.subtitle}</span>
      </span>
      <Icon path={mdiChevronRight} size={24} className={styles.quickArrow} />
    </Card>
  );
}
