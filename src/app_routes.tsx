import { lazy, type ComponentType } from 'react';
import type { RouteDef } from '@/core/providers/navigation';
import { TenantSelectScreen } from '@/features/auth/screens/tenant_select_screen';
import { SplashScreen } from '@/features/shared/widgets/splash_screen';

// Every screen is its own lazily loaded chunk, except the two a new user sees first.
const screen = <M,>(load: () => Promise<M>, name: keyof M): ComponentType =>
  lazy(async () => ({ default: (await load())[name] as ComponentType }));

/** The flat route table: sixteen top-level paths. */
export const appRoutes: readonly RouteDef[] = [
  { path: '/splash', Component: SplashScreen },
  { path: '/tenant-select', Component: TenantSelectScreen },
  { path: '/login', Component: screen(() => import('@/features/auth/screens/login_screen'), 'LoginScreen') },
  { path: '/register', Component: screen(() => import('@/features/auth/screens/register_screen'), 'RegisterScreen') },
  {
    path: '/forgot-password',
    Component: screen(() => import('@/features/auth/screens/forgot_password_screen'), 'ForgotPasswordScreen'),
  },
  {
    path: '/citizen/home',
    Component: screen(() => import('@/features/citizen/screens/citizen_home_screen'), 'CitizenHomeScreen'),
  },
  {
    path: '/citizen/records',
    Component: screen(() => import('@/features/citizen/screens/records_list_screen'), 'RecordsListScreen'),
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
  },
  {
    path: '/staff/records',
    Component: screen(() => import('@/features/staff/screens/staff_records_screen'), 'StaffRecordsScreen'),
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
