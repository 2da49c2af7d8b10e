import { mdiAccountHardHat, mdiAccountOff, mdiAccountOutline, mdiInboxOutline, mdiShape } from '@mdi/js';
import { memo, useLayoutEffect, useState } from 'react';
import type { RecordModel } from '@/core/models/record_model';
import { useNavigation } from '@/core/providers/navigation';
import { useRegistry } from '@/core/providers/registry';
import { staffRecordsProvider } from '@/core/providers/staff_provider';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { Icon } from '@/core/ui/icon';
import { PageScrollContext } from '@/core/ui/page_scroll_context';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { useKeptScroll } from '@/core/ui/use_kept_scroll';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import styles from './staff_records_screen.module.css';

const filters: readonly { code: string | null; label: string }[] = [
  { code: null, label: 'Tümü' },
  { code: 'pending', label: 'Beklemede' },
  { code: 'in_progress', label: 'İşlemde' },
  { code: 'resolved', label: 'Çözüldü' },
  { code: 'rejected', label: 'Reddedildi' },
  { code: 'closed', label: 'Kapatıldı' },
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
  return <div className={styles.area}>{content}</div>;
}

/** Every row has the same height (one line each for title, facts and assignment), so nothing is measured. */
const ROW_HEIGHT = 100;
const GAP = 8;
const STRIDE = ROW_HEIGHT + GAP;
const PAD_TOP = 12;
const PAD_BOTTOM = 16;
/** Rows kept mounted above and below the viewport. */
const OVERSCAN = 6;

type Window = { readonly first: number; readonly last: number };

/** Indexes of the rows to mount for a scroll offset and viewport height (`last` exclusive). */
export function rowWindow(scrollTop: number, viewport: number, count: number, overscan = OVERSCAN): Window {
  const top = Math.max(0, scrollTop - PAD_TOP);
  const first = Math.max(0, Math.floor(top / STRIDE) - overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / STRIDE) + overscan);
  return { first, last };
}

/**
 * Only the rows near the viewport are mounted: a large municipality's first
 * page holds hundreds of complaints, and mounting them all stalls the phone.
 * Rows have a fixed height, so the window follows from the scroll offset alone,
 * without reading any layout before the first paint.
 */
function RecordList({ records, onRefresh }: { records: readonly RecordModel[]; onRefresh: () => Promise<void> }) {
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  // Until the scroller is measured, the window height stands in for the viewport.
  // The first paint holds only the rows in view; the rows beyond the edges follow a frame later.
  const [shown, setShown] = useState(() => rowWindow(0, window.innerHeight, records.length, 0));

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = rowWindow(el.scrollTop, el.clientHeight || window.innerHeight, records.length);
      setShown((w) => (w.first === next.first && w.last === next.last ? w : next));
    };
    // Runs after the kept scroll offset is put back on reveal, so the right rows show at once.
    if (el.scrollTop !== 0) update();
    else frame = requestAnimationFrame(update);
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
      resize.disconnect();
    };
  }, [scrollRef, records.length]);

  const rows = [];
  for (let index = shown.first; index < Math.min(shown.last, records.length); index++) {
    const record = records[index]!;
    rows.push(
      <div
        key={record.id}
        role="listitem"
        aria-setsize={records.length}
        aria-posinset={index + 1}
        className={styles.row}
        style={{ height: ROW_HEIGHT, transform: `translateY(${PAD_TOP + index * STRIDE}px)` }}
      >
        <StaffRecordItem record={record} />
      </div>,
    );
  }
  const height = PAD_TOP + Math.max(0, records.length * STRIDE - GAP) + PAD_BOTTOM;
  return (
    <PageScrollContext.Provider value={scrollRef}>
      <div ref={scrollRef} className={styles.scroller}>
        <PullToRefresh onRefresh={onRefresh}>
          <div role="list" aria-label="Talepler" className={styles.list} style={{ height }}>
            {rows}
          </div>
        </PullToRefresh>
      </div>
    </PageScrollContext.Provider>
  );
}

/** Memoised: scrolling re-renders the list, not the rows already shown. */
const StaffRecordItem = memo(function StaffRecordItem({ record }: { record: RecordModel }) {
  const { push } = useNavigation();
  return (
    <Card onClick={() => push(`/staff/records/${record.id}`)} className={styles.item} padding={14}>
      <span className={styles.titleRow}>
        <span className={styles.title}>{record.title}</span>
        <StatusBadge status={record.status} compact />
      </span>
      <span className={styles.facts}>
        {record.categoryName != null ? (
          <span className={styles.fact}>
            <Icon path={mdiShape} size={14} />
            <span className={styles.factText}>{record.categoryName}</span>
          </span>
        ) : null}
        {record.userName != null ? (
          <span className={styles.fact}>
            <Icon path={mdiAccountOutline} size={14} />
            <span className={styles.factText}>{record.userName}</span>
          </span>
        ) : null}
      </span>
      <span className={styles.assignment}>
        {record.assignedName != null ? (
          <span className={`${styles.assignee} ${styles.assigned}`}>
            <Icon path={mdiAccountHardHat} size={16} />
            <span className={styles.factText}>{record.assignedName}</span>
          </span>
        ) : (
          <span className={`${styles.assignee} ${styles.unassigned}`}>
            <Icon path={mdiAccountOff} size={16} />
            <span>Atanmamış</span>
          </span>
        )}
        <span className={styles.date}>{(record.createdAt ?? '').slice(0, 10)}</span>
      </span>
    </Card>
  );
});
