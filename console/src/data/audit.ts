/*
 * Reads one page of the audit log, keeping the previous rows in place while another loads.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useAdmin } from './admin';
import { keys } from './keys';

export function useAudit(page: number) {
  const { api, slug } = useAdmin();
  return useQuery({
    queryKey: keys.audit(slug, page),
    queryFn: () => api.audit(page),
    placeholderData: keepPreviousData,
  });
}
