/*
 * Lists the user's complaints with a row of status chips above them. The records come from
 * `myRecordsProvider`; their load state picks placeholders, an error view or the list, while the
 * chosen chip narrows the loaded array in memory without a new request. The chips sit outside that
 * choice, so the selection can change during loading or after a failure and applies once data
 * arrives. Retry and the list's refresh both invalidate the provider, and the screen redraws from
 * its new value. The row height estimate has to stay in step with what each card renders.
 */
import { memo, useCallback, useState } from 'react';
import { mdiChevronRight, mdiClockOutline, mdiInboxOutline, mdiPlus, mdiTagOutline } from '@mdi/js';
import type { RecordModel } from '@/core/models/record_model';
import { useNavigation } from '@/core/shell/navigation';
import { myRecordsProvider } from '@/core/state/records_provider';
import { useRegistry } from '@/core/state/registry';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { FloatingActionButton } from '@/core/ui/floating_action_button';
import { Icon } from '@/core/ui/icon';
import { useNarrowerThan } from '@/core/ui/text_scale';
import { WindowedList } from '@/core/ui/windowed_list';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import { complaintStatuses } from '@/features/shared/widgets/status_helper';
import styles from './records_list_screen.module.css';

/**
 * `code` is what the chip selects and `null` stands for no filter. 'rejected' has no chip here, so
 * such records show only under the `null` entry. The labels double as React keys below and must
 * stay distinct.
 */
const filters: readonly { code: string | null; label: string }[] = [
  { code: null, label: 'Tümü' },
  ...complaintStatuses('pending', 'in_progress', 'resolved', 'closed'),
];

/** Filtering happens here, over the one list the service returned. */
export function filterRecords(records: readonly RecordModel[], status: string | null): readonly RecordModel[] {
  // With `null` the same array comes back, not a copy. Otherwise the codes are compared exactly,
  // case included: 'pending' does not pick a record whose status is 'Pending'.
  return status === null ? records : records.filter((r) => r.status === status);
}

export function RecordsListScreen() {
  const roomy = useNarrowerThan(20);
  const nav = useNavigation();
  const registry = useRegistry();
  const records = myRecordsProvider.use();
  const [selected, setSelected] = useState<string | null>(null);
  const openForm = () => nav.push('/citizen/new-record');
  // Kept stable because it is a prop of the memoised `RecordListItem`: a new function on each
  // render would make every visible card render again while scrolling.
  const openRecord = useCallback((id: number) => nav.push(`/citizen/records/${id}`), [nav]);
  const refresh = () => myRecordsProvider.invalidate(registry);

  let body;
  if (records.status === 'pending') {
    body = (
      <div className={styles.padded} aria-busy="true">
        {Array.from({ length: 5 }, (_, i) => (
          <ShimmerCard key={i} height={96} />
        ))}
      </div>
    );
  } else if (records.status === 'error') {
    body = <ErrorView message="Şikayetler yüklenemedi" onRetry={() => void refresh()} />;
  } else {
    // Only this branch has `records.data`. An empty result has two meanings: with no filter the
    // user has no complaints and is offered the form; with a filter only this status is empty, so
    // no action is given.
    const shown = filterRecords(records.data, selected);
    body =
      shown.length === 0 ? (
        selected === null ? (
          <EmptyView
            icon={mdiInboxOutline}
            message="Henüz şikayetiniz bulunmuyor"
            actionLabel="İlk Şikayetinizi Oluşturun"
            onAction={openForm}
          />
        ) : (
          <EmptyView icon={mdiInboxOutline} message="Bu durumda şikayet yok" />
        )
      ) : (
        <WindowedList
          items={shown}
          label="Şikayetler"
          itemKey={recordKey}
          rowHeight={estimateCardHeight}
          gap={12}
          paddingTop={16}
          overscan={3}
          // A text size too large for the title beside its badge: both wrap.
          {...(roomy ? { className: styles.roomy } : {})}
          renderItem={(record) => <RecordListItem record={record} onOpen={openRecord} />}
          onRefresh={async () => {
            // The indicator ends at once; the list changes when the new data arrives.
            void refresh();
          }}
        />
      );
  }

  return (
    <ScreenPage
      title="Şikayetlerim"
      scroll={false}
      padded={false}
      floatingAction={<FloatingActionButton icon={mdiPlus} label="Yeni Şikayet" onClick={openForm} />}
    >
      <div className={styles.filters}>
        <ChipGroup label="Durum filtresi" layout="scroll">
          {filters.map((f) => (
            <Chip
              key={f.label}
              label={f.label}
              selected={selected === f.code}
              onClick={() => setSelected(f.code)}
              showCheck
            />
          ))}
        </ChipGroup>
      </div>
      <hr className={styles.divider} />
      <div className={styles.listArea}>{body}</div>
    </ScreenPage>
  );
}

/**
 * Keyed by id rather than position, so a card keeps its identity when a filter removes the rows
 * before it.
 */
const recordKey = (record: RecordModel) => record.id;

/**
 * A card's height from its fixed line heights: 16 + 16 padding, the title line
 * 20, the footer 20, each extra part 6 apart (category 18, description two lines
 * of 18). Measuring still corrects it (a larger system font), but normally
 * nothing moves once cards are measured.
 */
export function estimateCardHeight(record: Pick<RecordModel, 'categoryName' | 'description'>): number {
  // A bare card is 32 + 20 + 6 + 20 = 78. A category alone makes it 102, a description alone 120,
  // and both together 144.
  let height = 32 + 20 + 6 + 20;
  if (record.categoryName !== null) height += 18 + 6;
  // Counts two full lines even for a short description. The test is for `null` only, as in
  // `RecordListItem`, so an empty string also gets its space here and its element there.
  if (record.description !== null) height += 36 + 6;
  return height;
}

/** Memoised: scrolling re-renders the list on every frame, but a card only when its complaint changes. */
const RecordListItem = memo(function RecordListItem({
  record,
  onOpen,
}: {
  record: RecordModel;
  onOpen: (id: number) => void;
}) {
  // Optional parts are left out on `null`, by the same conditions `estimateCardHeight` uses;
  // change both together. The date is the first ten characters of the string, with no time zone
  // conversion: '2024-06-10T21:30:00Z' shows as 2024-06-10.
  return (
    <Card onClick={() => onOpen(record.id)} className={styles.card}>
      <span className={styles.titleRow}>
        <span className={styles.title}>{record.title}</span>
        <StatusBadge status={record.status} compact />
      </span>
      {record.categoryName !== null ? (
        <span className={styles.category}>
          <Icon path={mdiTagOutline} size={14} />
          <span>{record.categoryName}</span>
        </span>
      ) : null}
      {record.description !== null ? <span className={styles.description}>{record.description}</span> : null}
      <span className={styles.footer}>
        <span className={styles.date}>
          {record.createdAt !== null ? (
            <>
              <Icon path={mdiClockOutline} size={14} />
              <span>{record.createdAt.slice(0, 10)}</span>
            </>
          ) : null}
        </span>
        <Icon path={mdiChevronRight} size={20} />
      </span>
    </Card>
  );
});
