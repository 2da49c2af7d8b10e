import type { ReactNode } from 'react';
import { BusyOverlay } from './busy_overlay';
import { PageScrollContext } from './page_scroll_context';
import { useKeptScroll } from './use_kept_scroll';
import styles from './page.module.css';

export type PageProps = {
  /** Usually an `AppBar`; when absent the content pads the status bar area itself. */
  appBar?: ReactNode;
  /** Usually a `FloatingActionButton`. */
  floatingAction?: ReactNode;
  /** Covers the body (not the app bar) with the translucent busy layer and blocks it. */
  busy?: boolean;
  /** Anything else to lay over the body, e.g. a custom overlay. */
  overlay?: ReactNode;
  /** `false`: the body does not scroll and its child fills it (tabs, chat). */
  scroll?: boolean;
  /** 16px padding around the content; on by default. */
  padded?: boolean;
  className?: string;
  contentClassName?: string;
  children?: ReactNode;
};

/** The page frame. Each page scrolls itself, so its scroll offset survives being hidden. */
export function Page({
  appBar,
  floatingAction,
  busy = false,
  overlay,
  scroll = true,
  padded = true,
  className,
  contentClassName,
  children,
}: PageProps) {
  const scrollRef = useKeptScroll<HTMLDivElement>('y');
  const contentClasses = [
    styles.content,
    scroll ? styles.scroll : styles.fixed,
    padded ? styles.padded : '',
    appBar ? '' : styles.topInset,
    styles.bottomInset,
    floatingAction ? styles.withFab : '',
    contentClassName ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div className={className ? `${styles.page} ${className}` : styles.page}>
      {appBar}
      <div className={floatingAction ? `${styles.body} ${styles.withFabBody}` : styles.body}>
        <PageScrollContext.Provider value={scrollRef}>
          {/* Focusable, so a keyboard can scroll a page that holds nothing else to focus (a list of announcements). */}
          <div
            ref={scrollRef}
            className={contentClasses}
            // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll container, as axe's scrollable-region rule asks
            tabIndex={scroll ? 0 : undefined}
            inert={busy || undefined}
            aria-busy={busy || undefined}
          >
            {children}
          </div>
        </PageScrollContext.Provider>
        {floatingAction ? <div className={styles.fab}>{floatingAction}</div> : null}
        {overlay}
        {busy ? <BusyOverlay /> : null}
      </div>
    </div>
  );
}
