import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { createApiClient } from '@/core/api/http_client';
import { TOKEN_KEY } from '@/core/api/http_client';
import { MemoryPreferencesStore } from '@/core/platform/preferences_store';
import { MemorySecureStore } from '@/core/platform/secure_store';
import { apiClientProvider } from '@/core/state/api_provider';
import { authProvider } from '@/core/state/auth_provider';
import { pageReloaderProvider, type PageReloader } from '@/core/shell/code_reload';
import { routerProvider, type RouteDef } from '@/core/shell/navigation';
import { override, Registry, type Override } from '@/core/state/registry';
import { preferencesProvider, secureStorageProvider, SELECTED_TENANT_KEY } from '@/core/state/storage_provider';
import { appRoutes } from '@/app_routes';
import { CivoraApp } from '@/civora_app';
import { FakeBackend } from './fake_backend';

export type RenderAppOptions = {
  /** The fake service; unknown requests fail the test. */
  backend?: FakeBackend;
  /** Signs this user in (as JSON the service would send): a token is stored and `GET /mobile/auth/me` answers it. */
  user?: Record<string, unknown>;
  /** The chosen municipality (preferences copy); default "demo". Pass null for none. */
  tenantSlug?: string | null;
  overrides?: readonly Override[];
  /** Changes the route table, e.g. to give a screen a loader the test controls. */
  routes?: (routes: readonly RouteDef[]) => readonly RouteDef[];
};

let disposeLast: (() => void) | null = null;

/**
 * Mounts the whole app (real providers, fresh registry and query cache, fake
 * platform stores, fake transport) at `path`, then waits for the sign-in
 * restore to end.
 */
export async function renderApp(path: string, options: RenderAppOptions = {}) {
  disposeLast?.();
  const backend = options.backend ?? new FakeBackend();
  const slug = options.tenantSlug === undefined ? 'demo' : options.tenantSlug;
  const preferences = new MemoryPreferencesStore(slug ? { [SELECTED_TENANT_KEY]: slug } : {});
  const secure = new MemorySecureStore();
  if (options.user) {
    await secure.set(TOKEN_KEY, 'test-token');
    const user = options.user;
    if (!backend.hasRoute('GET /mobile/auth/me')) backend.data('GET /mobile/auth/me', user);
  }
  const logs: string[] = [];
  const reloader = new FakePageReloader();
  const registry = new Registry([
    override(pageReloaderProvider, reloader),
    override(preferencesProvider, preferences),
    override(secureStorageProvider, secure),
    override(
      apiClientProvider,
      createApiClient({
        baseOrigin: '',
        secureStore: secure,
        // as the app's own entry: the preferences copy of the chosen municipality
        chosenTenant: () => preferences.getString(SELECTED_TENANT_KEY),
        transport: backend.transport,
        log: (l) => logs.push(l),
      }),
    ),
    ...(options.overrides ?? []),
  ]);
  sessionStorage.clear();
  history.replaceState(null, '', path);
  const routes = options.routes ? options.routes(appRoutes) : appRoutes;
  const screen = await render(<CivoraApp registry={registry} routes={routes} />);
  const stack = registry.read(routerProvider);
  disposeLast = () => {
    stack.dispose();
    disposeLast = null;
  };
  const auth = registry.read(authProvider);
  await expect.poll(() => auth.state.status).not.toBe('unknown');
  return { screen, registry, backend, preferences, secure, stack, auth, logs, reloader };
}

/** Online, with its own storage; counts reloads instead of leaving the test page. */
export class FakePageReloader implements PageReloader {
  online = true;
  reloads = 0;
  readonly marks = new Map<string, string>();
  readonly isOnline = () => this.online;
  readonly reload = () => {
    this.reloads += 1;
  };
  readonly storage = () => ({
    getItem: (key: string) => this.marks.get(key) ?? null,
    setItem: (key: string, value: string) => void this.marks.set(key, value),
  });
}

/** A user record as the service sends it. */
export function userJson(overrides: Partial<Record<keyof ReturnType<typeof citizenJson>, unknown>> = {}) {
  return { ...citizenJson(), ...overrides };
}

function citizenJson() {
  return {
    id: 1,
    name: 'Ayşe Yılmaz',
    email: 'ayse@example.org',
    phone: '05321234567',
    user_type: 'citizen',
    role: null as string | null,
    tenant: { id: 1, name: 'Demo Belediyesi', slug: 'demo' } as unknown,
    created_at: '2026-01-05T10:00:00Z',
  };
}
