import type { FastifyRequest } from 'fastify';
import type { Actor } from '../../../../stores/audit_store.ts';
import { adminPageSize, type Page } from '../../../../stores/paging.ts';
import type { AdminArea } from '../../../../stores/roles.ts';
import { idParam, pageField, slugParam } from '../answer_schemas.ts';
import { idOf } from '../request_ids.ts';

export type SlugParams = { slug: string };
export type IdParams = { slug: string; id: string };

export const slugParams = { type: 'object', required: ['slug'], properties: { slug: slugParam } } as const;
export const idParams = {
  type: 'object',
  required: ['slug', 'id'],
  properties: { slug: slugParam, id: idParam },
} as const;
export const pageQuery = { type: 'object', properties: { page: pageField } } as const;

/** Signed-in staff of the municipality in the path whose role reaches `area` (see stores/roles.ts). */
export function area(adminArea: AdminArea) {
  return { access: 'staff', adminArea } as const;
}

/** The signed-in staff member, as history entries and audit rows name them. */
export function actorOf(request: FastifyRequest): Actor & { id: number } {
  return { id: request.user!.id, name: request.user!.name };
}

export function tenantIdOf(request: FastifyRequest): number {
  return request.user!.tenant!.id;
}

export function pageNumber(query: { page?: string }): number {
  return Number(query.page ?? 1);
}

export function paged<T>(page: number, result: Page<T>) {
  return { data: result.rows, meta: { page, per_page: adminPageSize, has_more: result.hasMore } };
}

/** `assigned_to` of a list's query: an id, or `none` for the unassigned. */
export const assigneeQuery = { type: 'string', pattern: '^(none|[1-9][0-9]{0,9})$' } as const;

export function assigneeFilter(text: string | undefined): number | 'none' | null {
  if (text === undefined) return null;
  return text === 'none' ? 'none' : idOf(text, 'assigned_to');
}
