/*
 * Loads the dashboard counters, cached per municipality under the slug's key.
 */
import { useQuery } from '@tanstack/react-query';
import { useAdmin } from './admin';
import { keys } from './keys';

export function useDashboard() {
  const { api, slug } = useAdmin();
  return useQuery({ queryKey: keys.dashboard(slug), queryFn: () => api.dashboard() });
}
