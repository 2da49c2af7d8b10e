/*
 * Lists announcements page by page and lets staff add, edit and delete them. The address holds the
 * page number (`sayfa`) and the open dialog (`pencere`), while the pending deletion is local
 * state. `AnnouncementDialog` serves both adding and editing: its text fields live in a draft, the
 * picture and its errors in plain state. A successful save drops the draft before closing the
 * dialog, then shows a toast and moves the focus to the table.
 */
import { useState } from 'react';
import { getRouteApi, useNavigate } from '@tanstack/react-router';
import { failureText } from '@civora/api_error';
import type { Announcement } from '@console/api/models';
import { useAdmin } from '@console/data/admin';
import { useAnnouncements, useRemoveAnnouncement, useSaveAnnouncement } from '@console/data/announcements';
import { useDraft } from '@console/data/drafts';
import { editedId } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { DataTable, focusRow, type TableColumn } from '@console/ui/data_table';
import { toTurkeyInput } from '@console/lib/turkey_time';
import { showDateTime } from '@console/ui/dates';
import { ConfirmDialog, Dialog } from '@console/ui/dialog';
import { CheckboxField, FileField, FormError, TextArea, TextField } from '@console/ui/fields';
import { pageStyles, PageHeader } from '@console/ui/page';
import { Pager } from '@console/ui/pager';
import { showToast } from '@console/ui/toasts';
import { ErrorView } from '@console/ui/views';
import styles from './announcements_page.module.css';

const route = getRouteApi('/signedIn/duyurular');
const TABLE_LABEL = 'Duyurular';
/**
 * 10 × 1024 × 1024 = 10,485,760 bytes; a file of exactly this size still passes.
 */
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/**
 * Used twice: as the file picker's `accept` filter, which a user can bypass, and in `pick`, which
 * checks the type the browser reports.
 */
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** Whether citizens see it yet: a future publish date reaches them from that moment. */
function published(announcement: Announcement, now = Date.now()): boolean {
  // A missing or unreadable date becomes NaN, and that counts as published on the next line.
  // Without the NaN test the comparison would be false and such a row would read "Planlandı".
  const at = announcement.published_at ? Date.parse(announcement.published_at) : NaN;
  return Number.isNaN(at) || at <= now;
}

const columns: readonly TableColumn<Announcement>[] = [
  { id: 'title', header: 'Başlık', wide: true, cell: (a) => a.title },
  { id: 'published_at', header: 'Yayın tarihi', cell: (a) => showDateTime(a.published_at) },
  { id: 'state', header: 'Durum', cell: (a) => (published(a) ? 'Yayında' : 'Planlandı') },
  { id: 'image', header: 'Görsel', cell: (a) => (a.image ? 'Var' : 'Yok') },
];

export function AnnouncementsPage() {
  const search = route.useSearch();
  const navigate = useNavigate({ from: '/duyurular' });
  // Page 1 is left out of the address, so a missing `sayfa` means the first page; the pager writes
  // only numbers above 1.
  const page = search.sayfa ?? 1;
  const list = useAnnouncements(page);
  const remove = useRemoveAnnouncement();
  const [removing, setRemoving] = useState<Announcement | null>(null);
  // Spreading `previous` keeps the page number while a dialog opens or closes, and undefined takes
  // `pencere` out of the address. `replace` keeps dialogs out of the browser history, whereas
  // turning a page does add a step.
  const openDialog = (pencere: string | undefined) =>
    void navigate({ search: (previous) => ({ ...previous, pencere }), replace: true });

  const editId = editedId(search.pencere);
  // The row is looked up in the loaded page only. With `duzenle-12` in the address, no dialog is
  // drawn until the list arrives, nor if announcement 12 is not on this page.
  const editing = editId === null ? null : (list.data?.items.find((a) => a.id === editId) ?? null);

  const confirmRemove = () => {
    // The deletion works on the row held in `removing`. Only success clears it, so after a failure
    // the confirmation stays open with the error text and can be tried again.
    if (!removing) return;
    remove.mutate(removing.id, {
      onSuccess: () => {
        showToast(`“${removing.title}” silindi.`);
        setRemoving(null);
        focusRow(TABLE_LABEL, -1);
      },
    });
  };

  return (
    <>
      <PageHeader
        title="Duyurular"
        actions={
          <Button kind="primary" onClick={() => openDialog('yeni')}>
            Ekle
          </Button>
        }
      />
      {list.isError && !list.data ? (
        <ErrorView title="Duyurular yüklenemedi." error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <section className={pageStyles.section} aria-label="Sonuçlar">
          <DataTable
            label={TABLE_LABEL}
            rows={list.data?.items ?? []}
            rowId={(a) => a.id}
            columns={columns}
            onOpen={(a) => openDialog(`duzenle-${a.id}`)}
            renderActions={(a) => (
              <>
                <Button kind="quiet" onClick={() => openDialog(`duzenle-${a.id}`)} aria-label={`${a.title}: düzenle`}>
                  Düzenle
                </Button>
                <Button kind="quiet" onClick={() => setRemoving(a)} aria-label={`${a.title}: sil`}>
                  Sil
                </Button>
              </>
            )}
            busy={list.isFetching && list.isPlaceholderData}
            empty={list.isPending ? 'Yükleniyor…' : 'Henüz duyuru yok.'}
          />
          <Pager
            label="Duyuru sayfaları"
            page={list.data?.page ?? page}
            hasMore={list.data?.hasMore ?? false}
            onPage={(next) =>
              void navigate({ search: (previous) => ({ ...previous, sayfa: next > 1 ? next : undefined }) })
            }
          />
        </section>
      )}
      {search.pencere === 'yeni' ? (
        <AnnouncementDialog announcement={null} onClose={() => openDialog(undefined)} />
      ) : null}
      {editing ? (
        <AnnouncementDialog key={editing.id} announcement={editing} onClose={() => openDialog(undefined)} />
      ) : null}
      {removing ? (
        <ConfirmDialog
          title="Duyuruyu Sil"
          message="Silmek istediğinize emin misiniz?"
          confirmLabel="Sil"
          busy={remove.isPending}
          error={<FormError message={remove.isError ? failureText(remove.error) : null} />}
          onConfirm={confirmRemove}
          onCancel={() => {
            // Clears the failed attempt; otherwise its error would still stand in the confirmation
            // for the next announcement.
            remove.reset();
            setRemoving(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * `publishedAt` is the text of a `datetime-local` field in Turkey's time, empty when no date is
 * set.
 */
type AnnouncementForm = { title: string; content: string; publishedAt: string };

function AnnouncementDialog({ announcement, onClose }: { announcement: Announcement | null; onClose: () => void }) {
  const { slug } = useAdmin();
  // The key separates drafts by slug and by announcement: a new one ends in `new`, number 12 in
  // `12`. The starting values turn the service time into Turkey's, so 21:30 UTC appears as 00:30
  // of the next day.
  const [form, setForm, discard] = useDraft<AnnouncementForm>(
    `announcement:${slug}:${announcement?.id ?? 'new'}`,
    () => ({
      title: announcement?.title ?? '',
      content: announcement?.content ?? '',
      publishedAt: toTurkeyInput(announcement?.published_at),
    }),
  );
  // A chosen file cannot go into a draft; it stays while the dialog is open.
  const [image, setImage] = useState<File | null>(null);
  // Sent with the save as a wish to drop the stored picture; the picture itself stays in place
  // until then.
  const [removeImage, setRemoveImage] = useState(false);
  const [errors, setErrors] = useState<{ title?: string; image?: string }>({});
  const save = useSaveAnnouncement();

  // Runs for each choice in the file field; null means the choice was emptied. A refused file also
  // clears the one chosen before, so the form never holds a picture next to an error about a
  // different one.
  const pick = (file: File | null) => {
    if (file && !IMAGE_TYPES.includes(file.type)) {
      setErrors((e) => ({ ...e, image: 'Görsel JPEG, PNG veya WebP olmalı.' }));
      setImage(null);
      return;
    }
    if (file && file.size > MAX_IMAGE_BYTES) {
      setErrors((e) => ({ ...e, image: 'Görsel en fazla 10 MB olabilir.' }));
      setImage(null);
      return;
    }
    // An accepted or emptied choice removes the picture's error but leaves a title error standing.
    setErrors((e) => ({ ...e, image: undefined }));
    setImage(file);
    // The "Görseli kaldır" checkbox is hidden while a new picture is chosen, so its tick is
    // cleared here; otherwise a save would ask for a new picture and a removal together.
    if (file) setRemoveImage(false);
  };

  const submit = () => {
    // Trimmed before the check, so a title of spaces alone counts as empty and nothing is sent.
    const title = form.title.trim();
    if (!title) return setErrors((e) => ({ ...e, title: 'Başlık zorunludur.' }));
    setErrors({});
    save.mutate(
      {
        id: announcement?.id ?? null,
        input: { title, content: form.content.trim(), publishedAt: form.publishedAt, image, removeImage },
      },
      {
        // Runs only on success: after a failure the dialog, the typed text and the chosen picture
        // stay for another try, with the reason at the top of the form.
        onSuccess: (saved) => {
          // `announcement` still tells adding from editing here, because it is the prop this
          // dialog was drawn with; the answer supplies the id of a new row.
          discard();
          onClose();
          showToast(announcement ? 'Duyuru kaydedildi.' : `“${saved.title}” eklendi.`);
          focusRow(TABLE_LABEL, saved.id);
        },
      },
    );
  };
  // Closing by hand gives up the typed text, unlike a session that ends midway, where the draft is
  // kept.
  const cancel = () => {
    discard();
    onClose();
  };

  return (
    <Dialog
      title={announcement ? 'Duyuruyu Düzenle' : 'Duyuru Ekle'}
      wide
      onClose={cancel}
      onSubmit={submit}
      busy={save.isPending}
    >
      <FormError message={save.isError ? failureText(save.error) : null} />
      <TextField
        label="Başlık"
        maxLength={200}
        value={form.title}
        error={errors.title}
        onChange={(event) => setForm((f) => ({ ...f, title: event.target.value }))}
      />
      <TextArea
        label="Metin"
        optional
        rows={6}
        maxLength={5000}
        value={form.content}
        onChange={(event) => setForm((f) => ({ ...f, content: event.target.value }))}
      />
      <TextField
        label="Yayın tarihi"
        optional
        type="datetime-local"
        value={form.publishedAt}
        hint="Türkiye saatiyle. Boş bırakılırsa hemen yayımlanır; ileri bir tarih o andan itibaren görünür."
        onChange={(event) => setForm((f) => ({ ...f, publishedAt: event.target.value }))}
      />
      {announcement?.image && !image ? (
        <div className={styles.current}>
          <img src={announcement.image} alt="Duyurunun şu anki görseli" />
          <CheckboxField
            label="Görseli kaldır"
            checked={removeImage}
            onChange={(event) => setRemoveImage(event.target.checked)}
          />
        </div>
      ) : null}
      <FileField
        label={announcement?.image ? 'Yeni görsel' : 'Görsel'}
        optional
        buttonLabel="Görsel seç"
        chosen={image?.name ?? null}
        accept={IMAGE_TYPES.join(',')}
        error={errors.image}
        hint="JPEG, PNG veya WebP; en fazla 10 MB."
        onChange={(event) => pick(event.target.files?.[0] ?? null)}
      />
    </Dialog>
  );
}
