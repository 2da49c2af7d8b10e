import { isCitizen } from '@/core/models/user_model';
import type { AuthState } from '@/core/state/auth_provider';

export const PUBLIC_PATHS: ReadonlySet<string> = new Set(['/tenant-select', '/login', '/register', '/forgot-password']);

/**
 * Where a navigation to `path` must go instead, or null to let it through.
 * `path` is the location's path without query.
 */
export function guardRedirect(path: string, auth: AuthState, tenantSlug: string | null): string | null {
  if (auth.status === 'unknown') return null;
  const isPublic = PUBLIC_PATHS.has(path);
  if (!tenantSlug && !isPublic) return '/tenant-select';
  if (auth.status !== 'authenticated' && !isPublic) return '/login';
  if (auth.status === 'authenticated' && (path === '/splash' || path === '/login')) {
    return auth.user && isCitizen(auth.user) ? '/citizen/home' : '/staff/dashboard';
  }
  return null;
}

/** Follows redirects to the final target; more than five is a routing fault. */
export function resolveTarget(path: string, auth: AuthState, tenantSlug: string | null): string {
  let target = path;
  for (let hops = 0; hops <= 5; hops++) {
    const next = guardRedirect(pathOnly(target), auth, tenantSlug);
    if (next === null) return target;
    target = next;
  }
  throw new Error(`Routing: more than 5 redirects from ${path}`);
}

export function pathOnly(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}
