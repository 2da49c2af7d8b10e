import { fieldInvalid, HttpError, messages } from '../../../lib/http_error.ts';

/** The largest id an id column holds on both engines (PostgreSQL's `integer`). */
export const maxId = 2_147_483_647;

/** The id in the path (digits, as `idParam` lets through); one past what an id column holds is simply not found. */
export function pathId(params: { id: string }): number {
  const id = Number(params.id);
  if (id > maxId) throw new HttpError(404, messages.notFound);
  return id;
}

/** The id a text spells, if it is a positive 32-bit integer; else null. */
export function idIn(text: string): number | null {
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : maxId + 1;
  return id <= maxId ? id : null;
}

/** An id given as text (a query, a form field): a 400 naming the field unless it is a positive 32-bit integer. */
export function idOf(text: string, field: string): number {
  const id = idIn(text);
  if (id === null) throw fieldInvalid(field);
  return id;
}
