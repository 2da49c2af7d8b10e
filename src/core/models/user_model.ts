/*
 * Turns the JSON of a user record into a frozen UserModel and answers two questions about the
 * result. The schema checks the snake_case keys, fromJson renames them and hands an embedded
 * tenant object to TenantInfo, and the two predicates then read the finished model.
 */
import * as v from 'valibot';
import { anyValue, integer, isJsonObject, optionalText, readWith, textOr } from './json_reader';
import { TenantInfo } from './tenant_info';

export type UserModel = {
  readonly id: number;
  readonly name: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly userType: string;
  readonly role: string | null;
  readonly tenant: TenantInfo | null;
  readonly createdAt: string | null;
};

/**
 * The fallback 'citizen' is the exact text isCitizen compares with, so the two must change
 * together.
 */
const schema = v.object({
  id: integer,
  name: optionalText,
  email: optionalText,
  phone: optionalText,
  user_type: textOr('citizen'),
  role: optionalText,
  tenant: anyValue,
  created_at: optionalText,
});

export const UserModel = {
  fromJson(json: unknown): UserModel {
    const r = readWith(schema, json, 'UserModel');
    return Object.freeze({
      id: r.id,
      name: r.name,
      email: r.email,
      phone: r.phone,
      userType: r.user_type,
      role: r.role,
      // Anything but an object (a text, an array, null) means no tenant, without failing.
      tenant: isJsonObject(r.tenant) ? TenantInfo.fromJson(r.tenant) : null,
      createdAt: r.created_at,
    });
  },
};

/** Exactly "citizen" (case-sensitive); everyone else is treated as staff. */
export const isCitizen = (u: UserModel): boolean => u.userType === 'citizen';
/**
 * Looks at role alone: a user with userType 'citizen' and role 'field_team' satisfies both
 * predicates.
 */
export const isFieldTeam = (u: UserModel): boolean => u.role === 'field_team';
