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
  type ComponentType,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import { onHardwareBack, exitApp } from '@/core/platform/back_button';
import { authProvider } from './auth_provider';
import { NavigationStack, type StackEntry } from './navigation_stack';
import { PageIdContext, usePageId } from './page_context';
import { stackWatchesProvider } from './query_provider';
import { useRegistry, defineEntry } from './registry';
import { pathOnly, PUBLIC_PATHS, resolveTarget } from './route_guard';
import { tenantNotifierProvider } from './tenant_provider';

export type RouteDef = {
  readonly path: string;
  readonly Component: ComponentType;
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

type RouteMatch = { readonly entry: StackEntry; readonly params: Readonly<Record<string, string | undefined>> };

const EntryContext = createContext<RouteMatch | null>(null);

export function useNavigation(): Navigation {
  const stack = useRegistry().read(routerProvider);
  const canGoBack = useStore(stack.store, (s) => s.entries.length > 1);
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

export function StackNavigator({
  routes,
  NotFound,
  Splash,
  fallback,
}: {
  routes: readonly RouteDef[];
  NotFound: ComponentType;
  Splash: ComponentType;
  fallback: ReactNode;
}) {
  const registry = useRegistry();
  const stack = registry.read(routerProvider);
  const entries = useStore(stack.store, (s) => s.entries);
  const restoring = useStore(registry.read(authProvider).store, (s) => s.status === 'unknown');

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

  const topId = entries[entries.length - 1]?.id;
  return entries.map((entry) => {
    const path = pathOnly(entry.path);
    const match = matchRoute(routes, entry.path);
    const Component = match?.route.Component ?? NotFound;
    // While the stored sign-in is restored, a protected page waits behind the splash page.
    const waiting = restoring && !PUBLIC_PATHS.has(path);
    return (
      <Activity key={entry.id} mode={entry.id === topId ? 'visible' : 'hidden'}>
        <PageFrame match={{ entry, params: match?.params ?? {} }} isTop={entry.id === topId}>
          {waiting ? (
            <Splash />
          ) : (
            <Suspense fallback={fallback}>
              <Component />
            </Suspense>
          )}
        </PageFrame>
      </Activity>
    );
  });
}

function PageFrame({ match, isTop, children }: { match: RouteMatch; isTop: boolean; children: ReactNode }) {
  const { entry } = match;
  const ref = useRef<HTMLDivElement>(null);
  // After a push, focus would fall to <body>: move it to the page on top.
  useLayoutEffect(() => {
    if (isTop && ref.current && !ref.current.contains(document.activeElement))
      ref.current.focus({ preventScroll: true });
  }, [isTop]);
  return (
    <EntryContext.Provider value={match}>
      <PageIdContext.Provider value={entry.id}>
        <div ref={ref} tabIndex={-1} data-page={entry.path} style={{ outline: 'none', height: '100%' }}>
          {children}
        </div>
      </PageIdContext.Provider>
    </EntryContext.Provider>
  );
}
