// Build time only (scripts/first_screen_html.ts loads it in Node): the municipality
// selection screen drawn by its own components into static HTML, so index.html can
// show it before the app's code has arrived. Nothing in the app imports this file.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createStore } from 'zustand/vanilla';
import type { TenantModel } from '@/core/models/tenant_model';
import type { NavigationStack } from '@/core/shell/navigation_stack';
import { routerProvider } from '@/core/shell/navigation';
import { queryClientProvider } from '@/core/state/query_client';
import { override, Registry, RegistryContext } from '@/core/state/registry';
import { tenantsProvider } from '@/core/state/tenant_provider';
import { TenantSelectScreen } from '@/features/auth/screens/tenant_select_screen';
import { CARD_NAME, CARD_PLACE } from './first_screen_page';

/** The logo address stand-in (a web address, so the screen draws its image). */
export const CARD_LOGO = 'https://logo.invalid/@logo@';

export type FirstScreenMarkup = {
  /** The screen while the directory loads, inside the navigator's page frame. */
  readonly loading: string;
  /** The list with three cards for {name: CARD_NAME, city: CARD_PLACE}: without a logo, with CARD_LOGO, and with a logo that is no web address. */
  readonly list: string;
};

export function renderFirstScreenMarkup(): FirstScreenMarkup {
  const loading = renderScreen(null);
  const card = {
    id: 1,
    name: CARD_NAME,
    slug: 'x',
    city: CARD_PLACE,
    district: null,
    phone: null,
    email: null,
    website: null,
    active: null,
  };
  const list = renderScreen([
    { ...card, logo: null },
    { ...card, id: 2, logo: CARD_LOGO },
    { ...card, id: 3, logo: 'logo' },
  ]);
  const start = list.indexOf('<ul');
  const end = list.lastIndexOf('</ul>');
  if (start < 0 || end < 0) throw new Error('first screen: no card list in the rendered screen');
  return { loading, list: list.slice(start, end + '</ul>'.length) };
}

/** The screen as the app draws it, loading (null) or with this directory. */
export function renderScreen(tenants: readonly TenantModel[] | null): string {
  // Only what the screen reads while drawing: the cards' taps are never wired here.
  const stack = { store: createStore(() => ({ entries: [] })) } as unknown as NavigationStack;
  const registry = new Registry([override(routerProvider, stack)]);
  if (tenants) registry.read(queryClientProvider).setQueryData(tenantsProvider.key(), tenants);
  return renderToStaticMarkup(
    <RegistryContext.Provider value={registry}>
      <PageFrame>
        <TenantSelectScreen />
      </PageFrame>
    </RegistryContext.Provider>,
  );
}

/** The navigator's frame around a page (src/core/shell/navigation.tsx), as its first page has it. */
function PageFrame({ children }: { children: ReactNode }) {
  return (
    <div tabIndex={-1} data-page="/tenant-select" style={{ outline: 'none', height: '100%' }}>
      {children}
    </div>
  );
}
