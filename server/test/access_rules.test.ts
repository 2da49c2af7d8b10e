/*
 * Checks who may read and change what, by sending requests as seeded users of two municipalities.
 * The first group runs a table of user, method, path and expected status, then covers creating
 * complaints, per-municipality lists and CORS preflights. The second group covers field team
 * members, who see and change only what is assigned to them while other staff roles are not held
 * to that. It takes the assignments from the database and compares snapshots to show that a
 * refused change wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { bearer, phones, snapshot, useTestApp } from './test_app.ts';

// Record ids in the seed: 1-5 belong to the Gökçeova citizen, 6 to the second
// Gökçeova citizen, 7-11 to the Karaçam citizen. Field tasks 1-5 are Gökçeova's.
type Who = keyof typeof phones | 'anonymous';
/**
 * The path is the part after /api/v1.
 */
type Case = [who: Who, method: 'GET' | 'POST' | 'PUT', path: string, status: number];

/**
 * Sent with every PUT of the table. The value is valid both for complaints and for field tasks, so
 * one body serves both routes.
 */
const status = { status: 'in_progress' };

/**
 * The statuses follow a pattern: 401 without a token, 403 when the role or the municipality in the
 * path is not the caller's, 404 when the row is out of the caller's reach. That 404 is the same as
 * for an id that does not exist (999999), so the answer does not reveal that the row is there.
 */
const cases: Case[] = [
  ['anonymous', 'GET', '/tenants', 200],
  ['anonymous', 'GET', '/mobile/records', 401],
  ['anonymous', 'GET', '/mobile/records/1', 401],
  ['anonymous', 'GET', '/mobile/categories', 401],
  ['anonymous', 'GET', '/mobile/announcements', 401],
  ['anonymous', 'GET', '/bld/gokceova/staff/dashboard', 401],
  ['anonymous', 'PUT', '/bld/gokceova/staff/records/1/status', 401],

  ['citizen', 'GET', '/mobile/records/1', 200],
  ['citizen', 'POST', '/mobile/records/1/messages', 201],
  ['citizen', 'GET', '/mobile/records/6', 404], // another citizen of the same municipality
  ['citizen', 'POST', '/mobile/records/6/messages', 404],
  ['citizen', 'GET', '/mobile/records/7', 404], // another municipality
  ['citizen', 'GET', '/mobile/records/999999', 404],
  ['otherCitizen', 'GET', '/mobile/records/1', 404],
  ['karacamCitizen', 'GET', '/mobile/records/1', 404],
  ['citizen', 'GET', '/bld/gokceova/staff/dashboard', 403],
  ['citizen', 'GET', '/bld/gokceova/staff/records', 403],
  ['citizen', 'GET', '/bld/gokceova/staff/field-tasks', 403],
  ['citizen', 'PUT', '/bld/gokceova/staff/records/1/status', 403],
  ['citizen', 'PUT', '/bld/gokceova/staff/field-tasks/1/status', 403],

  ['operator', 'GET', '/mobile/records/1', 200], // staff read their municipality's complaints
  ['operator', 'GET', '/mobile/records/6', 200],
  ['operator', 'GET', '/mobile/records/7', 404],
  ['operator', 'POST', '/mobile/records/7/messages', 404],
  ['operator', 'GET', '/bld/gokceova/staff/dashboard', 200],
  ['operator', 'GET', '/bld/gokceova/staff/records', 200],
  ['operator', 'GET', '/bld/gokceova/staff/field-tasks', 200],
  ['operator', 'PUT', '/bld/gokceova/staff/records/1/status', 200],
  ['operator', 'PUT', '/bld/gokceova/staff/field-tasks/1/status', 200],
  ['operator', 'GET', '/bld/karacam/staff/dashboard', 403],
  ['operator', 'GET', '/bld/karacam/staff/records', 403],
  ['operator', 'GET', '/bld/nowhere/staff/records', 403],
  ['operator', 'PUT', '/bld/karacam/staff/records/7/status', 403],
  ['operator', 'PUT', '/bld/gokceova/staff/records/7/status', 404], // Karaçam's complaint through Gökçeova's path
  ['operator', 'PUT', '/bld/gokceova/staff/field-tasks/6/status', 404], // Karaçam's task
  ['fieldTeam', 'GET', '/bld/gokceova/staff/field-tasks', 200],
  ['fieldTeam', 'PUT', '/bld/gokceova/staff/field-tasks/2/status', 200],
  ['admin', 'GET', '/bld/gokceova/staff/dashboard', 200],
  ['karacamOperator', 'GET', '/bld/karacam/staff/records', 200],
  ['karacamOperator', 'GET', '/bld/gokceova/staff/records', 403],
  ['karacamOperator', 'PUT', '/bld/karacam/staff/records/1/status', 404],
];

describe('who may do what', () => {
  // A function rather than the app itself, so it is called inside the tests and not while they are
  // being collected.
  const t = useTestApp();

  it.each(cases)('%s %s %s -> %i', async (who, method, path, expected) => {
    const headers = who === 'anonymous' ? {} : bearer(await t().token(phones[who]));
    // GET has no body, and the spread below then leaves the payload key out altogether.
    const payload = method === 'PUT' ? status : method === 'POST' ? { message: 'Merhaba' } : undefined;
    const response = await t().app.inject({ method, url: `/api/v1${path}`, headers, ...(payload ? { payload } : {}) });
    // The body is passed as the assertion message, so a failing case shows what the server said.
    expect(response.statusCode, response.body).toBe(expected);
    // A refusal may carry its message and no other key, so no details of the row slip out with it.
    if (expected >= 400) expect(Object.keys(response.json() as object)).toEqual(['message']);
  });

  it('lets a citizen create complaints but not staff', async () => {
    // The boundary is fixed by hand to match the payload, a form with no parts. The 403 shows that
    // staff are refused for their role, not for what the form lacks.
    const headers = { ...bearer(await t().token(phones.operator)), 'content-type': 'multipart/form-data; boundary=x' };
    const response = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers,
      payload: '--x--\r\n',
    });
    expect(response.statusCode).toBe(403);
  });

  it('gives each user the categories and announcements of their own municipality', async () => {
    const gokceova = await t().app.inject({
      method: 'GET',
      url: '/api/v1/mobile/categories',
      headers: bearer(await t().token(phones.citizen)),
    });
    const karacam = await t().app.inject({
      method: 'GET',
      url: '/api/v1/mobile/categories',
      headers: bearer(await t().token(phones.karacamCitizen)),
    });
    const ids = (r: typeof gokceova) => (r.json() as { data: { id: number }[] }).data.map((c) => c.id);
    expect(ids(gokceova)).toHaveLength(6);
    expect(ids(karacam)).toHaveLength(6);
    // Six ids on each side and none in common, so neither citizen gets a category of the other's
    // municipality.
    expect(ids(gokceova).filter((id) => ids(karacam).includes(id))).toEqual([]);
    const tenantsOf = await t()
      .db.selectFrom('categories')
      .select('tenant_id')
      .distinct()
      .where('id', 'in', ids(karacam))
      .execute();
    // Being disjoint does not prove whose they are; the table does. Distinct leaves a single row
    // only if all six belong to one municipality.
    expect(tenantsOf).toEqual([{ tenant_id: 2 }]);
  });

  // Pairs an origin with the header expected back; undefined means that the header must be absent.
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('answers a CORS preflight from %s', async (origin, allowed) => {
    const response = await t().app.inject({
      method: 'OPTIONS',
      url: '/api/v1/mobile/records',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // A browser sends the bearer token across origins only if the preflight allows this header by
    // name.
    if (allowed) expect(String(response.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });
});

describe('field teams work on what is assigned to them', () => {
  const t = useTestApp();
  const staff = '/api/v1/bld/gokceova/staff';

  /** Gökçeova's field tasks and complaints, split by whether the field team member has them. */
  async function split(table: 'field_tasks' | 'records') {
    // Looked up by phone, so the tests do not depend on the id the seed gave this user.
    const fieldTeam = await t()
      .db.selectFrom('users')
      .select('id')
      .where('phone', '=', '+905550000003')
      .executeTakeFirstOrThrow();
    const rows = await t().db.selectFrom(table).select(['id', 'assigned_to']).where('tenant_id', '=', 1).execute();
    // An unassigned row has null in assigned_to, which differs from the member's id, so it counts
    // among the others.
    return {
      fieldTeamId: fieldTeam.id,
      own: rows.filter((row) => row.assigned_to === fieldTeam.id).map((row) => row.id),
      others: rows.filter((row) => row.assigned_to !== fieldTeam.id).map((row) => row.id),
    };
  }

  it('lists only the field team member’s own tasks; the dispatching roles see them all', async () => {
    const { fieldTeamId, own, others } = await split('field_tasks');
    // Both lists need entries: with either one empty, a list that was not filtered at all could
    // still pass.
    expect(own.length).toBeGreaterThan(0);
    expect(others.length).toBeGreaterThan(0);
    const list = async (phone: string) =>
      (
        (
          await t().app.inject({ method: 'GET', url: `${staff}/field-tasks`, headers: bearer(await t().token(phone)) })
        ).json() as { data: { id: number; assigned_to: number | null }[] }
      ).data;
    const mine = await list(phones.fieldTeam);
    // Without a comparator toSorted orders numbers as text, which is fine here because both sides
    // are ordered the same way.
    expect(mine.map((task) => task.id).toSorted()).toEqual(own.toSorted());
    expect(mine.every((task) => task.assigned_to === fieldTeamId)).toBe(true);
    for (const phone of [phones.operator, phones.unitManager, phones.president, phones.admin]) {
      // Own and others together are all tasks of the municipality, so these roles must get exactly
      // that set.
      expect((await list(phone)).map((task) => task.id).toSorted(), phone).toEqual([...own, ...others].toSorted());
    }
  });

  // The closing status differs because the lists do: field tasks end as completed, complaints as
  // resolved.
  it.each([
    ['field-tasks', 'completed', 'Bu saha görevi size atanmadığı için durumunu değiştiremezsiniz.'],
    ['records', 'resolved', 'Bu şikayet size atanmadığı için durumunu değiştiremezsiniz.'],
  ] as const)('changes the status of its own %s only; the other roles change any', async (kind, status, refusal) => {
    const { own, others } = await split(kind === 'field-tasks' ? 'field_tasks' : 'records');
    const change = async (phone: string, id: number) =>
      t().app.inject({
        method: 'PUT',
        url: `${staff}/${kind}/${id}/status`,
        headers: bearer(await t().token(phone)),
        payload: { status },
      });
    expect((await change(phones.fieldTeam, own[0]!)).statusCode).toBe(200);
    // Taken after the allowed change above, so any difference found later comes from the refused
    // one.
    const before = await snapshot(t().db);
    const refused = await change(phones.fieldTeam, others[0]!);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: refusal });
    // The refusal must come before any write, including side records that the snapshot covers.
    expect(await snapshot(t().db)).toEqual(before);
    for (const phone of [phones.operator, phones.unitManager, phones.president, phones.admin]) {
      // All four roles set the same status on the same row, so repeating a status already in place
      // must also answer 200.
      expect((await change(phone, others[0]!)).statusCode, phone).toBe(200);
    }
  });
});
