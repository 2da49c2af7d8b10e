/*
 * Ties each top-level path to the component drawn for it and, on some entries, to the paths whose
 * code is worth fetching ahead. `screen` turns a dynamic import and an export name into a
 * component through `lazyScreen`; the name is typed as a key of the imported module, so a renamed
 * export stops compiling, while the cast to `ComponentType` is not checked. The prefetch lists are
 * plain strings that no type links to the table, so a renamed path must be changed in them by hand
 * as well.
 */
import type { ComponentType } from 'react';
import { lazyScreen } from '@/core/shell/lazy_screen';
import type { RouteDef } from '@/core/shell/navigation';
import { TenantSelectScreen } from '@/features/auth/screens/tenant_select_screen';
import { SplashScreen } from '@/features/shared/widgets/splash_screen';

// Every screen is its own lazily loaded chunk, except the two a new user sees first.
// A chunk that failed to arrive is asked for again by the page's "Tekrar dene".
const screen = <M,>(load: () => Promise<M>, name: keyof M): ComponentType =>
  lazyScreen(async () => (await load())[name] as ComponentType);

// `prefetch`: the screens one tap away, fetched when the main thread is idle so
// that opening them does not wait for the network.
const citizenScreens = [
  '/citizen/records',
  '/citizen/records/:id',
  '/citizen/new-record',
  '/citizen/announcements',
  '/citizen/profile',
];
/**
 * Hints of the staff dashboard, kept apart from the citizen ones so that neither home asks for the
 * other role's screens; `/login`, where either role may sign in, lists both homes. Entries use the
 * pattern from the table, `/staff/records/:id`, not a path with a real id. A new screen opened
 * from the dashboard needs an entry in `appRoutes` as well as one here, because a string here does
 * not create a route.
 */
const staffScreens = ['/staff/records', '/staff/records/:id', '/staff/field-tasks', '/staff/profile'];

/** The flat route table: sixteen top-level paths. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', Component: SplashScreen },
  { path: '/tenant-select', Component: TenantSelectScreen, prefetch: ['/login'] },
  {
    path: '/login',
    Component: screen(() => import('@/features/auth/screens/login_screen'), 'LoginScreen'),
    prefetch: ['/citizen/home', '/staff/dashboard', '/register', '/forgot-password'],
  },
  { path: '/register', Component: screen(() => import('@/features/auth/screens/register_screen'), 'RegisterScreen') },
  {
    path: '/forgot-password',
    Component: screen(() => import('@/features/auth/screens/forgot_password_screen'), 'ForgotPasswordScreen'),
  },
  {
    path: '/citizen/home',
    Component: screen(() => import('@/features/citizen/screens/citizen_home_screen'), 'CitizenHomeScreen'),
    prefetch: citizenScreens,
  },
  {
    path: '/citizen/records',
    Component: screen(() => import('@/features/citizen/screens/records_list_screen'), 'RecordsListScreen'),
    prefetch: ['/citizen/records/:id', '/citizen/new-record'],
  },
  {
    path: '/citizen/new-record',
    Component: screen(() => import('@/features/citizen/screens/new_record_screen'), 'NewRecordScreen'),
  },
  {
    path: '/citizen/records/:id',
    Component: screen(() => import('@/features/citizen/screens/record_detail_screen'), 'RecordDetailScreen'),
  },
  {
    path: '/citizen/announcements',
    Component: screen(() => import('@/features/citizen/screens/announcements_screen'), 'AnnouncementsScreen'),
  },
  {
    path: '/citizen/profile',
    Component: screen(() => import('@/features/citizen/screens/citizen_profile_screen'), 'CitizenProfileScreen'),
  },
  {
    path: '/staff/dashboard',
    Component: screen(() => import('@/features/staff/screens/staff_dashboard_screen'), 'StaffDashboardScreen'),
    prefetch: staffScreens,
  },
  {
    path: '/staff/records',
    Component: screen(() => import('@/features/staff/screens/staff_records_screen'), 'StaffRecordsScreen'),
    prefetch: ['/staff/records/:id'],
  },
  {
    path: '/staff/records/:id',
    Component: screen(() => import('@/features/staff/screens/staff_record_detail_screen'), 'StaffRecordDetailScreen'),
  },
  {
    path: '/staff/field-tasks',
    Component: screen(() => import('@/features/staff/screens/field_tasks_screen'), 'FieldTasksScreen'),
  },
  {
    path: '/staff/profile',
    Component: screen(() => import('@/features/staff/screens/staff_profile_screen'), 'StaffProfileScreen'),
  },
];
