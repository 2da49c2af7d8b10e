import type { User } from '@console/api/models';

/** The pages of the left navigation, in order. */
export type PageKey = 'overview' | 'records' | 'fieldTasks' | 'categories' | 'announcements' | 'staff' | 'audit';

const everything: readonly PageKey[] = [
  'overview',
  'records',
  'fieldTasks',
  'categories',
  'announcements',
  'staff',
  'audit',
];

/** Which pages each role may open: the administration API's role table. */
const pagesByRole: Readonly<Record<string, readonly PageKey[]>> = {
  municipal_admin: everything,
  president: everything,
  unit_manager: ['overview', 'records', 'fieldTasks', 'categories', 'announcements'],
  operator: ['overview', 'records', 'fieldTasks'],
};

export function pagesFor(user: User | null | undefined): readonly PageKey[] {
  if (!user?.role) return [];
  // own entries only: a role named like an Object member ("constructor") has no pages
  return Object.hasOwn(pagesByRole, user.role) ? pagesByRole[user.role]! : [];
}

export function mayOpen(user: User | null | undefined, page: PageKey): boolean {
  return pagesFor(user).includes(page);
}

/** The app's role labels, matched exactly; anything else is "Personel". */
const roleLabels: Readonly<Record<string, string>> = {
  operator: 'Operatör',
  unit_manager: 'Birim Yöneticisi',
  unit_staff: 'Birim Personeli',
  field_team: 'Saha Ekibi',
  president: 'Başkan',
  municipal_admin: 'Belediye Yöneticisi',
};

export const roleCodes = Object.keys(roleLabels);

export function roleLabel(role: string | null | undefined): string {
  return (role && Object.hasOwn(roleLabels, role) && roleLabels[role]) || 'Personel';
}
