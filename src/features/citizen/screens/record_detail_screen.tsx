/*
 * Shows one complaint in three swipeable tabs: its details and photos, its message thread with a
 * field to write in, and its status history. The record for the id in the route comes from a
 * provider, and until it has loaded the same spinner or error view fills all three tabs. The
 * screen component holds the message draft and the sending, while the tab components only turn the
 * props they get into markup. A sent message is not added to the thread here; it appears once the
 * record itself has been fetched again.
 */
import { useId, useState, type ReactNode } from 'react';
import {
  mdiAccountTie,
  mdiChatOutline,
  mdiHomeOutline,
  mdiClockOutline,
  mdiHistory,
  mdiImageBrokenVariant,
  mdiSend,
  mdiTagOutline,
} from '@mdi/js';
import { failureText } from '@/core/api/api_error';
import type { RecordMessage, RecordModel } from '@/core/models/record_model';
import { currentUserProvider } from '@/core/state/auth_provider';
import { useIsShown, useNavigation, useRouteId } from '@/core/shell/navigation';
import { recordDetailProvider, recordMessageProvider, useMessageSending } from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { Icon } from '@/core/ui/icon';
import { IconButton } from '@/core/ui/icon_button';
import { NetworkImage } from '@/core/ui/network_image';
import { Spinner } from '@/core/ui/spinner';
import { SwipeableTabs } from '@/core/ui/swipeable_tabs';
import { TextField } from '@/core/ui/text_field';
import { useSnackBar } from '@/core/ui/toast';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import { StatusHelper } from '@/features/shared/widgets/status_helper';
import styles from './record_detail_screen.module.css';

/** The longest message the service takes, in UTF-16 units (never more than its own count of characters). */
export const MESSAGE_LIMIT = 2000;
/** From here on the field shows how much is left, so the limit is never a surprise. */
const COUNTER_FROM = 1800;

/** Text cut to the limit, never in the middle of a surrogate pair. */
export function withinMessageLimit(text: string): string {
  // A text of exactly 2000 units is returned unchanged; only longer ones are cut.
  if (text.length <= MESSAGE_LIMIT) return text;
  const cut = text.slice(0, MESSAGE_LIMIT);
  // A cut that ends in a high surrogate has lost the second half of its pair, so that unit goes
  // too: 1999 letters and an emoji are 2001 units, the cut keeps 2000, and 1999 are returned. A
  // pair that ends exactly at the limit closes with a low surrogate and stays whole.
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Date and time to the minute; a shorter text is shown whole. */
const toMinute = (text: string) => text.slice(0, 16);

/**
 * Loading state, draft and sending are kept at this level because all three tabs depend on the one
 * record. Each tab gets either its own content or the shared placeholder, decided by whether
 * record is null.
 */
export function RecordDetailScreen() {
  const id = useRouteId();
  const registry = useRegistry();
  const detail = recordDetailProvider.use(id);
  const user = currentUserProvider.use();
  const isShown = useIsShown();
  const nav = useNavigation();
  const snackBar = useSnackBar();
  // Kept here and not in MessagesTab, which is unmounted whenever the placeholder takes its place;
  // a draft stored there would be lost with it.
  const [input, setInput] = useState('');
  const sending = useMessageSending(id);

  // Sends the trimmed draft through the sender that belongs to this complaint, then either empties
  // the field or reports the failure. The field itself is not trimmed, so after a failure the user
  // finds the text exactly as typed.
  const sendMessage = async () => {
    const text = input.trim();
    // Blank text and a second call during a running send are dropped without any message. The
    // sending check is what keeps a repeated call from posting the same text twice.
    if (!text || sending) return;
    // The sender is kept in a variable because its state is read again after the wait, to find the
    // error behind a false result.
    const sender = registry.readFamily(recordMessageProvider, id);
    const sent = await sender.send(text);
    // The user may have left during the wait. isShown is a function so that it gives the answer of
    // this moment and not that of the render in which the send began; a page no longer shown gets
    // neither a cleared field nor a snack bar.
    if (!isShown()) return;
    // A failed send keeps the text in the field.
    if (sent) setInput('');
    else snackBar.show(`Mesaj gönderilemedi: ${failureText(sender.state.error)}`, { tone: 'error' });
  };

  // Until the first answer (or after a failure) every tab shows the same state.
  const record = detail.status === 'success' ? detail.data : null;
  // Null exactly when the status is neither pending nor error, which is when record takes over, so
  // a tab is not left blank while loading or after a failure. The retry invalidates only the entry
  // of this id.
  const placeholder: ReactNode =
    detail.status === 'pending' ? (
      <div className={styles.center}>
        <Spinner label="Yükleniyor" />
      </div>
    ) : detail.status === 'error' ? (
      <ErrorView message="Şikayet yüklenemedi" onRetry={() => void recordDetailProvider.invalidate(registry, id)} />
    ) : null;

  return (
    <ScreenPage
      title="Şikayet Detayı"
      scroll={false}
      padded={false}
      // After a new complaint this is the only page: without a way home it would be a dead end.
      actions={
        nav.canGoBack ? null : (
          <IconButton icon={mdiHomeOutline} label="Ana Sayfa" onClick={() => nav.go('/citizen/home')} />
        )
      }
    >
      <SwipeableTabs
        label="Şikayet sekmeleri"
        tabs={[
          { value: 'detail', label: 'Detay', content: record ? <DetailTab record={record} /> : placeholder },
          {
            value: 'messages',
            label: 'Mesajlar',
            content: record ? (
              <MessagesTab
                record={record}
                userId={user?.id ?? null}
                input={input}
                onInput={setInput}
                sending={sending}
                onSend={() => void sendMessage()}
              />
            ) : (
              placeholder
            ),
          },
          { value: 'history', label: 'Geçmiş', content: record ? <HistoryTab record={record} /> : placeholder },
        ]}
      />
    </ScreenPage>
  );
}

/**
 * The fallbacks use ??, so they replace a missing value but not an empty string: an empty
 * description shows as an empty paragraph. Photo keys join position and address, so the same
 * address listed twice still gives two distinct keys.
 */
function DetailTab({ record }: { record: RecordModel }) {
  // A missing list is treated like an empty one, and both leave out the photo heading.
  const images = record.images ?? [];
  return (
    <div className={styles.detail}>
      <div className={styles.titleRow}>
        <h2 className={styles.title}>{record.title}</h2>
        <StatusBadge status={record.status} compact={false} />
      </div>
      <InfoRow icon={mdiTagOutline} label="Kategori" value={record.categoryName ?? 'Genel'} />
      <InfoRow
        icon={mdiClockOutline}
        label="Tarih"
        value={record.createdAt !== null ? toMinute(record.createdAt) : ''}
      />
      {record.assignedName !== null ? (
        <InfoRow icon={mdiAccountTie} label="Atanan Personel" value={record.assignedName} />
      ) : null}
      <hr className={styles.divider} />
      <h3 className={styles.heading}>Açıklama</h3>
      <p className={styles.description}>{record.description ?? 'Açıklama yok'}</p>
      {images.length > 0 ? (
        <>
          <h3 className={styles.heading}>Fotoğraflar</h3>
          <div className={styles.photos}>
            {images.map((src, i) => (
              <NetworkImage
                key={`${i}-${src}`}
                src={src}
                alt={`Fotoğraf ${i + 1}`}
                fallbackIcon={mdiImageBrokenVariant}
                width={110}
                height={110}
                radius={8}
              />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The row is drawn even for an empty value, as happens with a complaint that has no date. The
 * space after the colon is part of the label text, so label and value stay apart when read as
 * plain text.
 */
function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <p className={styles.infoRow}>
      <Icon path={icon} size={18} className={styles.infoIcon} />
      <span className={styles.infoLabel}>{`${label}: `}</span>
      <span className={styles.infoValue}>{value}</span>
    </p>
  );
}

/**
 * Draws the thread above the input bar. It has no state of its own: typed text goes up through
 * onInput and comes back as input, and the decision whether a click really sends is left to
 * onSend.
 */
function MessagesTab({
  record,
  userId,
  input,
  onInput,
  sending,
  onSend,
}: {
  record: RecordModel;
  /**
   * Null while no user is known. No bubble then counts as own, not even one whose message has no
   * user id either.
   */
  userId: number | null;
  input: string;
  onInput: (text: string) => void;
  sending: boolean;
  onSend: () => void;
}) {
  const messages = record.messages ?? [];
  // Links the counter to the field. The field refers to this id only while the counter is
  // rendered, since it would otherwise point to an element that does not exist.
  const counterId = useId();
  // Counts the raw text including outer spaces, because the limit is applied to the field's
  // content before trimming. 1799 shows no counter, 1800 shows "1800 / 2000", and from 2000 on the
  // counter also takes its full style.
  const nearLimit = input.length >= COUNTER_FROM;
  return (
    <div className={styles.messages}>
      {/* Focusable, so a keyboard can scroll a thread that holds nothing else to focus. */}
      {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll container, as axe's scrollable-region rule asks */}
      <div className={styles.thread} tabIndex={0}>
        {messages.length === 0 ? (
          <EmptyView icon={mdiChatOutline} message="Henüz mesaj yok" />
        ) : (
          <ol className={styles.bubbles} aria-label="Mesajlar">
            {messages.map((m) => (
              <MessageBubble key={m.id} message={m} own={userId !== null && m.userId === userId} />
            ))}
          </ol>
        )}
      </div>
      <div className={styles.inputBar}>
        <div className={styles.input}>
          {/* Grows to about five lines, then scrolls inside: the thread stays in view. */}
          <TextField
            label="Mesaj"
            hint="Mesajınızı yazın..."
            shape="pill"
            multiline
            maxRows={5}
            maxLength={MESSAGE_LIMIT}
            inputFilter={withinMessageLimit}
            value={input}
            onValueChange={onInput}
            aria-describedby={nearLimit ? counterId : undefined}
          />
          {nearLimit ? (
            <p
              id={counterId}
              className={input.length >= MESSAGE_LIMIT ? `${styles.counter} ${styles.counterFull}` : styles.counter}
            >
              {`${input.length} / ${MESSAGE_LIMIT}`}
            </p>
          ) : null}
        </div>
        <IconButton
          icon={mdiSend}
          label="Gönder"
          color="var(--color-primary)"
          tint="color-mix(in srgb, var(--color-primary) 12%, transparent)"
          loading={sending}
          onClick={onSend}
        />
      </div>
    </div>
  );
}

/**
 * An own message never shows a name, since its row style already sets it apart. The staff mark
 * needs the flag to be exactly true, so null or a missing flag counts as not staff; without a name
 * there is no author line and so no mark.
 */
function MessageBubble({ message, own }: { message: RecordMessage; own: boolean }) {
  return (
    <li className={own ? `${styles.bubbleRow} ${styles.ownRow}` : styles.bubbleRow}>
      <div className={own ? `${styles.bubble} ${styles.own}` : `${styles.bubble} ${styles.other}`}>
        {!own && message.userName !== null ? (
          <p className={styles.author}>{`${message.userName}${message.isStaff === true ? ' (Personel)' : ''}`}</p>
        ) : null}
        <p className={styles.messageText}>{message.message}</p>
        {message.createdAt !== null ? <p className={styles.messageTime}>{toMinute(message.createdAt)}</p> : null}
      </div>
    </li>
  );
}

/**
 * Entries are drawn in the order the record holds them, without sorting. The connecting line is
 * skipped for the last index: with 3 entries, indexes 0 and 1 get one and index 2 does not. The
 * marker is hidden from assistive technology because the badge beside it shows the same status.
 */
function HistoryTab({ record }: { record: RecordModel }) {
  const history = record.history ?? [];
  // Returns before the list is built, so an empty history does not leave an empty list element
  // behind.
  if (history.length === 0) return <EmptyView icon={mdiHistory} message="Durum geçmişi yok" />;
  return (
    <ol className={styles.timeline} aria-label="Durum geçmişi">
      {history.map((h, i) => (
        <li key={h.id} className={styles.entry}>
          <div className={styles.marker} aria-hidden="true">
            <span className={styles.dot} style={{ background: StatusHelper.getStatusColor(h.newStatus) }} />
            {i < history.length - 1 ? <span className={styles.line} data-timeline-line="" /> : null}
          </div>
          <div className={styles.entryBody}>
            <StatusBadge status={h.newStatus} compact />
            {h.note !== null ? <p className={styles.note}>{h.note}</p> : null}
            {h.changedBy !== null ? <p className={styles.small}>{`Değiştiren: ${h.changedBy}`}</p> : null}
            {h.createdAt !== null ? <p className={styles.small}>{toMinute(h.createdAt)}</p> : null}
          </div>
        </li>
      ))}
    </ol>
  );
}
