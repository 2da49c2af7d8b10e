import { memo, useCallback, useMemo, useState } from 'react';
import { mdiChevronRight, mdiClockOutline, mdiInboxOutline, mdiPlus, mdiTagOutline } from '@mdi/js';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RecordModel } from '@/core/models/record_model';
import { useNavigation } from '@/core/providers/navigation';
import { invalidateMyRecords, useMyRecords } from '@/core/providers/records_provider';
import { useRegistry } from '@/core/providers/registry';
import { Card } from '@/core/ui/card';
import { Chip, ChipGroup } from '@/core/ui/chip';
import { FloatingActionButton } from '@/core/ui/floating_action_button';
import { Icon } from '@/core/ui/icon';
import { PullToRefresh } from '@/core/ui/pull_to_refresh';
import { useKeptScroll } from '@/core/ui/use_kept_scroll';
import { EmptyView } from '@/features/shared/widgets/empty_view';
import { ErrorView } from '@/features/shared/widgets/error_view';
import { ScreenPage } from '@/features/shared/widgets/screen_page';
import { ShimmerCard } from '@/features/shared/widgets/shimmer_card';
import { StatusBadge } from '@/features/shared/widgets/status_badge';
import styles from './records_list_screen.module.css';

const filters: readonly { code: string | null; label: string }[] = [
  { code: null, label: 'Tümü' },
  { code: 'pending', label: 'Beklemede' },
  { code: 'in_progress', label: 'İşlemde' },
  { code: 'resolved', label: 'Çözüldü' },
  { code: 'closed', label: 'Kapatıldı' },
];

/** Filtering happens here, over the one list the service returned. */
export function filterRecords(records: readonly RecordModel[], status: string | null): readonly RecordModel[] {
  return status === null ? records : records.filter((r) => r.status === status);
}

export function RecordsListScreen() {
  const nav = useNavigation();
  const registry = useRegistry();
  const records = useMyRecords();
  const [selected, setSelected] = useState<string | null>(null);
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  // The list's layout effects run before this element's ref is attached, so the
  // virtualizer gets the element through state, which renders it again once known.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attachScroll = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      setScrollElement(element);
    },
    [scrollRef],
  );
  const openForm = () => nav.push('/citizen/new-record');
  const openRecord = useCallback((id: number) => nav.push(`/citizen/records/${id}`), [nav]);
  const refresh = () => invalidateMyRecords(registry);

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
        <PullToRefresh
          onRefresh={async () => {
            // The indicator ends at once; the list changes when the new data arrives.
            void refresh();
          }}
        >
          <RecordList records={shown} scrollElement={scrollElement} onOpen={openRecord} />
        </PullToRefresh>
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
      <div ref={attachScroll} className={styles.listArea}>
        {body}
      </div>
    </ScreenPage>
  );
}

/**
 * Only the cards near the viewport are mounted: a resident with a thousand
 * complaints gets the first screen as fast as one with ten.
 */
function RecordList({
  records,
  scrollElement,
  onOpen,
}: {
  records: readonly RecordModel[];
  scrollElement: HTMLDivElement | null;
  onOpen: (id: number) => void;
}) {
  // Measuring re-reads estimates of every card below the measured one: compute them once.
  const estimates = useMemo(() => records.map(estimateCardHeight), [records]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer is read afresh on every render here
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => scrollElement,
    // Known size from the start, so the very first render already has the visible cards.
    initialRect: scrollElement ? { width: scrollElement.clientWidth, height: scrollElement.clientHeight } : undefined,
    estimateSize: (index) => estimates[index] ?? 120,
    overscan: 3,
    // Scroll updates go through React's normal batching instead of a synchronous
    // render inside every scroll event: fewer renders per frame while flinging.
    useFlushSync: false,
    getItemKey: (index) => records[index]!.id,
    paddingStart: 16,
    paddingEnd: 96,
  });
  const items = virtualizer.getVirtualItems();

  return (
    <ul aria-label="Şikayetler" className={styles.virtualList} style={{ height: virtualizer.getTotalSize() }}>
      {items.map((item) => {
        const record = records[item.index]!;
        return (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className={styles.row}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <RecordListItem record={record} onOpen={onOpen} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A row's height from the fixed line heights of its card: 16 + 16 padding, the
 * title line 20, the footer 20, each extra part 6 apart (category 18, description
 * two lines of 18), then 12 below the card. Measuring still corrects it (a larger
 * system font), but normally nothing moves once cards are measured.
 */
export function estimateCardHeight(record: Pick<RecordModel, 'categoryName' | 'description'>): number {
  let height = 32 + 20 + 6 + 20 + 12;
  if (record.categoryName !== null) height += 18 + 6;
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
