import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { FieldTaskFilters, FieldTaskInput } from '@console/api/console_api';
import { useAdmin } from './admin';
import { keys } from './keys';

export function useFieldTasks(filters: FieldTaskFilters) {
  const { api, slug } = useAdmin();
  return useQuery({
    queryKey: keys.fieldTaskList(slug, filters),
    queryFn: () => api.fieldTasks(filters),
    placeholderData: keepPreviousData,
  });
}

/** Add (no id) or edit a field task; every task list is asked again, as the filters decide where it shows. */
export function useSaveFieldTask() {
  const client = useQueryClient();
  const { api, slug } = useAdmin();
  return useMutation({
    mutationFn: ({ id, input }: { id: number | null; input: FieldTaskInput }) =>
      id === null ? api.addFieldTask(input) : api.updateFieldTask(id, input),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.fieldTasks(slug) }),
  });
}
