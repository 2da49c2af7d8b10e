import { mdiAccountHardHat, mdiAccountOff, mdiAccountOutline, mdiInboxOutline, mdiShape } from '@mdi/js';
import { memo, useCallback, useState } from 'react';
import type { RecordModel } from '@/core/models/record_model';
import { useNavigation } from '@/core/shell/navigation';
import { useRegistry } from '@/core/state/registry';
import { staffRecordsProvider } from '@/core/state/staff_provider';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { iconImage, iconImageProperties } from '@/core/ui/icon';
import { useNarrowerThan } from '@/core/ui/text_scale';
import { WindowedList } from '@/core/ui/windowed_list';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import { complaintStatuses } from '@/features/shared/widgets/status_helper';
import styles from './staff_records_screen.module.css';

const filters: readonly { code: string | null; label: string }[] = [
  { code: null, label: 'Tümü' },
  ...complaintStatuses('pending', 'in_progress', 'resolved', 'rejected', 'closed'),
];

export function StaffRecordsScreen() {
  const [selectedStatus, setSelectedStatus] = useState<string | null>(null);
  return (
    <ScreenPage title="Talep Listesi" scroll={false} padded={false}>
      <div className={styles.filters}>
        <ChipGroup label="Durum filtresi" layout="scroll">
          {filters.map((f) => (
            <Chip
              key={f.label}
              label={f.label}
              showCheck
              selected={selectedStatus === f.code}
              onClick={() => setSelectedStatus(f.code)}
            />
          ))}
        </ChipGroup>
      </div>
      <hr className={styles.divider} />
      {/* One watcher per filter: coming back to a filter shows its entry as it stands (a failed one stays failed until retried). */}
      <RecordArea key={selectedStatus ?? ''} status={selectedStatus} />
    </ScreenPage>
  );
}

function RecordArea({ status }: { status: string | null }) {
  const registry = useRegistry();
  const records = staffRecordsProvider.use(status);
  const refresh = () => void staffRecordsProvider.invalidate(registry, status);
  // The pull ends at once; the list is replaced when the new answer arrives.
  const pull = () => {
    refresh();
    return Promise.resolve();
  };

  let content;
  if (records.status === 'error') {
    content = <ErrorView message="Talepler yüklenemedi" onRetry={refresh} />;
  } else if (records.status === 'pending') {
    content = (
      <div className={styles.shimmers} aria-busy="true" aria-label="Talepler yükleniyor">
        {Array.from({ length: 6 }, (_, i) => (
          <ShimmerCard key={i} height={96} />
        ))}
      </div>
    );
  } else if (records.data.length === 0) {
    content = <EmptyView message="Talep bulunamadı" icon={mdiInboxOutline} />;
  } else {
    content = <RecordList records={records.data} onRefresh={pull} />;
  }
  return (
    <div className={styles.area} style={rowIcons}>
      {content}
    </div>
  );
}

// The rows' icons, drawn by their CSS: a row that scrolls in builds a third fewer
// elements. Drawn and decoded when this code arrives, ahead of the first rows, in the
// theme's colours as they stand then.
const rowIcons = iconImageProperties({
  '--icon-category': iconImage(mdiShape, 'var(--color-text-grey)', 14),
  '--icon-citizen': iconImage(mdiAccountOutline, 'var(--color-text-grey)', 14),
  '--icon-assigned': iconImage(mdiAccountHardHat, 'var(--color-secondary)', 16),
  '--icon-unassigned': iconImage(mdiAccountOff, 'var(--color-warning)', 16),
});

/**
 * Only the rows near the viewport are mounted: a large municipality's first
 * page holds hundreds of complaints, and mounting them all stalls the phone.
 * Every row has the same height (one line each for title, facts and
 * assignment), so nothing is measured. At a text size too large for one line
 * each (a narrow screen in rem), the rows wrap instead and are measured.
 */
function RecordList({ records, onRefresh }: { records: readonly RecordModel[]; onRefresh: () => Promise<void> }) {
  // One handler for every row: a row that scrolls in subscribes to nothing.
  const { push } = useNavigation();
  const open = useCallback((id: number) => push(`/staff/records/${id}`), [push]);
  const roomy = useNarrowerThan(20);
  return (
    <WindowedList
      items={records}
      label="Talepler"
      itemKey={recordKey}
      rowHeight={roomy ? roomyRowHeight : 100}
      gap={8}
      paddingTop={12}
      paddingBottom={16}
      overscan={6}
      renderItem={(record) => <StaffRecordItem record={record} onOpen={open} />}
      onRefresh={onRefresh}
      className={roomy ? `${styles.scroller} ${styles.roomy}` : styles.scroller}
    />
  );
}

const recordKey = (record: RecordModel) => record.id;
// Each line wrapped once; measuring corrects it.
const roomyRowHeight = () => 160;

/** Memoised: scrolling re-renders the list, not the rows already shown. */
const StaffRecordItem = memo(function StaffRecordItem({
  record,
  onOpen,
}: {
  record: RecordModel;
  onOpen: (id: number) => void;
}) {
  return (
    <Card onClick={() => onOpen(record.id)} className={styles.item} padding={14}>
      <span className={styles.titleRow}>
        <span className={styles.title}>{record.title}</span>
        <StatusBadge status={record.status} compact />
      </span>
      <span className={styles.facts}>
        {record.categoryName != null ? (
          <span className={`${styles.fact} ${styles.category}`}>{record.categoryName}</span>
        ) : null}
        {record.userName != null ? <span className={`${styles.fact} ${styles.citizen}`}>{record.userName}</span> : null}
      </span>
      <span className={styles.assignment}>
        <span className={`${styles.assignee} ${record.assignedName != null ? styles.assigned : styles.unassigned}`}>
          {record.assignedName ?? 'Atanmamış'}
        </span>
        <span className={styles.date}>{(record.createdAt ?? '').slice(0, 10)}</span>
      </span>
    </Card>
  );
});
