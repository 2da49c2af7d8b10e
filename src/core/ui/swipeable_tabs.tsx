import { useEffect, useEffectEvent, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Tabs } from '@base-ui/react/tabs';
import { useKeptScroll } from './use_kept_scroll';
import styles from './swipeable_tabs.module.css';

export type SwipeableTab = {
  value: string;
  label: string;
  content: ReactNode;
};

export type SwipeableTabsProps = {
  tabs: readonly SwipeableTab[];
  /** Controlled selection; leave out to let the component keep it. */
  value?: string;
  defaultValue?: string;
  onValueChange?: (value: string) => void;
  /** `primary`: blue bar with white labels, drawn right under a primary app bar. */
  tone?: 'primary' | 'surface';
  /** Accessible name of the tab list. */
  label?: string;
};

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Tabs whose panels sit side by side in a horizontal scroll-snap strip: a tap
 * scrolls to the panel, a swipe selects the tab. Every panel stays mounted.
 */
export function SwipeableTabs({
  tabs,
  value,
  defaultValue,
  onValueChange,
  tone = 'primary',
  label,
}: SwipeableTabsProps) {
  const [own, setOwn] = useState(defaultValue ?? tabs[0]?.value ?? '');
  const current = value ?? own;
  const index = Math.max(
    0,
    tabs.findIndex((tab) => tab.value === current),
  );
  const stripRef = useKeptScroll<HTMLDivElement>('x');
  const listRef = useRef<HTMLDivElement>(null);
  const select = (next: string) => {
    if (value === undefined) setOwn(next);
    onValueChange?.(next);
  };

  const jumpToSelected = useEffectEvent((strip: HTMLDivElement) => {
    strip.scrollLeft = index * strip.clientWidth;
  });
  const settleOn = useEffectEvent((landed: number) => {
    const tab = tabs[landed];
    if (tab && landed !== index) select(tab.value);
  });

  // Shown again after being hidden (display:none resets the strip): jump straight to the panel.
  useLayoutEffect(() => {
    if (stripRef.current) jumpToSelected(stripRef.current);
  }, [stripRef]);

  // The panel a tap sent the strip to, until it gets there: a scroll that ends on
  // the way (the tap's own scroll interrupted, say by focusing a field on the new
  // panel) is not a swipe, and settling on it would take the tap back.
  const heading = useRef<number | null>(null);

  // A tap (or a controlled change) scrolls the strip to the selected panel.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const target = index * strip.clientWidth;
    if (Math.abs(strip.scrollLeft - target) > 1) {
      heading.current = index;
      strip.scrollTo({ left: target, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    } else heading.current = null;
  }, [index, stripRef]);

  // A tab bar that scrolls (a large text size) keeps the selected tab in view.
  useEffect(() => {
    const list = listRef.current;
    const tab = list?.children[index];
    if (!(tab instanceof HTMLElement) || !list || list.scrollWidth <= list.clientWidth) return;
    list.scrollTo({ left: tab.offsetLeft - (list.clientWidth - tab.offsetWidth) / 2, behavior: 'auto' });
  }, [index]);

  // A swipe that settles on another panel selects its tab.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const settle = () => {
      const width = strip.clientWidth;
      if (width === 0) return;
      const landed = Math.round(strip.scrollLeft / width);
      if (heading.current !== null) {
        if (landed !== heading.current) return;
        heading.current = null;
      }
      settleOn(landed);
    };
    // The tap's scroll is over once the strip is there, and a finger or a wheel on
    // the strip takes over from it.
    const takeOver = () => {
      heading.current = null;
    };
    const arrive = () => {
      if (heading.current !== null && Math.abs(strip.scrollLeft - heading.current * strip.clientWidth) < 1)
        heading.current = null;
    };
    const grabs = ['pointerdown', 'touchstart', 'wheel'] as const;
    for (const type of grabs) strip.addEventListener(type, takeOver, { passive: true });
    strip.addEventListener('scroll', arrive, { passive: true });
    const release = () => {
      for (const type of grabs) strip.removeEventListener(type, takeOver);
      strip.removeEventListener('scroll', arrive);
    };
    if ('onscrollend' in window) {
      strip.addEventListener('scrollend', settle);
      return () => {
        release();
        strip.removeEventListener('scrollend', settle);
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    strip.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      release();
      clearTimeout(timer);
      strip.removeEventListener('scroll', onScroll);
    };
  }, [stripRef]);

  return (
    <Tabs.Root value={current} onValueChange={(next) => select(String(next))} className={styles.root}>
      <Tabs.List
        ref={listRef}
        className={`${styles.list} ${tone === 'primary' ? styles.primary : styles.surface}`}
        aria-label={label}
      >
        {tabs.map((tab) => (
          // White at 60 % on blue for unselected labels is fixed by design.
          <Tabs.Tab key={tab.value} value={tab.value} className={styles.tab} data-fixed-colour="">
            {tab.label}
          </Tabs.Tab>
        ))}
        <Tabs.Indicator className={styles.indicator} />
      </Tabs.List>
      <div ref={stripRef} className={styles.strip}>
        {tabs.map((tab) => (
          <TabPanel key={tab.value} value={tab.value}>
            {tab.content}
          </TabPanel>
        ))}
      </div>
    </Tabs.Root>
  );
}

function TabPanel({ value, children }: { value: string; children: ReactNode }) {
  const ref = useKeptScroll<HTMLDivElement>('y');
  return (
    <Tabs.Panel ref={ref} value={value} keepMounted className={styles.panel}>
      {children}
    </Tabs.Panel>
  );
}
