import {
  hashKey,
  queryOptions,
  useQuery,
  type QueryKey,
  type UseQueryOptions,
  type UseQueryResult,
} from '@tanstack/react-query';
import { usePageId } from './page_context';
import { invalidateEntries, queryClientProvider, stackWatchesProvider } from './query_client';
import { useRegistry, type Registry } from './registry';

/**
 * A data entry: a value of the service, fetched on first watch into the query
 * cache, kept for the run and fetched again only when invalidated. Every entry
 * is spelled the same way: `entry.use(...)` watches it from a page,
 * `entry.invalidate(registry, ...)` makes it fetch again, `entry.key(...)` is its
 * key (from the resource's key factory, which the changes of that resource use
 * too) and `entry.query(registry, ...)` its options for the query client itself.
 */
export type DataEntry<T, A extends readonly unknown[]> = {
  readonly key: (...args: A) => QueryKey;
  readonly query: (registry: Registry, ...args: A) => UseQueryOptions<T, Error, T, QueryKey>;
  readonly use: (...args: A) => UseQueryResult<T, Error>;
  /** This entry only; the previous data or error stays visible until the new result arrives. */
  readonly invalidate: (registry: Registry, ...args: A) => Promise<void>;
};

/** A family of entries keyed by a value (a complaint id, a status filter): one entry per key. */
export type DataFamily<T, K> = DataEntry<T, [K]> & {
  /** Every member at once. */
  readonly invalidateAll: (registry: Registry) => Promise<void>;
};

type Definition<T, A extends readonly unknown[]> = {
  readonly key: (...args: A) => QueryKey;
  /** Reads what it needs from the registry when it runs, not when the entry is defined. */
  readonly fetch: (registry: Registry, ...args: A) => Promise<T>;
};

export function defineDataEntry<T, A extends readonly unknown[] = []>(definition: Definition<T, A>): DataEntry<T, A> {
  const query = (registry: Registry, ...args: A) =>
    queryOptions<T, Error, T, QueryKey>({
      queryKey: definition.key(...args),
      queryFn: () => definition.fetch(registry, ...args),
    });
  return {
    key: definition.key,
    query,
    use: (...args: A) => useDataEntry(query(useRegistry(), ...args)),
    invalidate: (registry, ...args) => invalidateEntries(registry, definition.key(...args), true),
  };
}

export function defineDataFamily<T, K>(
  definition: Definition<T, [K]> & {
    /** The prefix every member's key starts with. */
    readonly all: () => QueryKey;
  },
): DataFamily<T, K> {
  return {
    ...defineDataEntry(definition),
    invalidateAll: (registry) => invalidateEntries(registry, definition.all()),
  };
}

/**
 * Watches a data entry from a page. Besides subscribing, it records that the
 * page watches the entry, so an invalidation refetches it even while the page
 * is hidden below the top of the stack.
 */
function useDataEntry<T>(options: UseQueryOptions<T, Error, T, QueryKey>): UseQueryResult<T, Error> {
  const registry = useRegistry();
  const pageId = usePageId();
  if (pageId) registry.read(stackWatchesProvider).watch(pageId, hashKey(options.queryKey));
  return useQuery(options, registry.read(queryClientProvider));
}
