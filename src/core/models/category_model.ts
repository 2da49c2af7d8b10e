/*
 * Reads one category from JSON into a frozen record, checking it against the schema and then
 * renaming `parent_id` to `parentId`. Optional fields that are missing or null end up as null.
 */
import * as v from 'valibot';
import { integer, optionalFlag, optionalInteger, optionalText, readWith, text } from './json_reader';

/** One complaint category of the municipality, offered in the new complaint form. */
export type CategoryModel = {
  readonly id: number;
  readonly name: string;
  readonly icon: string | null;
  readonly color: string | null;
  readonly description: string | null;
  readonly parentId: number | null;
  /** Informational only: every received category is offered. */
  readonly active: boolean | null;
};

/**
 * The keys are the names used in the JSON. Keys not listed here are dropped from the parsed output
 * rather than refused, so an added field does not break the read.
 */
const schema = v.object({
  id: integer,
  name: text,
  icon: optionalText,
  color: optionalText,
  description: optionalText,
  parent_id: optionalInteger,
  active: optionalFlag,
});

export const CategoryModel = {
  fromJson(json: unknown): CategoryModel {
    const r = readWith(schema, json, 'CategoryModel');
    return Object.freeze({
      id: r.id,
      name: r.name,
      icon: r.icon ?? null,
      color: r.color ?? null,
      description: r.description ?? null,
      parentId: r.parent_id ?? null,
      active: r.active ?? null,
    });
  },
};
