/*
 * Lists field tasks with filters, paging and the add and edit dialogs, all driven by the address.
 * The search parameters become the list's filters, and every control changes the view by
 * navigating, so a reload or a shared address restores the same view. The open dialog is a search
 * parameter as well: "yeni" adds a task, and "duzenle-" with an id edits a row of the loaded list.
 * The dialogs report back through callbacks that clear that parameter and show a toast.
 */
import { useMemo } from 'react';
import { getRouteApi, Link, useNavigate } from '@tanstack/react-router';
import type { FieldTaskFilters } from '@console/api/console_api';
import type { FieldTask } from '@console/api/models';
import { useAdmin } from '@console/data/admin';
import { useAssignees } from '@console/data/assignees';
import { useFieldTasks } from '@console/data/field_tasks';
import { editedId, type FieldTasksSearch } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { DataTable, focusRow, type TableColumn } from '@console/ui/data_table';
import { showDate } from '@console/ui/dates';
import { SelectField } from '@console/ui/fields';
import { pageStyles, PageHeader } from '@console/ui/page';
import { Pager } from '@console/ui/pager';
import { taskStatuses } from '@console/ui/status';
import { StatusBadge } from '@console/ui/status_badge';
import { showToast } from '@console/ui/toasts';
import { ErrorView } from '@console/ui/views';
import { assigneeFilterOptions, assigneeFilterValue } from './assignee_options';
import { FieldTaskDialog } from './field_task_dialog';
import { formOf } from './field_task_form';

/**
 * This is the route's id, which includes the "signedIn" layout; the paths used for navigating
 * leave that part out.
 */
const route = getRouteApi('/signedIn/saha-gorevleri');
/**
 * Names the table and is also what focusRow is given after an edit, so both must use the same
 * text.
 */
const TABLE_LABEL = 'Saha görevleri';

/**
 * Translates the address's words into the service's filters. For example, durum "pending" with
 * atanan "yok" and no sayfa gives status "pending", assigned_to "none" and page 1.
 */
export function taskFilters(search: FieldTasksSearch): FieldTaskFilters {
  return {
    status: search.durum,
    assigned_to: search.atanan === 'yok' ? 'none' : search.atanan,
    page: search.sayfa ?? 1,
  };
}

/**
 * Defined outside the component, so the array keeps its identity between renders.
 */
const columns: readonly TableColumn<FieldTask>[] = [
  { id: 'title', header: 'Başlık', wide: true, cell: (t) => t.title },
  { id: 'status', header: 'Durum', cell: (t) => <StatusBadge status={t.status} kind="task" /> },
  { id: 'assignee', header: 'Atanan', cell: (t) => t.assigned_name ?? 'Atanmamış' },
  { id: 'address', header: 'Adres', cell: (t) => t.address ?? '' },
  { id: 'due', header: 'Son tarih', cell: (t) => showDate(t.due_date) },
  {
    id: 'record',
    header: 'Şikayet',
    cell: (t) =>
      t.record_id ? (
        <Link to="/sikayetler/$recordId" params={{ recordId: t.record_id }}>
          No {t.record_id}
        </Link>
      ) : (
        ''
      ),
  },
];

/**
 * A failed request replaces the table only when there are no rows to show; if earlier data is at
 * hand, the table stays. The pager leaves page 1 out of the address, so the first page has one
 * form: without sayfa.
 */
export function FieldTasksPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/saha-gorevleri' });
  const { slug } = useAdmin();
  const filters = useMemo(() => taskFilters(search), [search]);
  const list = useFieldTasks(filters);
  const assignees = useAssignees();

  // Every filter change goes back to the first page, because page 3 of the old result may not
  // exist in the new one. sayfa comes last in the object so that it overrides the previous value.
  const setFilter = (changes: Partial<FieldTasksSearch>) =>
    void navigate({ search: (previous) => ({ ...previous, ...changes, sayfa: undefined }) });
  // Keeps filters and page while changing only the dialog. Replacing the history entry means the
  // back button leaves the page instead of stepping through dialogs opened and closed.
  const openDialog = (pencere: string | undefined) =>
    void navigate({ search: (previous) => ({ ...previous, pencere }), replace: true });

  // The task to edit is looked up among the rows loaded now, so an id that is not on the current
  // page of results opens nothing, and an address opened directly shows its dialog once the list
  // has arrived. The dialog is keyed by the task's id, which gives another task fresh state
  // instead of the previous one's errors.
  const editId = editedId(search.pencere);
  const editing = editId === null ? null : (list.data?.items.find((t) => t.id === editId) ?? null);

  const assigneeOptions = assigneeFilterOptions(assignees.data);

  return (
    <>
      <PageHeader
        title="Saha Görevleri"
        actions={
          <Button kind="primary" onClick={() => openDialog('yeni')}>
            Ekle
          </Button>
        }
      />
      <form
        className={pageStyles.toolbar}
        role="search"
        aria-label="Saha görevi filtreleri"
        onSubmit={(e) => e.preventDefault()}
      >
        <SelectField
          label="Durum"
          options={[{ value: '', label: 'Tümü' }, ...taskStatuses.map((s) => ({ value: s.code, label: s.label }))]}
          value={search.durum ?? ''}
          onChange={(e) => setFilter({ durum: e.target.value || undefined })}
        />
        <SelectField
          label="Atanan"
          options={assigneeOptions}
          value={search.atanan ? String(search.atanan) : ''}
          onChange={(e) => setFilter({ atanan: assigneeFilterValue(e.target.value) })}
          hint={assignees.isError ? 'Personel listesi yüklenemedi.' : undefined}
        />
      </form>
      {list.isError && !list.data ? (
        <ErrorView title="Saha görevleri yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <section className={pageStyles.section} aria-label="Sonuçlar">
          <DataTable
            label={TABLE_LABEL}
            rows={list.data?.items ?? []}
            rowId={(t) => t.id}
            columns={columns}
            onOpen={(t) => openDialog(`duzenle-${t.id}`)}
            renderActions={(t) => (
              <Button kind="quiet" onClick={() => openDialog(`duzenle-${t.id}`)} aria-label={`${t.title}: düzenle`}>
                Düzenle
              </Button>
            )}
            busy={list.isFetching && list.isPlaceholderData}
            empty={list.isPending ? 'Yükleniyor…' : 'Saha görevi bulunamadı'}
          />
          <Pager
            label="Saha görevi sayfaları"
            page={list.data?.page ?? search.sayfa ?? 1}
            hasMore={list.data?.hasMore ?? false}
            onPage={(page) =>
              void navigate({ search: (previous) => ({ ...previous, sayfa: page > 1 ? page : undefined }) })
            }
          />
        </section>
      )}
      {search.pencere === 'yeni' ? (
        <FieldTaskDialog
          draftKey={`task-new:${slug}`}
          task={null}
          initial={formOf({})}
          onClose={() => openDialog(undefined)}
          onSaved={(task) => {
            openDialog(undefined);
            showToast(`Saha görevi eklendi: ${task.title}`);
          }}
        />
      ) : null}
      {editing ? (
        <FieldTaskDialog
          key={editing.id}
          draftKey={`task-edit:${slug}:${editing.id}`}
          task={editing}
          initial={formOf(editing)}
          onClose={() => openDialog(undefined)}
          onSaved={(task) => {
            // An edit began at a row of this table, so focus is sent to that row by the saved
            // task's id. The add dialog has no such row: the new task may not be on the page
            // shown.
            openDialog(undefined);
            showToast('Saha görevi kaydedildi.');
            focusRow(TABLE_LABEL, task.id);
          }}
        />
      ) : null}
    </>
  );
}
