/*
 * Shows one complaint with its details, photos, messages and history, and lets staff reply, change
 * its status, assign it or create a field task from it. The page loads the record by the id in the
 * address and hands it to the sections and dialogs below, each of which owns its mutation. Which
 * dialog is open is kept in the search parameter pencere, so a dialog closes by navigating, not
 * through local state. Replies and status changes are typed into drafts keyed by municipality slug
 * and record id; the assignment choice is plain local state.
 */
import { useState } from 'react';
import { getRouteApi, Link, useNavigate } from '@tanstack/react-router';
import { ApiError, failureText } from '@civora/api_error';
import type { RecordDetail } from '@console/api/models';
import { useAssignees } from '@console/data/assignees';
import { useDraft } from '@console/data/drafts';
import { useAssign, useRecord, useReply, useSetRecordStatus } from '@console/data/records';
import { useAdmin } from '@console/data/admin';
import { useSessionUser } from '@console/data/session';
import type { RecordSearch } from '@console/routes/search';
import { Button } from '@console/ui/button';
import { showDateTime } from '@console/ui/dates';
import { Dialog } from '@console/ui/dialog';
import { FormError, SelectField, TextArea, type Option } from '@console/ui/fields';
import { PageHeader } from '@console/ui/page';
import { PhotoStrip } from '@console/ui/photo_viewer';
import { recordStatus, recordStatuses } from '@console/ui/status';
import { StatusBadge } from '@console/ui/status_badge';
import { showToast } from '@console/ui/toasts';
import { EmptyView, ErrorView, LoadingView } from '@console/ui/views';
import { assigneeChoices } from './assignee_options';
import { FieldTaskDialog } from './field_task_dialog';
import { formOf } from './field_task_form';
import { lastListSearch } from './record_list_memory';
import styles from './record_page.module.css';

/**
 * The route's id, with the "signedIn" layout in it; navigation below uses the path without that
 * part.
 */
const route = getRouteApi('/signedIn/sikayetler/$recordId');

/**
 * Taken from the route's search type, so open accepts only the dialog names the address can carry.
 */
type Pencere = RecordSearch['pencere'];

export function RecordPage() {
  const { recordId } = route.useParams();
  const { pencere } = route.useSearch();
  const navigate = useNavigate({ from: '/sikayetler/$recordId' });
  const record = useRecord(recordId);
  const user = useSessionUser();
  // Passing undefined closes the dialog. The search is set as a whole, not merged with the
  // previous one, so another parameter added to this route would be lost here. Replacing the entry
  // keeps dialogs out of the browser's history.
  const open = (next: Pencere) => void navigate({ search: { pencere: next }, replace: true });

  // Built before the early returns because the failure view needs it as well as the loaded page.
  // With no remembered view for this user the search is empty, and the link opens the unfiltered
  // table.
  const back = (
    <Link to="/sikayetler" search={lastListSearch(user.id)} className={styles.back}>
      ← Şikayetlere dön
    </Link>
  );

  if (record.isPending) return <LoadingView label="Şikayet yükleniyor…" />;
  // Takes over the page only when there is nothing to show. If a later refetch fails while an
  // earlier record is at hand, the record stays on screen with the error and a retry above it.
  if (record.isError && !record.data) {
    // A 404 is an answer, not a breakdown: it gets its own title and text and no retry button,
    // since asking again would not help. Other failures can be retried.
    const missing = record.error instanceof ApiError && record.error.status === 404;
    return (
      <>
        {back}
        <PageHeader title={missing ? 'Şikayet bulunamadı' : 'Şikayet'} />
        {missing ? (
          <EmptyView>Bu numarada bir şikayet yok ya da bu belediyeye ait değil.</EmptyView>
        ) : (
          <ErrorView title="Şikayet yüklenemedi." error={record.error} onRetry={() => void record.refetch()} />
        )}
      </>
    );
  }

  // Both the pending and the failed-without-data case have returned by now, so the record is
  // present from here on.
  const data = record.data;
  return (
    <>
      {back}
      <p className={styles.number}>Şikayet No {data.id}</p>
      <PageHeader
        title={data.title}
        actions={
          <>
            <Button kind="primary" onClick={() => open('durum')}>
              Durumu Değiştir
            </Button>
            <Button onClick={() => open('ata')}>Ata</Button>
            <Button onClick={() => open('gorev')}>Saha Görevi Oluştur</Button>
          </>
        }
      />
      {record.isError ? (
        <ErrorView title="Şikayetin son hali alınamadı." error={record.error} onRetry={() => void record.refetch()} />
      ) : null}
      <div className={styles.layout}>
        <div className={styles.column}>
          <section className={styles.card} aria-labelledby="bilgiler">
            <h2 id="bilgiler">Bilgiler</h2>
            <dl className={styles.facts}>
              <dt>Durum</dt>
              <dd>
                <StatusBadge status={data.status} />
              </dd>
              <dt>Kategori</dt>
              <dd>{data.category_name ?? 'Genel'}</dd>
              <dt>Vatandaş</dt>
              <dd>{data.user_name ?? 'Bilinmiyor'}</dd>
              <dt>Atanan</dt>
              <dd>{data.assigned_name ?? 'Atanmamış'}</dd>
              <dt>Oluşturulma</dt>
              <dd>{showDateTime(data.created_at)}</dd>
              <dt>Son değişiklik</dt>
              <dd>{showDateTime(data.updated_at)}</dd>
            </dl>
          </section>
          <section className={styles.card} aria-labelledby="aciklama">
            <h2 id="aciklama">Açıklama</h2>
            <p className={styles.description}>{data.description?.trim() ? data.description : 'Açıklama yok'}</p>
          </section>
          <section className={styles.card} aria-labelledby="fotograflar">
            <h2 id="fotograflar">Fotoğraflar</h2>
            {data.images.length > 0 ? <PhotoStrip photos={data.images} /> : <p>Fotoğraf yok</p>}
          </section>
          <Thread record={data} />
        </div>
        <History record={data} />
      </div>
      {pencere === 'durum' ? <StatusDialog record={data} onClose={() => open(undefined)} /> : null}
      {pencere === 'ata' ? <AssignDialog record={data} onClose={() => open(undefined)} /> : null}
      {pencere === 'gorev' ? <TaskFromRecord record={data} onClose={() => open(undefined)} /> : null}
    </>
  );
}

function Thread({ record }: { record: RecordDetail }) {
  const { slug } = useAdmin();
  const reply = useReply(record.id);
  // The key holds both the slug and the record id, so a half-written reply stays with its own
  // complaint when the reader moves to another one.
  const [text, setText, discard] = useDraft(`reply:${slug}:${record.id}`, () => '');
  const [error, setError] = useState<string | null>(null);

  const send = () => {
    // Trimmed first, so a reply of only spaces or line breaks is refused here and nothing is sent.
    // The box itself keeps the text as typed.
    const message = text.trim();
    if (!message) return setError('Göndermek için bir yanıt yazın.');
    setError(null);
    reply.mutate(message, {
      onSuccess: () => {
        // The draft is dropped only once the service has accepted the reply, which also empties
        // the box for the next one.
        discard();
        showToast('Yanıt gönderildi.');
      },
      // The text stays in the box (and in the draft) to send again.
      onError: (failure) => setError(failureText(failure)),
    });
  };

  return (
    <section className={styles.card} aria-labelledby="mesajlar">
      <h2 id="mesajlar">Mesajlar</h2>
      {record.messages.length === 0 ? <p>Henüz mesaj yok</p> : null}
      <ol className={styles.thread}>
        {record.messages.map((m) => (
          <li key={m.id} className={m.is_staff ? `${styles.message} ${styles.staff}` : styles.message}>
            <div className={styles.author}>
              <strong>{m.user_name ?? 'Anonim'}</strong>
              {m.is_staff ? <span className={styles.staffMark}>(Personel)</span> : null}
              <span className={styles.time}>{showDateTime(m.created_at)}</span>
            </div>
            <p className={styles.text}>{m.message}</p>
          </li>
        ))}
      </ol>
      <form
        className={styles.reply}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          send();
        }}
      >
        <FormError message={error} />
        <TextArea
          label="Yanıt yaz"
          value={text}
          maxLength={2000}
          rows={3}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Ctrl+Enter sends, as in most desk tools; Enter alone is a new line.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              // Accepting metaKey too lets Cmd+Enter send on a Mac. Preventing the default keeps
              // the same key press from also acting on the text box.
              event.preventDefault();
              send();
            }
          }}
          hint="Vatandaş yanıtı uygulamadaki mesajlarında görür. Ctrl+Enter ile de gönderebilirsiniz."
        />
        <div className={styles.replyActions}>
          <Button kind="primary" type="submit" disabled={reply.isPending}>
            {reply.isPending ? 'Gönderiliyor…' : 'Gönder'}
          </Button>
        </div>
      </form>
    </section>
  );
}

/**
 * Draws each entry with its new status, and puts the old status and an arrow before it only when
 * the two differ. A change from "pending" to "in_progress" shows two badges; an entry whose old
 * status is missing or equal to the new one shows a single badge. The arrow is hidden from screen
 * readers, which get the hidden word "durumundan" in its place.
 */
function History({ record }: { record: RecordDetail }) {
  return (
    <section className={styles.card} aria-labelledby="gecmis">
      <h2 id="gecmis">Geçmiş</h2>
      {record.history.length === 0 ? <p>Henüz değişiklik yok</p> : null}
      <ol className={styles.history}>
        {record.history.map((h) => (
          <li key={h.id} className={styles.historyRow}>
            <div className={styles.historyHead}>
              {h.old_status && h.old_status !== h.new_status ? (
                <>
                  <StatusBadge status={h.old_status} />
                  <span aria-hidden="true">→</span>
                  <span className="visually-hidden">durumundan</span>
                </>
              ) : null}
              <StatusBadge status={h.new_status} />
            </div>
            {h.note ? <p className={styles.text}>{h.note}</p> : null}
            <span className={styles.time}>
              {showDateTime(h.created_at)}
              {h.changed_by ? ` · ${h.changed_by}` : ''}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The staff route's choices, as in the app: a complaint is not sent back to waiting. */
const statusChoices = recordStatuses.filter((s) => s.code !== 'pending');

/**
 * Two kinds of error have separate places here: a missing choice is shown at the select, while a
 * failed request is shown at the top of the dialog. The dialog closes only on success or cancel,
 * so after a failure the choice and note are still there.
 */
function StatusDialog({ record, onClose }: { record: RecordDetail; onClose: () => void }) {
  const { slug } = useAdmin();
  const key = `status:${slug}:${record.id}`;
  // The status starts empty instead of at the record's current one, so the user has to choose
  // deliberately before anything can be sent.
  const [form, setForm, discard] = useDraft(key, () => ({ status: '', note: '' }));
  const [error, setError] = useState<string | null>(null);
  const change = useSetRecordStatus(record.id);

  const submit = () => {
    if (!form.status) return setError('Yeni durumu seçin.');
    setError(null);
    // A note that is blank after trimming is sent as null, not as an empty text.
    change.mutate(
      { status: form.status, note: form.note.trim() || null },
      {
        // The toast names the status found in the service's answer, not the one picked in the
        // form.
        onSuccess: (saved) => {
          discard();
          onClose();
          showToast(`Durum “${recordStatus(saved.status).label}” olarak değiştirildi.`);
        },
      },
    );
  };
  // Closing without saving also throws away the draft, so the dialog opens empty next time. A
  // reply differs: its draft has no cancel and stays until sent.
  const cancel = () => {
    discard();
    onClose();
  };
  // The empty first option matches the form's starting value, and it is the value submit refuses.
  const options: Option[] = [
    { value: '', label: 'Seçin' },
    ...statusChoices.map((s) => ({ value: s.code, label: s.label })),
  ];
  return (
    <Dialog title="Durumu Değiştir" onClose={cancel} onSubmit={submit} busy={change.isPending}>
      <FormError message={change.isError ? failureText(change.error) : null} />
      <p>
        Şu anki durum: <StatusBadge status={record.status} />
      </p>
      <SelectField
        label="Durum"
        options={options}
        value={form.status}
        error={error}
        onChange={(event) => setForm((f) => ({ ...f, status: event.target.value }))}
      />
      <TextArea
        label="Not"
        optional
        maxLength={1000}
        placeholder="Durum değişikliği hakkında not ekleyin"
        value={form.note}
        onChange={(event) => setForm((f) => ({ ...f, note: event.target.value }))}
      />
    </Dialog>
  );
}

/**
 * The choice is held as text because select values are text, with the empty string standing for
 * nobody. It starts from the current assignee, so submitting untouched changes nothing. The select
 * stays disabled until the staff list has loaded or failed.
 */
function AssignDialog({ record, onClose }: { record: RecordDetail; onClose: () => void }) {
  const assignees = useAssignees();
  const assign = useAssign(record.id);
  const [choice, setChoice] = useState(record.assigned_to ? String(record.assigned_to) : '');

  const submit = () => {
    // Turns the text back into an id: "7" becomes 7 and the empty choice becomes null, which
    // removes the assignment. It has to be converted before the comparison, since "7" would never
    // strictly equal 7. An unchanged choice just closes the dialog without a request.
    const target = choice ? Number(choice) : null;
    if (target === record.assigned_to) return onClose();
    assign.mutate(target, {
      onSuccess: (saved) => {
        onClose();
        // An answer without an assignee's name is taken to mean that the assignment was removed.
        showToast(saved.assigned_name ? `${saved.assigned_name} atandı.` : 'Atama kaldırıldı.');
      },
    });
  };

  // The record's current assignee is passed along with the list, whose data is undefined until it
  // has loaded.
  const options = assigneeChoices(assignees.data, { id: record.assigned_to, name: record.assigned_name });
  return (
    <Dialog title="Ata" onClose={onClose} onSubmit={submit} submitLabel="Ata" busy={assign.isPending}>
      <FormError message={assign.isError ? failureText(assign.error) : null} />
      {assignees.isError ? (
        <ErrorView
          title="Personel listesi yüklenemedi."
          error={assignees.error}
          onRetry={() => void assignees.refetch()}
        />
      ) : null}
      <SelectField
        label="Atanan personel"
        options={options}
        value={choice}
        disabled={assignees.isPending}
        hint={assignees.isPending ? 'Personel listesi yükleniyor…' : undefined}
        onChange={(event) => setChoice(event.target.value)}
      />
    </Dialog>
  );
}

/**
 * Opens the shared task dialog in its adding form, prefilled from the complaint. formOf turns the
 * values into text, so record id 7 becomes "7" and checkFieldTask makes it 7 again on submit.
 * Address, coordinates and due date are not taken over and start empty. The draft key differs from
 * the one for a blank new task, so the two never overwrite each other.
 */
function TaskFromRecord({ record, onClose }: { record: RecordDetail; onClose: () => void }) {
  const { slug } = useAdmin();
  return (
    <FieldTaskDialog
      draftKey={`task-from:${slug}:${record.id}`}
      task={null}
      initial={formOf({
        title: record.title,
        description: record.description,
        assigned_to: record.assigned_to,
        record_id: record.id,
      })}
      onClose={onClose}
      onSaved={(task) => {
        // Clears pencere, which unmounts this dialog and leaves the user on the complaint; the
        // toast confirms the task by its saved title.
        onClose();
        showToast(`Saha görevi oluşturuldu: ${task.title}`);
      }}
    />
  );
}
