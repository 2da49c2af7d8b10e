/*
 * Turns touch events on a scroll container into a pull distance, which moves the content down and
 * draws the indicator. One effect attaches the listeners and keeps the gesture in its own
 * variables, while React state holds what is drawn. A release past the threshold starts the
 * refresh, and a ref blocks new pulls until the returned promise settles.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { usePageScroll } from './page_scroll_context';
import { Spinner } from './spinner';
import { rem } from './text_scale';
import styles from './pull_to_refresh.module.css';

export type PullToRefreshProps = {
  /** Runs when the user pulls down far enough; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
};

/**
 * Both limits count indicator travel, which is half the finger's: 64 takes a 128px drag, and the
 * cap of 96 is reached at 192px.
 */
const threshold = 64;
const maxPull = 96;

/**
 * Starts at the parent, so the element's own overflow is not considered. The computed style alone
 * decides, whether or not the content is long enough to scroll.
 */
function scrollParent(start: HTMLElement | null): HTMLElement | null {
  for (let el = start?.parentElement ?? null; el; el = el.parentElement) {
    const { overflowY } = getComputedStyle(el);
    if (overflowY === 'auto' || overflowY === 'scroll') return el;
  }
  return null;
}

/**
 * Touch pull-down on the nearest scroll container (the page's own by default).
 * Only touch events are handled, so wheel and keyboard scrolling are untouched.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const pageScroll = usePageScroll();
  const wrapRef = useRef<HTMLDivElement>(null);
  // Calls the latest onRefresh without being an effect dependency, so a new callback on each
  // render does not reattach the listeners.
  const refresh = useEffectEvent(() => onRefresh());
  // A ref rather than state, because the touch handlers live across renders and must read the
  // current value.
  const busyRef = useRef(false);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const scroller = scrollParent(wrapRef.current) ?? pageScroll?.current ?? null;
    if (!scroller) return;
    // Cleared on cleanup, so a refresh that settles later leaves the state alone.
    let live = true;
    let startY: number | null = null;
    let pulling = false;
    let distance = 0;

    const run = async () => {
      busyRef.current = true;
      setRefreshing(true);
      // Rests the spinner at 64 even if the finger pulled further.
      setPull(threshold);
      try {
        await refresh();
      } catch {
        // The caller shows its own failure state; the indicator just ends.
      } finally {
        busyRef.current = false;
        if (live) {
          setRefreshing(false);
          setPull(0);
        }
      }
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY =
        !busyRef.current && event.touches.length === 1 && touch && scroller.scrollTop <= 0 ? touch.clientY : null;
      pulling = false;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (!pulling) {
        if (dy <= 0 || scroller.scrollTop > 0) {
          startY = null;
          return;
        }
        // Under 8px the gesture stays undecided and the browser keeps handling the touch.
        if (dy < 8) return;
        pulling = true;
        setDragging(true);
      }
      // Stops native scrolling during the pull; this works only because touchmove is registered as
      // non-passive.
      if (event.cancelable) event.preventDefault();
      // Resistance: the indicator moves at half the finger's speed.
      distance = Math.min(maxPull, Math.max(0, dy * 0.5));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (!pulling) return;
      pulling = false;
      setDragging(false);
      // A 100px drag gives 50 and springs back; a 140px drag gives 70 and refreshes.
      if (distance >= threshold) void run();
      else setPull(0);
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd, { passive: true });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      live = false;
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [pageScroll]);

  // Half way, at a pull of 32, this is 0.5: the arc covers 40 of its 100 units and is turned 135
  // degrees. Beyond 64 it stays at 1.
  const progress = Math.min(1, pull / threshold);
  return (
    <div
      ref={wrapRef}
      className={styles.wrap}
      data-dragging={dragging || undefined}
      aria-busy={refreshing || undefined}
    >
      <div
        className={styles.indicator}
        style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: pull > 0 ? 1 : 0 }}
        aria-hidden="true"
      >
        {refreshing ? (
          <Spinner size={24} />
        ) : (
          <svg
            width={rem(24)}
            height={rem(24)}
            viewBox="0 0 24 24"
            style={{ transform: `rotate(${progress * 270}deg)` }}
          >
            <circle
              cx={12}
              cy={12}
              r={9}
              fill="none"
              stroke="var(--color-primary)"
              strokeWidth={2.5}
              strokeLinecap="round"
              pathLength={100}
              strokeDasharray={`${progress * 80} 100`}
            />
          </svg>
        )}
      </div>
      <div className={styles.content} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
