import { useQuery } from '@tanstack/react-query';
import { useAdmin } from './admin';
import { keys } from './keys';

/** The municipality's active staff, for the "Ata" and "Atanan" pickers. */
export function useAssignees() {
  const { api, slug } = useAdmin();
  return useQuery({ queryKey: keys.assignees(slug), queryFn: () => api.assignees() });
}
