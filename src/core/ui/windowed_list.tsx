import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, type Key, type ReactNode } from 'react';
import { PageScrollContext } from './page_scroll_context';
import { PullToRefresh } from './pull_to_refresh';
import { useKeptScroll } from './use_kept_scroll';
import styles from './windowed_list.module.css';

export type WindowedListProps<T> = {
  items: readonly T[];
  /** Accessible name of the list. */
  label: string;
  itemKey: (item: T) => Key;
  /** A row's height in px, without the gap; exact when `fixedHeight`, corrected by measuring otherwise. */
  rowHeight: (item: T, index: number) => number;
  /** Every row is exactly `rowHeight` tall: nothing is measured. */
  fixedHeight?: boolean;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between rows. */
  gap?: number;
  paddingTop?: number;
  paddingBottom?: number;
  /** Rows kept mounted beyond each edge of the viewport. */
  overscan?: number;
  /** Pull-to-refresh over the list. */
  onRefresh?: () => Promise<unknown>;
  className?: string;
};

/**
 * A scrolling list that mounts only the rows near its viewport, for lists of
 * hundreds of rows. It is its own scroll container, filling its parent's height,
 * and keeps its offset while its page is hidden. Under a page's floating button
 * it ends with room for the button (the page sets `--page-fab-room`).
 */
export function WindowedList<T>({
  items,
  label,
  itemKey,
  rowHeight,
  fixedHeight = false,
  renderItem,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  overscan = 4,
  onRefresh,
  className,
}: WindowedListProps<T>) {
  // Before the virtualizer's own effects, so a revealed page reads the offset put back.
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  // The virtualizer lays out every row again whenever this function changes: keep it
  // for as long as the items are the same, not one render.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer is read afresh on every render here
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // The window's height stands in for the viewport until it is measured, so the
    // first render already holds every row in view and nothing waits for layout.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    estimateSize: (index) => rowHeight(items[index]!, index),
    getItemKey,
    gap,
    overscan,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    // Scroll updates go through React's normal batching instead of a synchronous
    // render inside every scroll event: fewer renders per frame while flinging.
    useFlushSync: false,
  });

  const list = (
    <>
      <ul aria-label={label} className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index]!;
          return (
            <li
              key={row.key}
              data-index={row.index}
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              ref={fixedHeight ? undefined : virtualizer.measureElement}
              className={styles.row}
              style={{
                transform: `translateY(${row.start}px)`,
                ...(fixedHeight ? { height: row.size } : {}),
              }}
            >
              {renderItem(item, row.index)}
            </li>
          );
        })}
      </ul>
      <div className={styles.endRoom} aria-hidden="true" />
    </>
  );

  return (
    <PageScrollContext.Provider value={scrollRef}>
      <div ref={scrollRef} className={className ? `${styles.scroller} ${className}` : styles.scroller}>
        {onRefresh ? <PullToRefresh onRefresh={onRefresh}>{list}</PullToRefresh> : list}
      </div>
    </PageScrollContext.Provider>
  );
}
