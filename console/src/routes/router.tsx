/*
 * Defines the console's pages and who may reach them, and builds the router from them. Two guards
 * read the same cached session: the sign-in route sends a signed-in user onward, and the signedIn
 * layout sends everyone else to the sign-in with the wanted address in `geri`. All other pages are
 * children of that layout, so its check runs before any of them opens. Their validateSearch
 * readers turn the raw query string into typed values, and their components are loaded only when
 * needed.
 */
import type { QueryClient } from '@tanstack/react-query';
import {
  createRootRouteWithContext,
  createRoute,
  createRouter,
  lazyRouteComponent,
  Outlet,
  redirect,
} from '@tanstack/react-router';
import type { PageKey } from '@console/data/access';
import { sessionQuery } from '@console/data/session';
import { ToastRegion } from '@console/ui/toasts';
import { NotFoundPage, RouteErrorPage } from '@console/pages/fallback_pages';
import {
  readAuditSearch,
  readFieldTasksSearch,
  readListSearch,
  readLoginSearch,
  readRecordSearch,
  readRecordsSearch,
} from './search';

/**
 * Types only: registering the router lets getRouteApi, useNavigate and redirect check ids, paths
 * and search against this tree, without pages importing the router itself.
 */
declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof createConsoleRouter>;
  }
  interface StaticDataRouteOption {
    /** The navigation entry a page belongs to; the role table decides who opens it. */
    page?: PageKey;
  }
}

/**
 * What the guards receive as `context`; createConsoleRouter supplies it.
 */
type RouterContext = { queryClient: QueryClient };

/**
 * The toast region sits beside the Outlet, so a message shown just before a navigation survives
 * the change of page.
 */
const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: () => (
    <>
      <Outlet />
      <ToastRegion />
    </>
  ),
  notFoundComponent: NotFoundPage,
  errorComponent: RouteErrorPage,
});

const loginRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: 'giris',
  validateSearch: readLoginSearch,
  // ensureQueryData answers from the cache when the session is there and fetches it otherwise, so
  // the guard waits for a definite answer before choosing.
  beforeLoad: async ({ context, search }) => {
    const user = await context.queryClient.ensureQueryData(sessionQuery);
    // Uses `href` because `geri` is a whole address, query included, such as
    // `/sikayetler?durum=pending`. Values that readLoginSearch refuses arrive as undefined and
    // lead to the first page.
    if (user) throw redirect({ href: search.geri ?? '/', replace: true });
  },
  component: lazyRouteComponent(() => import('@console/pages/login_page'), 'LoginPage'),
});

/** Every page but "Giriş": a session is needed, and the layout with the left navigation. */
const signedInRoute = createRoute({
  // Has an id and no path, so it adds nothing to the address but does become part of its
  // children's ids, such as `/signedIn/personel`. Pages use those ids in getRouteApi, so renaming
  // it means changing them too.
  getParentRoute: () => rootRoute,
  id: 'signedIn',
  beforeLoad: async ({ context, location }) => {
    const user = await context.queryClient.ensureQueryData(sessionQuery);
    // location.href includes the search, so filters survive the detour through the sign-in.
    // Replacing the entry keeps the back button from returning to the guarded address and being
    // sent away again.
    if (!user) throw redirect({ to: '/giris', search: { geri: location.href }, replace: true });
  },
  component: lazyRouteComponent(() => import('@console/pages/console_layout'), 'ConsoleLayout'),
});

const overviewRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: '/',
  staticData: { page: 'overview' },
  component: lazyRouteComponent(() => import('@console/pages/overview_page'), 'OverviewPage'),
});

const recordsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'sikayetler',
  staticData: { page: 'records' },
  validateSearch: readRecordsSearch,
  component: lazyRouteComponent(() => import('@console/pages/records_page'), 'RecordsPage'),
});

/**
 * Shares the `records` page key with the table, so both belong to the same navigation entry.
 */
const recordRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'sikayetler/$recordId',
  staticData: { page: 'records' },
  validateSearch: readRecordSearch,
  params: {
    // One to ten digits become a number, anything else becomes 0: "12" gives 12, "abc" gives 0. A
    // malformed address therefore still opens the page instead of failing in the router.
    parse: ({ recordId }) => ({ recordId: /^\d{1,10}$/.test(recordId) ? Number(recordId) : 0 }),
    // The way back, which lets callers pass the numeric id of a row as the parameter.
    stringify: ({ recordId }) => ({ recordId: String(recordId) }),
  },
  component: lazyRouteComponent(() => import('@console/pages/record_page'), 'RecordPage'),
});

const fieldTasksRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'saha-gorevleri',
  staticData: { page: 'fieldTasks' },
  validateSearch: readFieldTasksSearch,
  component: lazyRouteComponent(() => import('@console/pages/field_tasks_page'), 'FieldTasksPage'),
});

const categoriesRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'kategoriler',
  staticData: { page: 'categories' },
  validateSearch: readListSearch,
  component: lazyRouteComponent(() => import('@console/pages/categories_page'), 'CategoriesPage'),
});

const announcementsRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'duyurular',
  staticData: { page: 'announcements' },
  validateSearch: readListSearch,
  component: lazyRouteComponent(() => import('@console/pages/announcements_page'), 'AnnouncementsPage'),
});

const staffRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'personel',
  staticData: { page: 'staff' },
  validateSearch: readListSearch,
  component: lazyRouteComponent(() => import('@console/pages/staff_page'), 'StaffPage'),
});

const auditRoute = createRoute({
  getParentRoute: () => signedInRoute,
  path: 'kayitlar',
  staticData: { page: 'audit' },
  validateSearch: readAuditSearch,
  component: lazyRouteComponent(() => import('@console/pages/audit_page'), 'AuditPage'),
});

/**
 * The single complaint is a sibling of the table, not its child, so it replaces the table instead
 * of being drawn inside it. A page added outside signedInRoute's children would not get the
 * session check.
 */
const routeTree = rootRoute.addChildren([
  loginRoute,
  signedInRoute.addChildren([
    overviewRoute,
    recordsRoute,
    recordRoute,
    fieldTasksRoute,
    categoriesRoute,
    announcementsRoute,
    staffRoute,
    auditRoute,
  ]),
]);

/**
 * The query client is passed in so that the guards use the caller's cache. Route paths leave out
 * `/console`, which the base path adds. Preloading on intent runs the guards too, as soon as a
 * link is hovered or focused.
 */
export function createConsoleRouter(queryClient: QueryClient) {
  return createRouter({
    routeTree,
    basepath: '/console',
    context: { queryClient },
    // Pages load their own data through the query cache; the router only guards.
    defaultPreload: 'intent',
    defaultPendingMs: 300,
    scrollRestoration: false,
  });
}
