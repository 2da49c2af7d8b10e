/*
 * Reads one field task from JSON into a frozen record with camelCase names. The schema settles
 * types, truncation and null defaults, and `fromJson` then only renames and copies.
 */
import * as v from 'valibot';
import { integer, optionalInteger, optionalNumber, optionalText, readWith, text } from './json_reader';

/** One unit of field work handed to a staff member. Its status codes are its own (not a complaint's). */
export type FieldTaskModel = {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /**
   * Whatever text the service sent: an unknown code passes through, so code that switches on it
   * needs a default case.
   */
  readonly status: string;
  readonly address: string | null;
  /**
   * Not truncated, unlike the ids, and not checked against a range.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly assignedTo: number | null;
  readonly assignedName: string | null;
  readonly recordId: number | null;
  readonly dueDate: string | null;
  readonly createdAt: string | null;
  readonly updatedAt: string | null;
};

const schema = v.object({
  id: integer,
  title: text,
  description: optionalText,
  status: text,
  address: optionalText,
  latitude: optionalNumber,
  longitude: optionalNumber,
  assigned_to: optionalInteger,
  assigned_name: optionalText,
  record_id: optionalInteger,
  due_date: optionalText,
  created_at: optionalText,
  updated_at: optionalText,
});

export const FieldTaskModel = {
  fromJson(json: unknown): FieldTaskModel {
    const r = readWith(schema, json, 'FieldTaskModel');
    // No `?? null` is needed here: the optional readers have already replaced a missing key or a
    // null with null. A field added with a reader lacking that default would arrive as undefined.
    return Object.freeze({
      id: r.id,
      title: r.title,
      description: r.description,
      status: r.status,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      assignedTo: r.assigned_to,
      assignedName: r.assigned_name,
      recordId: r.record_id,
      dueDate: r.due_date,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
    });
  },
};
