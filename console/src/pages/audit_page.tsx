/*
 * Shows the log of administrative actions as a read-only table, one page at a time. The page
 * number comes from the address and goes into `useAudit`; the pager changes it by navigating. Each
 * row's action code and target text pass through the label tables here, and anything without a
 * label is shown as it was sent. Only complaint targets become links.
 */
import { getRouteApi, Link, useNavigate } from '@tanstack/react-router';
import type { AuditRow } from '@console/api/models';
import { useAudit } from '@console/data/audit';
import { DataTable, type TableColumn } from '@console/ui/data_table';
import { showDateTime } from '@console/ui/dates';
import { pageStyles, PageHeader } from '@console/ui/page';
import { Pager } from '@console/ui/pager';
import { ErrorView } from '@console/ui/views';

const route = getRouteApi('/signedIn/kayitlar');

/**
 * Keys are the action codes as the service sends them. A new code needs an entry here to be shown
 * in words; until then the table prints the code itself.
 */
const actionLabels: Readonly<Record<string, string>> = {
  'record.reply': 'Şikayete yanıt',
  'record.assign': 'Şikayet ataması',
  'record.status': 'Şikayet durumu değişikliği',
  'task.add': 'Saha görevi ekleme',
  'task.update': 'Saha görevi düzenleme',
  'task.assign': 'Saha görevi ataması',
  'task.status': 'Saha görevi durumu değişikliği',
  'category.add': 'Kategori ekleme',
  'category.update': 'Kategori düzenleme',
  'category.activate': 'Kategoriyi etkinleştirme',
  'category.deactivate': 'Kategoriyi devre dışı bırakma',
  'announcement.add': 'Duyuru ekleme',
  'announcement.update': 'Duyuru düzenleme',
  'announcement.remove': 'Duyuru silme',
  'staff.add': 'Personel ekleme',
  'staff.role': 'Personel rol değişikliği',
  'staff.disable': 'Personeli devre dışı bırakma',
  'staff.enable': 'Personeli etkinleştirme',
  'tenant.add': 'Belediye ekleme',
  'tenant.update': 'Belediye bilgisi değişikliği',
  'tenant.enable': 'Belediyeyi hizmete açma',
  'tenant.disable': 'Belediyeyi hizmetten çıkarma',
};

/**
 * Keys are the part of a target before the colon. `Target` falls back to the raw text for a kind
 * that is not listed.
 */
const targetLabels: Readonly<Record<string, string>> = {
  record: 'Şikayet',
  task: 'Saha görevi',
  category: 'Kategori',
  announcement: 'Duyuru',
  staff: 'Personel',
  tenant: 'Belediye',
};

/** An action code in words; one this console does not know yet is shown as sent. */
export function actionLabel(action: string): string {
  return actionLabels[action] ?? action;
}

/**
 * Turns a target such as `record:12` into "Şikayet No 12" with a link, `task:12` into the same
 * form without one, and `tenant:abc` into "Belediye abc".
 */
function Target({ target }: { target: string | null }) {
  // A row without a target leaves its cell empty.
  if (!target) return null;
  // The defaults cover a text without a colon: `id` becomes an empty string, and the line after
  // next then prints the whole text unchanged.
  const [kind = '', id = ''] = target.split(':');
  const label = targetLabels[kind];
  if (!label || !id) return <>{target}</>;
  // a municipality is named by its slug, everything else by its number
  if (!/^\d+$/.test(id)) return <>{`${label} ${id}`}</>;
  // Checked after the digits test, so `Number(id)` never yields NaN for the route parameter.
  if (kind === 'record') {
    return (
      <Link to="/sikayetler/$recordId" params={{ recordId: Number(id) }}>
        {label} No {id}
      </Link>
    );
  }
  return (
    <>
      {label} No {id}
    </>
  );
}

/**
 * The actor falls back in steps: the name, then "Personel 7" when only the id is known, then
 * "Sistem" when there is neither.
 */
const columns: readonly TableColumn<AuditRow>[] = [
  { id: 'time', header: 'Zaman', cell: (r) => showDateTime(r.created_at) },
  { id: 'actor', header: 'Kişi', cell: (r) => r.actor_name ?? (r.actor_id ? `Personel ${r.actor_id}` : 'Sistem') },
  { id: 'action', header: 'İşlem', cell: (r) => actionLabel(r.action) },
  { id: 'target', header: 'Hedef', cell: (r) => <Target target={r.target} /> },
];

export function AuditPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/kayitlar' });
  // A missing `sayfa` is page 1, and the pager drops the number again when it returns there, so
  // the first page has a single address.
  const page = search.sayfa ?? 1;
  // The error view replaces the table only when there is no data at all; if a reload fails while
  // rows are loaded, they stay on screen.
  const list = useAudit(page);
  return (
    <>
      <PageHeader title="Kayıtlar" />
      <p className={pageStyles.lead}>Yönetim işlemleri, en yenisi en üstte: kim, ne zaman, neyi değiştirdi.</p>
      {list.isError && !list.data ? (
        <ErrorView title="Kayıtlar yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <section className={pageStyles.section} aria-label="Sonuçlar">
          <DataTable
            label="Kayıtlar"
            rows={list.data?.items ?? []}
            rowId={(r) => r.id}
            columns={columns}
            busy={list.isFetching && list.isPlaceholderData}
            empty={list.isPending ? 'Yükleniyor…' : 'Henüz kayıt yok.'}
          />
          <Pager
            label="Kayıt sayfaları"
            page={list.data?.page ?? page}
            hasMore={list.data?.hasMore ?? false}
            onPage={(next) => void navigate({ search: { sayfa: next > 1 ? next : undefined } })}
          />
        </section>
      )}
    </>
  );
}
