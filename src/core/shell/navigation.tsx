import {
  Activity,
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import { onHardwareBack, exitApp } from '@/core/platform/back_button';
import { whenIdle } from '@/core/platform/idle';
import { authProvider } from '@/core/state/auth_provider';
import { pageReloaderProvider, reloadForNewCode } from './code_reload';
import { ErrorBoundary, type ErrorViewProps } from './error_boundary';
import { isLazyScreen } from './lazy_screen';
import { NavigationStack, type StackEntry } from './navigation_stack';
import { PageIdContext, usePageId } from '@/core/state/page_context';
import { queryClientProvider, stackWatchesProvider } from '@/core/state/query_client';
import { useRegistry, defineEntry, type Registry } from '@/core/state/registry';
import { pathOnly, PUBLIC_PATHS, resolveTarget } from './route_guard';
import { tenantNotifierProvider } from '@/core/state/tenant_provider';

export type RouteDef = {
  readonly path: string;
  readonly Component: ComponentType;
  /** Route paths reachable from this page, whose code is fetched once the main thread is idle. */
  readonly prefetch?: readonly string[];
};

export type Navigation = {
  push(path: string, extra?: unknown): void;
  go(path: string): void;
  back(): void;
  readonly canGoBack: boolean;
};

/** `routerProvider`: the navigation stack, guarded by the current sign-in and municipality. */
export const routerProvider = defineEntry('routerProvider', (r) => {
  const auth = r.read(authProvider);
  const tenants = r.read(tenantNotifierProvider);
  const initial = window.location.pathname === '/' ? '/splash' : window.location.pathname + window.location.search;
  const stack = new NavigationStack(initial, (path) => resolveTarget(path, auth.state, tenants.slug));
  // Every sign-in change and every change of the municipality re-applies the
  // guard to the page on screen, which stays mounted unless it is redirected.
  auth.store.subscribe(() => stack.recheck());
  tenants.store.subscribe(() => stack.recheck());
  return stack;
});

type RouteMatch = {
  readonly entry: StackEntry;
  readonly params: Readonly<Record<string, string | undefined>>;
  /** Position on the rendered stack (0: nothing below). */
  readonly index: number;
};

const EntryContext = createContext<RouteMatch | null>(null);

export function useNavigation(): Navigation {
  const stack = useRegistry().read(routerProvider);
  const stackDeep = useStore(stack.store, (s) => s.entries.length > 1);
  // A page's own position, not the stack's: while the next page's code loads,
  // the page still on screen must not grow a back arrow.
  const match = useContext(EntryContext);
  const canGoBack = match ? match.index > 0 : stackDeep;
  return useMemo(
    () => ({
      push: (path: string, extra?: unknown) => stack.push(path, extra),
      go: (path: string) => stack.go(path),
      back: () => stack.back(),
      canGoBack,
    }),
    [stack, canGoBack],
  );
}

/** Makes Android's back button on this page, when nothing is below it, run `handler`. */
export function useRootBackHandler(handler: () => void): void {
  const stack = useRegistry().read(routerProvider);
  const pageId = usePageId();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!pageId) return;
    stack.rootBackHandlers.set(pageId, () => latest.current());
    return () => {
      stack.rootBackHandlers.delete(pageId);
    };
  }, [stack, pageId]);
}

/** Whether the calling page is on top; for checks after an asynchronous wait. */
export function useIsShown(): () => boolean {
  const stack = useRegistry().read(routerProvider);
  const pageId = usePageId();
  // A page that was closed or covered is not on top; outside a page nothing is shown.
  return useCallback(() => pageId !== null && stack.top.id === pageId, [stack, pageId]);
}

/** The `:id` segment of the current route as an integer. */
export function useRouteId(): number {
  return Number.parseInt(useContext(EntryContext)?.params.id ?? '', 10);
}

export function useRouteExtra<T>(): T | undefined {
  return useContext(EntryContext)?.entry.extra as T | undefined;
}

/** The location of the page the caller is rendered in (path and query). */
export function usePageLocation(): string {
  return useContext(EntryContext)?.entry.path ?? '';
}

/**
 * The route for a location in the flat table: literal segments match exactly,
 * `:name` matches one segment, and an `:id` that is not a decimal integer
 * matches nothing (the unknown-path page).
 */
export function matchRoute(routes: readonly RouteDef[], location: string) {
  const segments = pathOnly(location).split('/').filter(Boolean);
  for (const route of routes) {
    const pattern = route.path.split('/').filter(Boolean);
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      const segment = segments[i]!;
      if (!part.startsWith(':')) return part === segment;
      params[part.slice(1)] = segment;
      return part !== ':id' || /^\d+$/.test(segment);
    });
    if (matches) return { route, params };
  }
  return null;
}

/** The code a location's screen still has to load, or null when it is there (or not lazy). */
function pendingLoad(routes: readonly RouteDef[], location: string): (() => Promise<unknown>) | null {
  const Component = matchRoute(routes, location)?.route.Component;
  return isLazyScreen(Component) && !Component.isLoaded() ? Component.preload : null;
}

/**
 * Runs `run` once no data entry is being fetched, so that a page's content (a cold
 * start's list above all) is drawn before any prefetch asks for code.
 */
function whenSettled(registry: Registry, run: () => void): () => void {
  const client = registry.read(queryClientProvider);
  if (client.isFetching() === 0) {
    run();
    return () => {};
  }
  const unsubscribe = client.getQueryCache().subscribe(() => {
    if (client.isFetching() > 0) return;
    unsubscribe();
    run();
  });
  return unsubscribe;
}

/** Fetches, one at a time and only when idle, the code of the screens reachable from `path`. */
function usePrefetch(registry: Registry, routes: readonly RouteDef[], path: string | undefined) {
  useEffect(() => {
    const route = path === undefined ? undefined : matchRoute(routes, path)?.route;
    const queue = (route?.prefetch ?? [])
      .map((p) => routes.find((r) => r.path === p)?.Component)
      .filter((c) => isLazyScreen(c) && !c.isLoaded());
    let stopped = false;
    let cancelIdle = () => {};
    const next = () => {
      const Component = queue.shift();
      if (stopped || !isLazyScreen(Component)) return;
      cancelIdle = whenIdle(() => {
        // A failed prefetch is forgotten: opening the screen asks again.
        void Component.preload().then(next, next);
      });
    };
    const stopWaiting = queue.length > 0 ? whenSettled(registry, next) : () => {};
    return () => {
      stopped = true;
      stopWaiting();
      cancelIdle();
    };
  }, [registry, routes, path]);
}

export function StackNavigator({
  routes,
  NotFound,
  Splash,
  fallback,
  PageError,
  pending,
}: {
  routes: readonly RouteDef[];
  NotFound: ComponentType;
  Splash: ComponentType;
  /** Shown while a page's code loads where nothing was on screen before (a cold start). */
  fallback: ReactNode;
  PageError?: ComponentType<ErrorViewProps>;
  /** Shown over the page on screen while the next page's code loads. */
  pending?: ReactNode;
}) {
  const registry = useRegistry();
  const stack = registry.read(routerProvider);
  // The rendered stack trails the navigation stack while a new top page's code
  // loads, so the page on screen stays there instead of a blank or splash page.
  const [entries, setEntries] = useState(() => stack.entries);
  const [waitingForCode, setWaitingForCode] = useState(false);
  const firstEntries = useRef(entries);
  const restoring = useStore(registry.read(authProvider).store, (s) => s.status === 'unknown');

  useEffect(() => {
    let ticket = 0;
    const show = (next: readonly StackEntry[]) => {
      const mine = ++ticket;
      const load = pendingLoad(routes, next[next.length - 1]!.path);
      if (!load) {
        setWaitingForCode(false);
        setEntries(next);
        return;
      }
      setWaitingForCode(true);
      // A failure shows on the page itself, with its retry.
      void load()
        .catch(() => undefined)
        .then(() => {
          if (mine !== ticket) return;
          setWaitingForCode(false);
          setEntries(next);
        });
    };
    // The first page renders at once (behind the fallback): that is the start-up.
    if (stack.entries !== firstEntries.current) show(stack.entries);
    const unsubscribe = stack.store.subscribe((s) => show(s.entries));
    return () => {
      ticket += 1;
      unsubscribe();
    };
  }, [stack, routes]);

  useEffect(() => registry.read(stackWatchesProvider).retain(entries.map((e) => e.id)), [registry, entries]);

  useEffect(
    () =>
      onHardwareBack(() => {
        if (stack.canGoBack) stack.back();
        else if (stack.rootBackHandlers.has(stack.top.id)) stack.rootBackHandlers.get(stack.top.id)!();
        else void exitApp();
      }),
    [stack],
  );

  const firstPage = useRef(true);
  // True once: for the first page shown by this navigator.
  const takeFirstPage = useCallback(() => {
    const first = firstPage.current;
    firstPage.current = false;
    return first;
  }, []);
  const top = entries[entries.length - 1];
  usePrefetch(registry, routes, top?.path);
  const reloadForCode = () => reloadForNewCode(registry.read(pageReloaderProvider));

  const pages = entries.map((entry, index) => {
    const path = pathOnly(entry.path);
    const match = matchRoute(routes, entry.path);
    const Component = match?.route.Component ?? NotFound;
    const isTop = entry.id === top?.id;
    // While the stored sign-in is restored, a protected page waits behind the splash page.
    const waiting = restoring && !PUBLIC_PATHS.has(path);
    return (
      <Activity key={entry.id} mode={isTop ? 'visible' : 'hidden'}>
        <PageFrame
          match={{ entry, params: match?.params ?? {}, index }}
          isTop={isTop}
          busy={isTop && waitingForCode}
          takeFirstPage={takeFirstPage}
        >
          {waiting ? (
            <Splash />
          ) : (
            <ErrorBoundary Fallback={PageError ?? NoErrorView} onCodeStillMissing={reloadForCode}>
              <Suspense fallback={fallback}>
                <Component />
              </Suspense>
            </ErrorBoundary>
          )}
        </PageFrame>
      </Activity>
    );
  });
  return (
    <>
      {pages}
      {waitingForCode ? pending : null}
    </>
  );
}

const NoErrorView = () => null;

function PageFrame({
  match,
  isTop,
  busy,
  takeFirstPage,
  children,
}: {
  match: RouteMatch;
  isTop: boolean;
  /** The next page is on its way: taps on this one would act on a page that is leaving. */
  busy: boolean;
  /** Shared by the pages of one navigator: true for the first page shown, false after. */
  takeFirstPage: () => boolean;
  children: ReactNode;
}) {
  const { entry } = match;
  const ref = useRef<HTMLDivElement>(null);
  // After a push, focus would fall to <body>: move it to the page on top. Being
  // inert while the next page loaded drops focus too, when that page never came.
  // The first page of a start has nothing to move focus from, and focusing it would
  // force the first layout in the middle of the mount (one long task on a phone).
  useLayoutEffect(() => {
    if (!isTop || busy) return;
    if (takeFirstPage()) return;
    if (ref.current && !ref.current.contains(document.activeElement)) ref.current.focus({ preventScroll: true });
  }, [isTop, busy, takeFirstPage]);
  return (
    <EntryContext.Provider value={match}>
      <PageIdContext.Provider value={entry.id}>
        <div
          ref={ref}
          tabIndex={-1}
          data-page={entry.path}
          style={{ outline: 'none', height: '100%' }}
          {...(busy ? { inert: true, 'aria-busy': true } : {})}
        >
          {children}
        </div>
      </PageIdContext.Provider>
    </EntryContext.Provider>
  );
}
