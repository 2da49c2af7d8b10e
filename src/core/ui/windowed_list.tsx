import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { PageScrollContext } from './page_scroll_context';
import { PullToRefresh } from './pull_to_refresh';
import { rem, useTextScale } from './text_scale';
import { useKeptScroll } from './use_kept_scroll';
import styles from './windowed_list.module.css';

export type WindowedListProps<T> = {
  items: readonly T[];
  /** Accessible name of the list. */
  label: string;
  itemKey: (item: T) => Key;
  /**
   * A row's height in px at the default text size, without the gap (the list
   * scales it, the gap and the paddings with the user's text size). A number: every row is exactly that
   * tall and nothing is measured. A function: an estimate per row, corrected by
   * measuring the mounted rows.
   */
  rowHeight: number | ((item: T, index: number) => number);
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
export function WindowedList<T>(props: WindowedListProps<T>) {
  return typeof props.rowHeight === 'number' ? (
    <FixedRows {...props} rowHeight={props.rowHeight} />
  ) : (
    <MeasuredRows {...props} rowHeight={props.rowHeight} />
  );
}

type Window = { readonly first: number; readonly last: number };

/** Indexes of the rows to mount (`last` exclusive) for a scroll offset and viewport height. */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  count: number,
  layout: { stride: number; paddingTop: number; overscan: number },
): Window {
  const top = Math.max(0, scrollTop - layout.paddingTop);
  const first = Math.max(0, Math.floor(top / layout.stride) - layout.overscan);
  const last = Math.min(count, Math.ceil((top + viewport) / layout.stride) + layout.overscan);
  return { first: Math.min(first, last), last };
}

/**
 * Rows of one height: the window follows from the scroll offset alone, so
 * neither the first paint nor a scroll reads layout or walks the whole list.
 */
function FixedRows<T>({
  items,
  label,
  itemKey,
  rowHeight,
  renderItem,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  overscan = 4,
  onRefresh,
  className,
}: WindowedListProps<T> & { rowHeight: number }) {
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  // Rows are placed in rem, so they follow the text size; the window is worked out in px.
  const scale = useTextScale();
  const stride = rowHeight + gap;
  const count = items.length;
  // Until the scroller is measured the window's height stands in for the viewport;
  // the first paint holds only the rows in view, those beyond the edges follow a frame later.
  const [shown, setShown] = useState(() =>
    rowWindow(0, window.innerHeight, count, { stride: stride * scale, paddingTop: paddingTop * scale, overscan: 0 }),
  );

  // Declared after the kept scroll, so on reveal it runs once the offset is back.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = rowWindow(el.scrollTop, el.clientHeight || window.innerHeight, count, {
        stride: stride * scale,
        paddingTop: paddingTop * scale,
        overscan,
      });
      setShown((w) => (w.first === next.first && w.last === next.last ? w : next));
    };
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
  }, [scrollRef, count, stride, paddingTop, overscan, scale]);

  const rows = [];
  for (let index = shown.first; index < Math.min(shown.last, count); index++) {
    const item = items[index]!;
    rows.push(
      <li
        key={itemKey(item)}
        data-index={index}
        aria-setsize={count}
        aria-posinset={index + 1}
        className={styles.row}
        style={{ height: rem(rowHeight), transform: `translateY(${rem(paddingTop + index * stride)})` }}
      >
        {renderItem(item, index)}
      </li>,
    );
  }
  const height = rem(paddingTop + Math.max(0, count * stride - gap) + paddingBottom);
  return (
    <ListFrame scrollRef={scrollRef} className={className} label={label} height={height} onRefresh={onRefresh}>
      {rows}
    </ListFrame>
  );
}

/** Rows of different heights: @tanstack/react-virtual places them from estimates and measures. */
function MeasuredRows<T>({
  items,
  label,
  itemKey,
  rowHeight,
  renderItem,
  gap = 0,
  paddingTop = 0,
  paddingBottom = 0,
  overscan = 4,
  onRefresh,
  className,
}: WindowedListProps<T> & { rowHeight: (item: T, index: number) => number }) {
  // Before the virtualizer's own effects, so a revealed page reads the offset put back.
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  const scale = useTextScale();
  // The virtualizer lays out every row again whenever this function changes: keep it
  // for as long as the items are the same, not one render.
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  // oxlint-disable-next-line react/incompatible-library -- the virtualizer is read afresh on every render here
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // The window's height stands in for the viewport until it is measured, so the
    // first render already holds every row in view and nothing waits for layout.
    initialRect: { width: 0, height: window.innerHeight },
    estimateSize: (index) => rowHeight(items[index]!, index) * scale,
    getItemKey,
    gap: gap * scale,
    overscan,
    paddingStart: paddingTop * scale,
    paddingEnd: paddingBottom * scale,
    // Scroll updates go through React's normal batching instead of a synchronous
    // render inside every scroll event: fewer renders per frame while flinging.
    useFlushSync: false,
  });
  // Another text size: the rows measured so far are measured again.
  const measuredAt = useRef(scale);
  useEffect(() => {
    if (measuredAt.current === scale) return;
    measuredAt.current = scale;
    virtualizer.measure();
  }, [virtualizer, scale]);
  const rows = virtualizer.getVirtualItems().map((row) => (
    <li
      key={row.key}
      data-index={row.index}
      aria-setsize={items.length}
      aria-posinset={row.index + 1}
      ref={virtualizer.measureElement}
      className={styles.row}
      style={{ transform: `translateY(${row.start}px)` }}
    >
      {renderItem(items[row.index]!, row.index)}
    </li>
  ));
  return (
    <ListFrame
      scrollRef={scrollRef}
      className={className}
      label={label}
      height={virtualizer.getTotalSize()}
      onRefresh={onRefresh}
    >
      {rows}
    </ListFrame>
  );
}

/** The scroller, the list of the given height and the room at its end. */
function ListFrame({
  scrollRef,
  className,
  label,
  height,
  children: rows,
  onRefresh,
}: {
  scrollRef: RefObject<HTMLDivElement | null>;
  className: string | undefined;
  label: string;
  height: number | string;
  children: ReactNode;
  onRefresh: (() => Promise<unknown>) | undefined;
}) {
  const list = (
    <>
      <ul aria-label={label} className={styles.list} style={{ height }}>
        {rows}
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
