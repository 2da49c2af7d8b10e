import * as v from 'valibot';
import { integer, optionalFlag, optionalText, readWith, text } from './json_reader';

/** One entry of the public municipality directory. */
export type TenantModel = {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly logo: string | null;
  readonly city: string | null;
  readonly district: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly website: string | null;
  readonly active: boolean | null;
};

/** The card's second line: city, with the district after a slash when there is one. */
export function tenantSubtitle(t: TenantModel): string | null {
  if (t.city === null) return null;
  return t.district !== null ? `${t.city} / ${t.district}` : t.city;
}

const schema = v.object({
  id: integer,
  name: text,
  slug: text,
  logo: optionalText,
  city: optionalText,
  district: optionalText,
  phone: optionalText,
  email: optionalText,
  website: optionalText,
  active: optionalFlag,
});

export const TenantModel = {
  fromJson(json: unknown): TenantModel {
    return readWith(schema, json, 'TenantModel');
  },
};
