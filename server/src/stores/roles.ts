/** The staff roles a municipality's accounts carry, as the app labels them. */
export const staffRoles = [
  'operator',
  'unit_manager',
  'unit_staff',
  'field_team',
  'president',
  'municipal_admin',
] as const;
export type StaffRole = (typeof staffRoles)[number];

export function isStaffRole(value: string): value is StaffRole {
  return (staffRoles as readonly string[]).includes(value);
}

/**
 * Roles that work only on what is assigned to them (the app's "Atanmış saha görevleri"): they list and update their
 * own field tasks, and change the status of their own complaints. Every other role works on the whole municipality.
 */
export function worksOnAssignedOnly(role: string | null): boolean {
  return role === 'field_team';
}

/** What the administration API is about; each route belongs to one. */
export type AdminArea =
  'staff' | 'categories' | 'categoryList' | 'announcements' | 'records' | 'fieldTasks' | 'assignees' | 'audit';

const everything: readonly AdminArea[] = [
  'staff',
  'categories',
  'categoryList',
  'announcements',
  'records',
  'fieldTasks',
  'assignees',
  'audit',
];

/** The role table: what each role may reach under /bld/:slug/admin. Unit staff and field teams reach nothing there. */
export const adminAreas: Record<StaffRole, readonly AdminArea[]> = {
  municipal_admin: everything,
  president: everything,
  unit_manager: ['categories', 'categoryList', 'announcements', 'records', 'fieldTasks', 'assignees'],
  // the category list too, read-only: the complaint table filters by it
  operator: ['records', 'fieldTasks', 'assignees', 'categoryList'],
  unit_staff: [],
  field_team: [],
};

export function mayAdminister(role: string | null, area: AdminArea): boolean {
  return role !== null && isStaffRole(role) && adminAreas[role].includes(area);
}

/** Administrators and presidents are `admin` accounts, every other role `staff`, as in the demo data. */
export function userTypeOf(role: StaffRole): 'staff' | 'admin' {
  return role === 'municipal_admin' || role === 'president' ? 'admin' : 'staff';
}
