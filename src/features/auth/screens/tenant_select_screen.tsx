/*
 * Lets the user search the municipalities and pick the one to work with. The typed text is turned
 * into a search key before it is stored, `TenantList` filters the provider's list with it, and a
 * tapped card stores its slug and moves on to the login page. Loading, failure and the list
 * exclude one another.
 */
import { mdiAlertCircle, mdiChevronRight, mdiCityVariant, mdiMagnify, mdiRefresh } from '@mdi/js';
import { useMemo, useState } from 'react';
import { failureText } from '@/core/api/api_error';
import { tenantSubtitle, type TenantModel } from '@/core/models/tenant_model';
import { useIsShown, useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { tenantNotifierProvider, tenantsProvider } from '@/core/state/tenant_provider';
import { Button } from '@/core/ui/button';
import { Card } from '@/core/ui/card';
import { Icon } from '@/core/ui/icon';
import { NetworkImage } from '@/core/ui/network_image';
import { Page } from '@/core/ui/page';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import styles from './tenant_select_screen.module.css';

/**
 * Plain (not Turkish-specific) lower-casing, so "KADI" does not find "Kadıköy". It
 * turns a capital "İ" into "i" and a combining dot (U+0307) that no entry holds, so
 * the dot goes, on both sides: "ESKİŞEHİR" finds "Eskişehir".
 */
export function searchKey(text: string): string {
  // Lower-casing has to come first, because it is what produces the dot: "İSTANBUL" becomes "i",
  // the dot and "stanbul", and then "istanbul".
  return text.toLowerCase().replaceAll('\u0307', '');
}

/** `query` is a `searchKey`; `district` and `slug` are not searched. */
export function filterTenants(tenants: readonly TenantModel[], query: string): readonly TenantModel[] {
  // An empty key returns the same array, not a copy.
  if (!query) return tenants;
  // Names and cities go through the same conversion as the query, or the two could not match. An
  // entry without a city is found by its name alone.
  return tenants.filter(
    (t) => searchKey(t.name).includes(query) || (t.city !== null && searchKey(t.city).includes(query)),
  );
}

export function TenantSelectScreen() {
  // Holds the converted key, not the typed text, so it must not be fed back into the field as its
  // value.
  const [query, setQuery] = useState('');
  const tenants = tenantsProvider.use();
  const registry = useRegistry();

  // The error panel needs both a failure and no data: when a later fetch fails while a list is at
  // hand, the list stays. "Tekrar dene" invalidates the provider, which fetches again.
  return (
    <Page>
      <header className={styles.header}>
        <div className={styles.logo}>
          <Icon path={mdiCityVariant} size={40} color="var(--color-on-primary)" />
        </div>
        <h1 className={styles.title}>Civora</h1>
        <p className={styles.subtitle}>Belediyenizi seçin</p>
      </header>
      <TextField
        label="Belediye ara..."
        leadingIcon={mdiMagnify}
        type="search"
        enterKeyHint="search"
        onValueChange={(text) => setQuery(searchKey(text))}
      />
      <section className={styles.list} aria-label="Belediyeler">
        {tenants.isPending ? (
          <div className={styles.center}>
            <Spinner label="Belediyeler yükleniyor" />
          </div>
        ) : tenants.isError && !tenants.data ? (
          <div className={styles.center}>
            <Icon path={mdiAlertCircle} size={48} color="var(--color-error)" />
            <h2 className={styles.errorTitle}>Belediyeler yüklenemedi</h2>
            <p className={styles.errorText}>{failureText(tenants.error)}</p>
            <Button icon={mdiRefresh} fullWidth={false} onClick={() => void tenantsProvider.invalidate(registry)}>
              Tekrar dene
            </Button>
          </div>
        ) : (
          <TenantList tenants={tenants.data ?? []} query={query} />
        )}
      </section>
    </Page>
  );
}

function TenantList({ tenants, query }: { tenants: readonly TenantModel[]; query: string }) {
  // Filters again only when the list or the key has changed.
  const shown = useMemo(() => filterTenants(tenants, query), [tenants, query]);
  // Covers an empty directory as well as a search without a match.
  if (shown.length === 0) return <p className={styles.empty}>Belediye bulunamadı</p>;
  return (
    <ul className={styles.cards}>
      {shown.map((t) => (
        <li key={t.id}>
          <TenantCard tenant={t} />
        </li>
      ))}
    </ul>
  );
}

function TenantCard({ tenant }: { tenant: TenantModel }) {
  const registry = useRegistry();
  const nav = useNavigation();
  const isShown = useIsShown();
  const subtitle = tenantSubtitle(tenant);
  const choose = async () => {
    // Awaited so that the choice is stored before the login page opens.
    await registry.read(tenantNotifierProvider).selectTenant(tenant.slug);
    // The user may have gone elsewhere while the choice was being stored; navigating then would
    // pull them away.
    if (isShown()) nav.go('/login');
  };
  return (
    <Card onClick={() => void choose()} padding={12} className={styles.card}>
      <span className={styles.avatar}>
        {tenant.logo ? (
          <NetworkImage src={tenant.logo} alt="" fallbackIcon={mdiCityVariant} width={44} height={44} radius="50%" />
        ) : (
          <Icon path={mdiCityVariant} size={24} color="var(--color-primary)" />
        )}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{tenant.name}</span>
        {subtitle ? <span className={styles.place}>{subtitle}</span> : null}
      </span>
      <Icon path={mdiChevronRight} size={20} color="var(--color-text-grey)" className={styles.chevron} />
    </Card>
  );
}
