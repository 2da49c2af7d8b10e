/*
 * Checks who may call which administration route by crossing a table of routes with the six staff
 * roles. Each route row names its allowed roles, its success status and a function that builds a
 * request; the cases derived from it sign in as each role and expect either that status or 403. A
 * second test sends the same requests as callers who have no business on the path at all. The
 * unit_staff account must be inserted before any case runs, because both the role table and one of
 * the requests depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, dataOf, multipart, phones, useTestApp } from './test_app.ts';

// Seed: Gökçeova's complaints are 1-6, its categories 1-6, announcements 1-3, field tasks 1-5; Elif Şahin (3) is
// its field team. The unit_staff account is made below, as the seed has none.
type Role = 'municipal_admin' | 'president' | 'unit_manager' | 'operator' | 'unit_staff' | 'field_team';
const roles: Role[] = ['municipal_admin', 'president', 'unit_manager', 'operator', 'unit_staff', 'field_team'];
/**
 * Used for the inserted account as well as for signing in as unit_staff, so the two cannot drift
 * apart.
 */
const unitStaffPhone = '+905550000009';
/**
 * Typing this as a Record over Role makes the type checker demand a phone for a newly added role.
 */
const rolePhones: Record<Role, string> = {
  municipal_admin: phones.admin,
  president: phones.president,
  unit_manager: phones.unitManager,
  operator: phones.operator,
  unit_staff: unitStaffPhone,
  field_team: phones.fieldTeam,
};

/**
 * The three lists nest: each one contains the one before it. unit_staff and field_team are in none
 * of them, so those two roles expect 403 on every route of the table.
 */
const top: Role[] = ['municipal_admin', 'president'];
const managers: Role[] = [...top, 'unit_manager'];
const workers: Role[] = [...managers, 'operator'];

type Send = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; json?: unknown; form?: Record<string, string> };
/**
 * Gives every new staff request an unused phone, as a repeated one would be refused as a
 * duplicate. 0 becomes 05551000000, 1 becomes 05551000001.
 */
let serial = 0;

// Each route once: who may call it, what a successful call answers, and the request (made fresh for every call).
const routes: [name: string, allowed: Role[], ok: number, request: () => Send | Promise<Send>][] = [
  ['GET /staff', top, 200, () => ({ method: 'GET', path: '/staff' })],
  [
    'POST /staff',
    top,
    201,
    () => ({
      method: 'POST',
      path: '/staff',
      json: {
        phone: `0555100${String(serial++).padStart(4, '0')}`,
        name: 'Yeni',
        surname: 'Personel',
        role: 'operator',
      },
    }),
  ],
  ['PUT /staff/:id', top, 200, async () => ({ method: 'PUT', path: `/staff/${await unitStaffId()}`, json: {} })],
  ['GET /assignees', workers, 200, () => ({ method: 'GET', path: '/assignees' })],
  ['GET /categories', workers, 200, () => ({ method: 'GET', path: '/categories' })],
  ['POST /categories', managers, 201, () => ({ method: 'POST', path: '/categories', json: { name: 'Deneme' } })],
  [
    'PUT /categories/:id',
    managers,
    200,
    () => ({ method: 'PUT', path: '/categories/2', json: { name: 'Aydınlatma' } }),
  ],
  ['GET /announcements', managers, 200, () => ({ method: 'GET', path: '/announcements' })],
  ['POST /announcements', managers, 201, () => ({ method: 'POST', path: '/announcements', form: { title: 'Duyuru' } })],
  [
    'PUT /announcements/:id',
    managers,
    200,
    () => ({ method: 'PUT', path: '/announcements/2', form: { title: 'Planlı su kesintisi' } }),
  ],
  [
    'DELETE /announcements/:id',
    managers,
    204,
    async () => ({ method: 'DELETE', path: `/announcements/${await newAnnouncement()}` }),
  ],
  ['GET /records', workers, 200, () => ({ method: 'GET', path: '/records?status=pending&q=lamba' })],
  ['GET /records/:id', workers, 200, () => ({ method: 'GET', path: '/records/1' })],
  [
    'POST /records/:id/messages',
    workers,
    201,
    () => ({ method: 'POST', path: '/records/1/messages', json: { message: 'İnceliyoruz.' } }),
  ],
  [
    'PUT /records/:id/assignee',
    workers,
    200,
    () => ({ method: 'PUT', path: '/records/1/assignee', json: { assigned_to: 3 } }),
  ],
  [
    'PUT /records/:id/status',
    workers,
    200,
    () => ({ method: 'PUT', path: '/records/1/status', json: { status: 'pending' } }),
  ],
  ['GET /field-tasks', workers, 200, () => ({ method: 'GET', path: '/field-tasks?status=pending' })],
  ['POST /field-tasks', workers, 201, () => ({ method: 'POST', path: '/field-tasks', json: { title: 'Yeni görev' } })],
  [
    'PUT /field-tasks/:id',
    workers,
    200,
    () => ({ method: 'PUT', path: '/field-tasks/1', json: { status: 'pending' } }),
  ],
  ['GET /audit', top, 200, () => ({ method: 'GET', path: '/audit' })],
];

/**
 * Twenty routes times six roles make 120 cases. For GET /audit, president expects 200 and operator
 * 403.
 */
const cases = routes.flatMap(([name, allowed, ok, request]) =>
  roles.map((role) => [name, role, allowed.includes(role) ? ok : 403, request] as const),
);

const t = useTestApp();
let unitStaff: number | undefined;
/**
 * The route table is built while the module loads, before the account exists. Reading the id
 * through a function puts that off until a request is made.
 */
const unitStaffId = async () => unitStaff!;

/**
 * A request with form fields goes out as multipart, any other as JSON or without a body. The slug
 * can be changed to try the same request on another municipality's path.
 */
async function send(token: string, request: Send, slug = 'gokceova') {
  const url = `/api/v1/bld/${slug}/admin${request.path}`;
  const headers = bearer(token);
  if (request.form) {
    const form = multipart(request.form);
    return t().app.inject({
      method: request.method,
      url,
      headers: { ...headers, ...form.headers },
      payload: form.payload,
    });
  }
  // An empty object is truthy, so the staff update with {} still sends a JSON body.
  return t().app.inject({ method: request.method, url, headers, ...(request.json ? { payload: request.json } : {}) });
}

/**
 * Creates the announcement as the administrator, whatever role is under test, so that a refused
 * deletion is about the role and not a missing row. A fresh one is needed each time because a
 * successful deletion uses it up.
 */
async function newAnnouncement(): Promise<number> {
  const response = await send(await t().token(phones.admin), {
    method: 'POST',
    path: '/announcements',
    form: { title: 'Silinecek duyuru' },
  });
  return dataOf<{ id: number }>(response).id;
}

beforeAll(async () => {
  // The new account takes over the hash of an existing one, so the same password fits both and the
  // test needs no hashing of its own.
  const { password_hash } = await t()
    .db.selectFrom('users')
    .select('password_hash')
    .where('phone', '=', '+905550000001')
    .executeTakeFirstOrThrow();
  const row = await t()
    .db.insertInto('users')
    .values({
      tenant_id: 1,
      first_name: 'Birim',
      last_name: 'Personeli',
      phone: unitStaffPhone,
      user_type: 'staff',
      role: 'unit_staff',
      password_hash,
      created_at: '2026-01-01T00:00:00+03:00',
      updated_at: '2026-01-01T00:00:00+03:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  unitStaff = row.id;
});

describe('the role table of the administration', () => {
  it.each(cases)('%s as %s -> %i', async (_name, role, expected, request) => {
    const response = await send(await t().token(rolePhones[role]), await request());
    expect(response.statusCode, response.body).toBe(expected);
    // The exact message ties the 403 to the role check, as another refusal could carry the same
    // status.
    if (expected === 403) expect(response.json()).toEqual({ message: 'Rolünüzün bu işleme yetkisi yok.' });
  });

  it.each<[who: string, phone: string | null, slug: string, status: number]>([
    ['nobody signed in', null, 'gokceova', 401],
    ['a citizen', phones.citizen, 'gokceova', 403],
    ["another municipality's operator", phones.karacamOperator, 'gokceova', 403],
    ["Gökçeova's admin on Karaçam's path", phones.admin, 'karacam', 403],
  ])('refuses %s', async (_who, phone, slug, status) => {
    // The caller who is not signed in still sends a bearer token, one of 43 x's that belongs to no
    // session, and must get 401 rather than 403.
    const token = phone === null ? 'x'.repeat(43) : await t().token(phone);
    // Walks the whole route table, so a route added there is covered here without further work.
    for (const [, , , request] of routes) {
      const response = await send(token, await request(), slug);
      expect(response.statusCode, `${(await request()).path}: ${response.body}`).toBe(status);
    }
  });
});
