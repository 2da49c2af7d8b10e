import * as v from 'valibot';
import { integer, readWith, textOr } from './json_reader';

/** The municipality an account belongs to, as embedded in the user record. */
export type TenantInfo = {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
};

const schema = v.object({ id: integer, name: textOr(''), slug: textOr('') });

export const TenantInfo = {
  fromJson(json: unknown): TenantInfo {
    const r = readWith(schema, json, 'TenantInfo');
    return Object.freeze({ id: r.id, name: r.name, slug: r.slug });
  },
};
