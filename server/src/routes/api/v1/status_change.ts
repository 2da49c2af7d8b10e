import { fieldTooLong } from '../../../lib/http_error.ts';
import { checkText } from '../../../lib/text_rules.ts';
import { bodyObject } from './answer_schemas.ts';

export type StatusBody = { status: string; note?: string | null };

export const maxNote = 1000;

/** `{status, note?}` of a status change, for the staff and the administration routes alike. */
export function statusBody(codes: readonly string[]) {
  return bodyObject(
    { status: { type: 'string', enum: codes }, note: { type: ['string', 'null'], maxLength: maxNote } },
    ['status'],
  );
}

/** The note, trimmed and checked; an empty one is none. */
export function noteOf(body: { note?: string | null }): string | null {
  const note = typeof body.note === 'string' ? body.note.trim() : '';
  if (note.length > maxNote) throw fieldTooLong('note', maxNote);
  checkText('note', note, 'lines');
  return note === '' ? null : note;
}
