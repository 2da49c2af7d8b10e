/*
 * Reads and changes complaint records through the admin API and keeps the query cache in step.
 * Keys carry the slug from `useAdmin`, so cached entries of different slugs stay apart. Assigning
 * and setting a status answer with the whole record, which `useStoreRecord` writes into the cache;
 * a reply answers with one message, which is appended to the cached record instead. After that the
 * affected lists are marked stale and load again in the background.
 */
import { keepPreviousData, queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { AdminApi, RecordFilters } from '@console/api/console_api';
import type { RecordDetail } from '@console/api/models';
import { useAdmin } from './admin';
import { keys } from './keys';

export const recordListQuery = (api: AdminApi, slug: string, filters: RecordFilters) =>
  queryOptions({
    queryKey: keys.recordList(slug, filters),
    // The slug only separates cache entries; the request itself gets the filters alone.
    queryFn: () => api.records(filters),
    // The rows on screen stay while the next filter or page loads.
    placeholderData: keepPreviousData,
  });

export const recordQuery = (api: AdminApi, slug: string, id: number) =>
  queryOptions({ queryKey: keys.record(slug, id), queryFn: () => api.record(id) });

export function useRecordList(filters: RecordFilters) {
  const { api, slug } = useAdmin();
  return useQuery(recordListQuery(api, slug, filters));
}

export function useRecord(id: number) {
  const { api, slug } = useAdmin();
  return useQuery(recordQuery(api, slug, id));
}

/** After a change of one complaint: its detail is the answer; lists and counters are asked again. */
function useStoreRecord() {
  const client = useQueryClient();
  const { slug } = useAdmin();
  // Serves as `onSuccess`, so it runs with the server's answer as its first argument. The
  // invalidations are not awaited: the mutation finishes without waiting for the lists to load.
  return (record: RecordDetail) => {
    client.setQueryData(keys.record(slug, record.id), record);
    void client.invalidateQueries({ queryKey: keys.recordLists(slug) });
    void client.invalidateQueries({ queryKey: keys.dashboard(slug) });
  };
}

export function useReply(id: number) {
  const client = useQueryClient();
  const { api, slug } = useAdmin();
  return useMutation({
    mutationFn: (message: string) => api.reply(id, message),
    onSuccess: (message) => {
      // With three cached messages the thread shows four at once, before any reload. If the detail
      // is not cached, the updater returns undefined and the cache stays as it is.
      client.setQueryData<RecordDetail>(keys.record(slug, id), (record) =>
        record ? { ...record, messages: [...record.messages, message] } : record,
      );
      // The thread may hold messages written meanwhile; the list's "last change" moved.
      void client.invalidateQueries({ queryKey: keys.record(slug, id) });
      void client.invalidateQueries({ queryKey: keys.recordLists(slug) });
    },
  });
}

export function useAssign(id: number) {
  // Null as `assignedTo` takes the work away from everyone.
  const { api } = useAdmin();
  const store = useStoreRecord();
  return useMutation({ mutationFn: (assignedTo: number | null) => api.assign(id, assignedTo), onSuccess: store });
}

export function useSetRecordStatus(id: number) {
  const { api } = useAdmin();
  const store = useStoreRecord();
  return useMutation({
    mutationFn: ({ status, note }: { status: string; note: string | null }) => api.setRecordStatus(id, status, note),
    onSuccess: store,
  });
}
