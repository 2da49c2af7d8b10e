import type { SecureStore } from '@/core/platform/secure_store';
import { TOKEN_KEY } from './http_client';

export const TENANT_SLUG_KEY = 'tenant_slug';

/** The bearer token and the secure copy of the chosen municipality's slug. */
export class TokenStorage {
  constructor(private readonly store: SecureStore) {}

  saveToken(token: string): Promise<void> {
    return this.store.set(TOKEN_KEY, token);
  }
  getToken(): Promise<string | null> {
    return this.store.get(TOKEN_KEY);
  }
  /** Deletes both the token and the slug copy; the preferences are not touched. */
  clearAll(): Promise<void> {
    return this.store.clear();
  }
  saveTenantSlug(slug: string): Promise<void> {
    return this.store.set(TENANT_SLUG_KEY, slug);
  }
  deleteTenantSlug(): Promise<void> {
    return this.store.remove(TENANT_SLUG_KEY);
  }
}
