import { hashKey, useQuery, type QueryKey, type UseQueryOptions, type UseQueryResult } from '@tanstack/react-query';
import { usePageId } from './page_context';
import { queryClientProvider, stackWatchesProvider } from './query_client';
import { useRegistry } from './registry';

/**
 * Watches a data entry from a page. Besides subscribing, it records that the
 * page watches the entry, so an invalidation refetches it even while the page
 * is hidden below the top of the stack.
 */
export function useDataEntry<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K>,
): UseQueryResult<T, Error> {
  const registry = useRegistry();
  const pageId = usePageId();
  if (pageId) registry.read(stackWatchesProvider).watch(pageId, hashKey(options.queryKey));
  return useQuery(options, registry.read(queryClientProvider));
}
