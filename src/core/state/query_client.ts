import { QueryClient, type QueryKey } from '@tanstack/react-query';
import { defineEntry, type Registry } from './registry';

/**
 * Data entries are queries that are fetched once, kept for the run and fetched
 * again only when invalidated.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity, // fetched once, kept until invalidated
        gcTime: Infinity, // kept while no page watches it
        retry: false, // no call is retried
        // Fetched whatever the browser thinks of the network: offline, an entry fails
        // within the client's deadline and shows its failure view instead of waiting unseen.
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A second watcher sees the cached value; only an entry invalidated while
        // nobody watched it fetches again on its next watch. A failure also marks
        // a query invalidated, yet a failed entry stays failed until a retry.
        refetchOnMount: (query) => query.state.isInvalidated && query.state.status !== 'error',
        retryOnMount: false,
      },
      // Sent whatever the browser thinks of the network: offline, a change fails at
      // once with its failure text instead of waiting unseen for a connection.
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export const queryClientProvider = defineEntry('queryClientProvider', () => createQueryClient());

/**
 * Every entry that belongs to the signed-in account lives under this prefix and
 * is discarded when the authentication status leaves `authenticated`.
 * Add an account-bound key factory as `[...ACCOUNT_SCOPE, 'resource', ...]`.
 */
export const ACCOUNT_SCOPE = ['account'] as const;

export function accountKey<const T extends readonly unknown[]>(...parts: T) {
  return [...ACCOUNT_SCOPE, ...parts] as const;
}

/**
 * Keys watched by pages of the navigation stack. Pages below the top are
 * hidden, which unsubscribes their observers; they still count as watching, so
 * an invalidation refetches their entries at once.
 */
export class StackWatches {
  private readonly byPage = new Map<string, Set<string>>();

  watch(pageId: string, queryHash: string): void {
    let set = this.byPage.get(pageId);
    if (!set) {
      set = new Set();
      this.byPage.set(pageId, set);
    }
    set.add(queryHash);
  }

  /** Called when pages leave the stack. */
  retain(pageIds: Iterable<string>): void {
    const keep = new Set(pageIds);
    for (const id of this.byPage.keys()) if (!keep.has(id)) this.byPage.delete(id);
  }

  has(queryHash: string): boolean {
    for (const set of this.byPage.values()) if (set.has(queryHash)) return true;
    return false;
  }
}

export const stackWatchesProvider = defineEntry('stackWatchesProvider', () => new StackWatches());

/**
 * Marks the matching entries stale and refetches at once those that an open
 * page (on top or lower in the stack) watches; the rest refetch when next watched.
 * The previous data or error stays visible until the new result arrives.
 */
export async function invalidateEntries(registry: Registry, queryKey: QueryKey, exact = false): Promise<void> {
  const client = registry.read(queryClientProvider);
  const watches = registry.read(stackWatchesProvider);
  await client.invalidateQueries({ queryKey, exact, refetchType: 'none' });
  const queries = client.getQueryCache().findAll({ queryKey, exact });
  await Promise.all(
    queries.filter((q) => q.isActive() || watches.has(q.queryHash)).map((q) => q.fetch().catch(() => undefined)),
  );
}

/** Discards every account-bound entry (sign-out). */
export function discardAccountEntries(registry: Registry): void {
  registry.read(queryClientProvider).removeQueries({ queryKey: ACCOUNT_SCOPE });
}
