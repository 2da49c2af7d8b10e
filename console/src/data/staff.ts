/*
 * Pages through the staff and changes its members, with cache entries kept per slug. Both
 * mutations share `useStaffChanged`, which marks the staff pages and the assignee pickers stale
 * instead of writing the answer into the cache.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { StaffInput } from '@console/api/console_api';
import { useAdmin } from './admin';
import { keys } from './keys';

export function useStaff(page: number) {
  const { api, slug } = useAdmin();
  return useQuery({
    queryKey: keys.staffPage(slug, page),
    queryFn: () => api.staff(page),
    placeholderData: keepPreviousData,
  });
}

function useStaffChanged() {
  const client = useQueryClient();
  const { slug } = useAdmin();
  return () => {
    void client.invalidateQueries({ queryKey: keys.staff(slug) });
    // Pickers list only active staff, with their names.
    void client.invalidateQueries({ queryKey: keys.assignees(slug) });
  };
}

export function useAddStaff() {
  const { api } = useAdmin();
  // `useStaffChanged` is itself a hook, so it is called here during render; the function it
  // returns runs later, on success.
  return useMutation({ mutationFn: (input: StaffInput) => api.addStaff(input), onSuccess: useStaffChanged() });
}

export function useUpdateStaff() {
  const { api } = useAdmin();
  return useMutation({
    // A field left out of `changes` is not part of the request.
    mutationFn: ({ id, changes }: { id: number; changes: { role?: string; active?: boolean } }) =>
      api.updateStaff(id, changes),
    onSuccess: useStaffChanged(),
  });
}
