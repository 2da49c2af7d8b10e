/*
 * Lists the categories and lets staff add, rename, move under a parent, and switch them on or off.
 * The open dialog is kept in the address (`pencere`), so opening and closing it are navigations.
 * The page and `CategoryDialog` each hold their own save mutation: a failed switch is reported in
 * a toast, a failed dialog save inside the form. The dialog's fields live in a draft that is
 * dropped on save or cancel.
 */
import { useState } from 'react';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { failureText } from '@civora/api_error';
import type { Category } from '@console/api/models';
import { useAdmin } from '@console/data/admin';
import { parentChoices, useCategories, useSaveCategory } from '@console/data/categories';
import { useDraft } from '@console/data/drafts';
import { editedId } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { DataTable, focusRow, type TableColumn } from '@console/ui/data_table';
import { Dialog } from '@console/ui/dialog';
import { FormError, SelectField, TextField, type Option } from '@console/ui/fields';
import { pageStyles, PageHeader } from '@console/ui/page';
import { showToast } from '@console/ui/toasts';
import { ErrorView } from '@console/ui/views';

const route = getRouteApi('/signedIn/kategoriler');
/**
 * Both the table's label and the name `focusRow` is given to find that table, so the two must stay
 * equal.
 */
const TABLE_LABEL = 'Kategoriler';

/**
 * A category without a parent shows a dash in the second column.
 */
const columns: readonly TableColumn<Category>[] = [
  { id: 'name', header: 'Ad', cell: (c) => c.name },
  { id: 'parent', header: 'Üst kategori', cell: (c) => c.parent_name ?? '—' },
  { id: 'active', header: 'Durum', cell: (c) => (c.is_active ? 'Etkin' : 'Pasif') },
  { id: 'in_use', header: 'Kullanımda', cell: (c) => (c.in_use ? 'Evet' : 'Hayır') },
];

export function CategoriesPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/kategoriler' });
  const list = useCategories();
  const save = useSaveCategory();
  // Id of the category whose switch is being saved, or null. It disables that row's button alone,
  // so a second click cannot send the change twice.
  const [toggling, setToggling] = useState<number | null>(null);
  // Passing undefined closes the dialog by taking `pencere` out of the address; `replace` keeps
  // this out of the browser history.
  const openDialog = (pencere: string | undefined) =>
    void navigate({ search: (previous) => ({ ...previous, pencere }), replace: true });

  const editId = editedId(search.pencere);
  // Null while the list is loading and for an id it does not hold; in both cases no edit dialog is
  // drawn. Once found, the row's id is also the dialog's `key`, so going from one category to
  // another starts a fresh form.
  const editing = editId === null ? null : (list.data?.find((c) => c.id === editId) ?? null);

  // Sends only the flipped `is_active`, leaving name and parent out of the request. The toast goes
  // by the saved answer rather than by the row that was clicked.
  const toggle = (category: Category) => {
    setToggling(category.id);
    save.mutate(
      { id: category.id, changes: { is_active: !category.is_active } },
      {
        onSuccess: (saved) => {
          showToast(saved.is_active ? `“${saved.name}” etkinleştirildi.` : `“${saved.name}” devre dışı bırakıldı.`);
          focusRow(TABLE_LABEL, saved.id);
        },
        // A switch has no form in which to show an error, so the reason goes into a toast.
        onError: (failure) => showToast(`Kaydedilemedi: ${failureText(failure)}`),
        // Runs after success and failure alike; if it ran on success only, a failed switch would
        // leave the button disabled.
        onSettled: () => setToggling(null),
      },
    );
  };

  return (
    <>
      <PageHeader
        title="Kategoriler"
        actions={
          <Button kind="primary" onClick={() => openDialog('yeni')}>
            Ekle
          </Button>
        }
      />
      {list.isError && !list.data ? (
        <ErrorView title="Kategoriler yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <section className={pageStyles.section} aria-label="Sonuçlar">
          <p className={pageStyles.muted}>
            Kullanımdaki bir kategori silinmez; vatandaşlara gösterilmemesi için devre dışı bırakılabilir.
          </p>
          <DataTable
            label={TABLE_LABEL}
            rows={list.data ?? []}
            rowId={(c) => c.id}
            columns={columns}
            onOpen={(c) => openDialog(`duzenle-${c.id}`)}
            renderActions={(c) => (
              <>
                <Button kind="quiet" onClick={() => openDialog(`duzenle-${c.id}`)} aria-label={`${c.name}: düzenle`}>
                  Düzenle
                </Button>
                <Button
                  kind="quiet"
                  onClick={() => toggle(c)}
                  disabled={toggling === c.id}
                  aria-label={`${c.name}: ${c.is_active ? 'devre dışı bırak' : 'etkinleştir'}`}
                >
                  {c.is_active ? 'Devre dışı bırak' : 'Etkinleştir'}
                </Button>
              </>
            )}
            empty={list.isPending ? 'Yükleniyor…' : 'Henüz kategori yok.'}
          />
        </section>
      )}
      {search.pencere === 'yeni' ? (
        <CategoryDialog category={null} all={list.data ?? []} onClose={() => openDialog(undefined)} />
      ) : null}
      {editing ? (
        <CategoryDialog
          key={editing.id}
          category={editing}
          all={list.data ?? []}
          onClose={() => openDialog(undefined)}
        />
      ) : null}
    </>
  );
}

function CategoryDialog({
  category,
  all,
  onClose,
}: {
  /**
   * Null means a new category; it decides the title, the draft key, the toast and the id that is
   * sent.
   */
  category: Category | null;
  /**
   * The loaded list, from which the parent choices are drawn; it is empty until the list arrives.
   */
  all: readonly Category[];
  onClose: () => void;
}) {
  const { slug } = useAdmin();
  // The parent is kept as text because a select field works with strings: parent 7 is held as '7',
  // no parent as ''. `submit` turns it back into 7 or null.
  const [form, setForm, discard] = useDraft(`category:${slug}:${category?.id ?? 'new'}`, () => ({
    name: category?.name ?? '',
    parent: category?.parent_id ? String(category.parent_id) : '',
  }));
  const [error, setError] = useState<string | null>(null);
  const save = useSaveCategory();

  const submit = () => {
    // A name of spaces alone trims to an empty string and stops here, before any request.
    const name = form.name.trim();
    if (!name) return setError('Ad zorunludur.');
    setError(null);
    save.mutate(
      { id: category?.id ?? null, changes: { name, parent_id: form.parent ? Number(form.parent) : null } },
      {
        // A failed save skips all of this, so the dialog stays open with the typed values and the
        // error above them.
        onSuccess: (saved) => {
          discard();
          onClose();
          showToast(category ? 'Kategori kaydedildi.' : `“${saved.name}” eklendi.`);
          focusRow(TABLE_LABEL, saved.id);
        },
      },
    );
  };
  const cancel = () => {
    // Without this the abandoned text would remain stored as this category's draft.
    discard();
    onClose();
  };
  // The empty value stands for a main category. `parentChoices` is given the edited category's own
  // id, or null for a new one, along with the whole list.
  const options: Option[] = [
    { value: '', label: 'Yok (ana kategori)' },
    ...parentChoices(all, category?.id ?? null).map((c) => ({ value: String(c.id), label: c.name })),
  ];
  return (
    <Dialog
      title={category ? 'Kategoriyi Düzenle' : 'Kategori Ekle'}
      onClose={cancel}
      onSubmit={submit}
      busy={save.isPending}
    >
      <FormError message={save.isError ? failureText(save.error) : null} />
      <TextField
        label="Ad"
        maxLength={100}
        value={form.name}
        error={error}
        onChange={(event) => setForm((f) => ({ ...f, name: event.target.value }))}
      />
      <SelectField
        label="Üst kategori"
        options={options}
        value={form.parent}
        onChange={(event) => setForm((f) => ({ ...f, parent: event.target.value }))}
      />
    </Dialog>
  );
}
