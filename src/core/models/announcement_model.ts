/*
 * Turns one announcement from the service's JSON into a frozen record with camelCase names. The
 * schema checks the types first, then `fromJson` copies the fields across, so a wrong type throws
 * before a record exists.
 */
import * as v from 'valibot';
import { integer, optionalText, readWith, text } from './json_reader';

/** One announcement published by the municipality. */
export type AnnouncementModel = {
  readonly id: number;
  readonly title: string;
  readonly content: string | null;
  readonly image: string | null;
  /**
   * Kept as the text received; no date is parsed or checked here.
   */
  readonly publishedAt: string | null;
  readonly createdAt: string | null;
};

const schema = v.object({
  id: integer,
  title: text,
  content: optionalText,
  image: optionalText,
  published_at: optionalText,
  created_at: optionalText,
});

export const AnnouncementModel = {
  fromJson(json: unknown): AnnouncementModel {
    const r = readWith(schema, json, 'AnnouncementModel');
    return Object.freeze({
      id: r.id,
      title: r.title,
      content: r.content ?? null,
      image: r.image ?? null,
      publishedAt: r.published_at ?? null,
      createdAt: r.created_at ?? null,
    });
  },
};
