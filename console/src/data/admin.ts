import { useMemo } from 'react';
import { adminApi, type AdminApi } from '@console/api/console_api';
import { useSessionUser } from './session';

/** The signed-in user's municipality and its administration API. */
export function useAdmin(): { slug: string; api: AdminApi } {
  const user = useSessionUser();
  const slug = user.tenant?.slug ?? '';
  return useMemo(() => ({ slug, api: adminApi(slug) }), [slug]);
}
