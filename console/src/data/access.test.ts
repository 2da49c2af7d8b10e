/*
 * Checks that a role missing from the tables, even one named like a built-in object member, gets
 * no pages and the fallback label.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@console/api/models';
import { mayOpen, pagesFor, roleLabel } from './access';

/**
 * The cast allows a partial user, as the page rules read just `role`.
 */
const staff = (role: string) => ({ id: 1, role }) as unknown as User;

describe('roles', () => {
  it.each([
    ['operator', ['overview', 'records', 'fieldTasks'], 'Operatör'],
    ['constructor', [], 'Personel'],
    ['toString', [], 'Personel'],
    ['__proto__', [], 'Personel'],
    ['someone_new', [], 'Personel'],
  ])('%s: pages %j, label %s', (role, pages, label) => {
    expect(pagesFor(staff(role))).toEqual(pages);
    expect(mayOpen(staff(role), 'staff')).toBe(false);
    expect(roleLabel(role)).toBe(label);
  });
});
