/*
 * Draws one complaint for staff and lets them change its status through a bottom sheet. The record
 * is looked up by the route's id, and the state of that lookup decides between spinner, error view
 * with retry, and the full body. The pencil opens the sheet, whose form keeps its own draft and
 * hands status and note up on submit; the screen then closes the sheet and passes them to the
 * notifier. The body and its rows hold no state and draw straight from the record.
 */
import { mdiAccountHardHat, mdiAccountOutline, mdiBadgeAccount, mdiClockOutline, mdiPencil, mdiShape } from '@mdi/js';
import { useState } from 'react';
import type { RecordMessage, RecordModel, StatusHistory } from '@/core/models/record_model';
import { useRouteId } from '@/core/shell/navigation';
import { recordDetailProvider } from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { staffRecordNotifierProvider, useStaffRecordBusy } from '@/core/state/staff_provider';
import { BottomSheet } from '@/core/ui/bottom_sheet';
import { Button } from '@/core/ui/button';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { Spinner } from '@/core/ui/spinner';
import { TextField } from '@/core/ui/text_field';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import { complaintStatuses, StatusHelper } from '@/features/shared/widgets/status_helper';
import styles from './staff_record_detail_screen.module.css';

/** `pending` is not offered: a complaint is never sent back to waiting from here. */
const statusChoices = complaintStatuses('in_progress', 'resolved', 'rejected', 'closed');

/** A note of white space only is no note at all. */
export const noteOrNull = (text: string): string | null => text.trim() || null;

/**
 * The sheet is a sibling of the content, not part of it, so a detail that drops back to loading or
 * error while the sheet is open does not unmount the form and lose its draft.
 */
export function StaffRecordDetailScreen() {
  const id = useRouteId();
  const registry = useRegistry();
  const detail = recordDetailProvider.use(id);
  const busy = useStaffRecordBusy();
  // Bumped at every opening, so each sheet starts with no choice and an empty note.
  const [sheet, setSheet] = useState({ open: false, round: 0 });
  // Invalidates this id's entry only. The result is not awaited: the screen follows the new load
  // through `detail`.
  const retry = () => void recordDetailProvider.invalidate(registry, id);

  // The holder brings the detail up to date, also if the user has left meanwhile.
  const submit = (status: string, note: string | null) => {
    // Spreading `s` keeps `round`, so { open: true, round: 3 } becomes { open: false, round: 3 }.
    // A changed round would swap in an empty form while the sheet is still closing.
    setSheet((s) => ({ ...s, open: false }));
    void registry.read(staffRecordNotifierProvider).updateStatus(id, status, note);
  };

  let content;
  // The same success check guards the pencil, so no status change can be started before the record
  // has loaded.
  if (detail.status === 'success') content = <RecordDetailBody record={detail.data} />;
  else if (detail.status === 'error') content = <ErrorView message="Talep yüklenemedi" onRetry={retry} />;
  else
    content = (
      <div className={styles.center}>
        <Spinner label="Talep yükleniyor" />
      </div>
    );

  return (
    <ScreenPage
      title="Talep Detayı"
      busy={busy}
      padded={false}
      actions={
        detail.status === 'success' ? (
          <IconButton
            icon={mdiPencil}
            label="Durumu değiştir"
            onClick={() => setSheet((s) => ({ open: true, round: s.round + 1 }))}
          />
        ) : null
      }
    >
      {content}
      <BottomSheet open={sheet.open} onOpenChange={(open) => setSheet((s) => ({ ...s, open }))} title="Durumu Güncelle">
        <StatusSheetContent key={sheet.round} onSubmit={submit} />
      </BottomSheet>
    </ScreenPage>
  );
}

/**
 * Nothing here clears the draft after a submit. It goes when the parent's `key` changes and this
 * component is mounted anew.
 */
function StatusSheetContent({ onSubmit }: { onSubmit: (status: string, note: string | null) => void }) {
  // Null means no chip is chosen yet and keeps the button disabled. The second null check in its
  // click handler also narrows the type to the string that `onSubmit` needs. A chosen chip can be
  // swapped for another but not cleared.
  const [selected, setSelected] = useState<string | null>(null);
  // Held exactly as typed and trimmed only on submit: '  ok ' goes out as 'ok', and '   ' as null.
  const [note, setNote] = useState('');
  return (
    <div className={styles.sheet}>
      <ChipGroup label="Yeni durum">
        {statusChoices.map((c) => (
          <Chip
            key={c.code}
            label={c.label}
            selected={selected === c.code}
            color={c.color}
            onClick={() => setSelected(c.code)}
          />
        ))}
      </ChipGroup>
      <TextField
        label="Not (isteğe bağlı)"
        hint="Durum değişikliği hakkında not ekleyin"
        multiline
        minRows={3}
        maxRows={3}
        value={note}
        onValueChange={setNote}
      />
      <Button disabled={selected === null} onClick={() => selected !== null && onSubmit(selected, noteOrNull(note))}>
        Durumu Güncelle
      </Button>
    </div>
  );
}

/**
 * The info rows and the description are drawn for every record, with a fallback text for null or
 * undefined. An empty string is not replaced, since `??` lets it through.
 */
function RecordDetailBody({ record }: { record: RecordModel }) {
  // A missing list counts as an empty one, and an empty one drops its whole section, heading
  // included.
  const messages = record.messages ?? [];
  const history = record.history ?? [];
  // The date row is cut by position, not parsed: '2024-05-01T10:30:00Z' becomes
  // '2024-05-01T10:30', with no time zone conversion. A missing date leaves the value empty.
  return (
    <div className={styles.body}>
      <div className={styles.header}>
        <h2 className={styles.title}>{record.title}</h2>
        <StatusBadge status={record.status} compact={false} />
      </div>
      <Card className={styles.infoCard}>
        <InfoRow icon={mdiShape} label="Kategori" value={record.categoryName ?? 'Genel'} />
        <InfoRow icon={mdiAccountOutline} label="Vatandaş" value={record.userName ?? 'Bilinmiyor'} />
        <InfoRow icon={mdiClockOutline} label="Tarih" value={(record.createdAt ?? '').slice(0, 16)} />
        <InfoRow icon={mdiAccountHardHat} label="Atanan Personel" value={record.assignedName ?? 'Atanmamış'} />
      </Card>
      <section className={styles.section}>
        <h3 className={styles.sectionTitle}>Açıklama</h3>
        <p className={styles.description}>{record.description ?? 'Açıklama yok'}</p>
      </section>
      {messages.length > 0 ? (
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>Mesajlar</h3>
          <ul className={styles.plainList}>
            {messages.map((m) => (
              <MessageBox key={m.id} message={m} />
            ))}
          </ul>
        </section>
      ) : null}
      {history.length > 0 ? (
        <section className={styles.section}>
          <h3 className={styles.sectionTitle}>Durum Geçmişi</h3>
          <ul className={styles.plainList}>
            {history.map((h) => (
              <HistoryRow key={h.id} entry={h} />
            ))}
          </ul>
        </section>
      ) : null}
    </div>
  );
}

/**
 * Adds the colon itself, so labels are passed without one; callers settle the fallback before
 * passing `value`.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <Icon path={icon} size={20} className={styles.infoIcon} />
      <span className={styles.infoLabel}>{label}: </span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

function MessageBox({ message }: { message: RecordMessage }) {
  // Only an exact true counts. Null or a missing flag falls to the ordinary look, so a message of
  // unknown origin is not marked as staff. Frame, icon and mark all hang on this one value.
  const staff = message.isStaff === true;
  return (
    <li className={staff ? `${styles.message} ${styles.staffMessage}` : styles.message}>
      <div className={styles.messageAuthor}>
        <Icon path={staff ? mdiBadgeAccount : mdiAccountOutline} size={16} />
        <span className={styles.authorName}>{message.userName ?? 'Anonim'}</span>
        {staff ? <span className={styles.staffMark}>(Personel)</span> : null}
      </div>
      <p className={styles.messageText}>{message.message}</p>
    </li>
  );
}

/**
 * Shows the new status and the day alone: ten characters, where the info card keeps sixteen. The
 * dot is hidden from screen readers because it only repeats in colour what the badge says.
 */
function HistoryRow({ entry }: { entry: StatusHistory }) {
  return (
    <li className={styles.historyRow}>
      <span
        className={styles.dot}
        style={{ background: StatusHelper.getStatusColor(entry.newStatus) }}
        aria-hidden="true"
      />
      <StatusBadge status={entry.newStatus} compact />
      <span className={styles.historyDate}>{(entry.createdAt ?? '').slice(0, 10)}</span>
    </li>
  );
}
