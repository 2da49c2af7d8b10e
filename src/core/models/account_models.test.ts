/*
 * Checks the readers for users, sign-in answers and tenants by feeding them plain JSON values.
 * Accepted input is judged by a predicate or by fields of the result, refused input by the class
 * of the error. The user fixture serves both the user tests and the sign-in tests, where it is
 * nested beside a token.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponse } from './auth_response';
import { JsonTypeError } from './json_reader';
import { TenantModel } from './tenant_model';
import { isCitizen, isFieldTeam, UserModel } from './user_model';

/**
 * Valid as it stands, so a row that spreads it and overrides one key tests that key alone. The
 * sign-in tests also rely on its id being 7.
 */
const user = {
  id: 7,
  name: 'Ali',
  email: null,
  phone: '05321234567',
  user_type: 'staff',
  role: 'field_team',
  tenant: { id: 2, name: 'Kadıköy', slug: 'kadikoy' },
  created_at: '2026-01-01 10:00:00',
};

describe('UserModel', () => {
  // The third column is a predicate because the rows look at different parts of the result. For
  // the id -3.9, truncation gives -3 where rounding down would give -4.
  it.each([
    ['12.0 as id', { ...user, id: 12.0 }, (u: UserModel) => u.id === 12],
    ['a fractional id truncates toward zero', { ...user, id: -3.9 }, (u: UserModel) => u.id === -3],
    ['missing user_type is a citizen', { id: 1 }, (u: UserModel) => u.userType === 'citizen' && isCitizen(u)],
    ['null tenant', { ...user, tenant: null }, (u: UserModel) => u.tenant === null],
    ['text tenant', { ...user, tenant: 'kadikoy' }, (u: UserModel) => u.tenant === null],
    ['array tenant', { ...user, tenant: [1] }, (u: UserModel) => u.tenant === null],
    [
      'tenant without name and slug',
      { ...user, tenant: { id: 3 } },
      (u: UserModel) => u.tenant?.name === '' && u.tenant.slug === '',
    ],
    [
      'flags are exact',
      { ...user, user_type: 'Citizen', role: 'FIELD_TEAM' },
      (u: UserModel) => !isCitizen(u) && !isFieldTeam(u),
    ],
  ])('%s', (_name, json, check) => {
    expect(check(UserModel.fromJson(json))).toBe(true);
  });

  it.each([
    ['id as text', { ...user, id: '12' }],
    ['missing id', { name: 'x' }],
    ['number in a text field', { ...user, name: 5 }],
    ['tenant with text id', { ...user, tenant: { id: '2' } }],
    ['not an object', [user]],
  ])('fails on %s', (_name, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('AuthResponse', () => {
  // In the last two rows `data` is present but is not a JSON object, so the token and user must
  // come from the outer object.
  it.each([
    ['data object', { data: { token: 't', user } }],
    ['top level', { token: 't', user }],
    ['data null falls back to top level', { data: null, token: 't', user }],
    ['data array falls back to top level', { data: [1], token: 't', user }],
  ])('reads %s', (_name, body) => {
    const r = AuthResponse.fromJson(body);
    expect(r.token).toBe('t');
    expect(r.user.id).toBe(7);
  });

  // `TypeError` is the base class of `JsonTypeError`, so this accepts either. A text as `user` is
  // already refused by the schema of `AuthResponse`, before `UserModel.fromJson` is called.
  it.each([
    ['no token', { user }],
    ['token not a text', { token: 5, user }],
    ['no user', { token: 't' }],
    ['user not an object', { token: 't', user: 'x' }],
  ])('fails with %s', (_name, body) => {
    expect(() => AuthResponse.fromJson(body)).toThrow(TypeError);
  });
});

describe('TenantModel', () => {
  // Complete and valid, so the rows built on it can fail only through the one key they replace.
  const full = {
    id: 1,
    name: 'Çankaya',
    slug: 'cankaya',
    logo: 'https://x/logo.png',
    city: 'Ankara',
    district: 'Çankaya',
    phone: null,
    email: null,
    website: null,
    active: true,
  };

  it('reads optional fields as null', () => {
    const t = TenantModel.fromJson({ id: 2.5, name: 'A', slug: 'a' });
    expect(t).toMatchObject({ id: 2, logo: null, city: null, active: null });
  });

  it.each([
    ['missing slug', { id: 1, name: 'A' }],
    ['null name', { id: 1, name: null, slug: 'a' }],
    ['active as text', { ...full, active: 'yes' }],
    ['city as number', { ...full, city: 6 }],
  ])('fails on %s', (_name, json) => {
    expect(() => TenantModel.fromJson(json)).toThrow(JsonTypeError);
  });
});
