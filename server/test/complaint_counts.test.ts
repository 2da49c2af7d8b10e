// The staff dashboard's counters are kept by the database with every write of a complaint: whatever writes, they must
// stay what counting the complaints afresh says.
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/tables.ts';
import { seedDatabase } from '../src/db/seed_data.ts';
import { PasswordHasher } from '../src/lib/secret_hash.ts';
import { changeStatus } from '../src/stores/status_history.ts';
import {
  bearer,
  databaseMigratedTo,
  dataOf,
  demoPassword,
  fastHashing,
  migrateTestDatabase,
  multipart,
  phones,
  testEngine,
  useTestApp,
} from './test_app.ts';

/**
 * Keyed by status, with the sum under `total`.
 */
type Counts = Record<string, number>;

/** Per municipality id, its complaints by status (and `total`): `kept` from the counters, `fresh` by COUNT(*). */
async function counts(db: Db): Promise<{ kept: Record<number, Counts>; fresh: Record<number, Counts> }> {
  // Brings both sources into one shape so they can be compared directly. COUNT(*) returns no group
  // for a status without complaints, while a counter can stand at zero; leaving zeros out makes
  // the two agree, and a municipality whose counters are all zero doesn't appear at all.
  const tally = (rows: { tenant_id: number; status: string; n: number }[]) => {
    const byTenant: Record<number, Counts> = {};
    for (const row of rows) {
      // A database driver may hand a count over as a string, and adding strings to `total` would
      // join them instead of summing.
      const n = Number(row.n);
      // a counter that came down to zero is no complaint
      if (n === 0) continue;
      const tenant = (byTenant[row.tenant_id] ??= { total: 0 });
      tenant[row.status] = n;
      // `total` is summed here, not read: 2 pending and 3 closed make 5.
      tenant.total! += n;
    }
    return byTenant;
  };
  // Two separate reads outside a transaction, so the comparison holds only while nothing else is
  // writing.
  const kept = await db.selectFrom('complaint_counts').select(['tenant_id', 'status', 'count as n']).execute();
  const fresh = await db
    .selectFrom('records')
    .select(['tenant_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['tenant_id', 'status'])
    .execute();
  return { kept: tally(kept), fresh: tally(fresh) };
}

/**
 * A row for a direct insert, past the service's own code. The title keeps the status it was
 * imported with, so a group can still be found after its status has changed.
 */
const bulk = (tenantId: number, userId: number, status: string) => ({
  tenant_id: tenantId,
  user_id: userId,
  title: `İçe aktarılan ${status}`,
  status,
  created_at: '2026-01-01T00:00:00+03:00',
  updated_at: '2026-01-01T00:00:00+03:00',
});

describe("the dashboard's counters", () => {
  const t = useTestApp();
  const staffApi = (path: string) => `/api/v1/bld/gokceova/staff${path}`;
  const adminApi = (path: string) => `/api/v1/bld/gokceova/admin${path}`;

  const file = async (title: string) => {
    const form = multipart({ title });
    const answer = await t().app.inject({
      method: 'POST',
      url: '/api/v1/mobile/records',
      headers: { ...bearer(await t().token(phones.citizen)), ...form.headers },
      payload: form.payload,
    });
    expect(answer.statusCode).toBe(201);
    return dataOf<{ id: number }>(answer).id;
  };
  // Returns the answer unchecked; the callers look at the status code.
  const setStatus = async (path: string, status: string, token: string) =>
    t().app.inject({ method: 'PUT', url: path, headers: bearer(token), payload: { status, note: 'Sayım' } });

  it('equal a fresh count after filings, status changes, an import, removals and writes that failed half-way', async () => {
    const { app, db } = t();
    const operator = await t().token(phones.operator);
    const admin = await t().token(phones.admin);
    const filed = [await file('Sayılan bir'), await file('Sayılan iki'), await file('Sayılan üç')];
    // Applied in order: the first complaint goes to in_progress and then closed, the second to
    // resolved, and the third stays pending.
    const changes = [
      [staffApi(`/records/${filed[0]}/status`), 'in_progress', operator],
      [adminApi(`/records/${filed[1]}/status`), 'resolved', admin],
      [staffApi(`/records/${filed[0]}/status`), 'closed', operator],
      // the same status again: a history entry, no move
      [adminApi(`/records/${filed[2]}/status`), 'pending', operator],
    ] as const;
    for (const [path, status, token] of changes) expect((await setStatus(path, status, token)).statusCode).toBe(200);
    // an import written in one statement, into another municipality, then part of it removed
    const karacam = await db
      .selectFrom('users')
      .select(['id', 'tenant_id'])
      .where('phone', '=', '+905550000011')
      .executeTakeFirstOrThrow();
    const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];
    await db
      .insertInto('records')
      .values(Array.from({ length: 40 }, (_, i) => bulk(karacam.tenant_id!, karacam.id, statuses[i % 5]!)))
      .execute();
    await db.deleteFrom('records').where('title', '=', 'İçe aktarılan rejected').execute();
    // Eight rows move from resolved to closed. After the eight rejected ones were removed, 32
    // imported rows remain, 16 of them closed.
    await db.updateTable('records').set({ status: 'closed' }).where('title', '=', 'İçe aktarılan resolved').execute();
    const before = await counts(db);

    // a complaint and a status change that fail after their rows are written leave the counters as they were
    const broken = new Error('yarıda kaldı');
    const owner = await app.services.records.owner(filed[2]!);
    // Expecting the very same error object proves that the work got as far as the callback; a
    // refusal before anything was written would reject with something else.
    await expect(
      app.services.records.create(
        { tenantId: 1, userId: 1, categoryId: null, title: 'Yarım kalan', description: null, photos: [] },
        undefined,
        async () => {
          throw broken;
        },
      ),
    ).rejects.toBe(broken);
    await expect(
      db.transaction().execute(async (trx) => {
        // Runs inside the caller's transaction, so the throw after it has to undo the counters'
        // move together with the status and its history.
        await changeStatus(trx, 'records', owner!.id, { status: 'rejected', note: null, by: { id: null, name: null } });
        throw broken;
      }),
    ).rejects.toBe(broken);
    const after = await counts(db);
    expect(after).toEqual(before);

    expect(after.kept).toEqual(after.fresh);
    // the seed's five, one in each status, and 32 of the 40 imported
    expect(after.kept[karacam.tenant_id!]).toMatchObject({ total: 37, closed: 17, rejected: 1 });
    const dashboard = await app.inject({ url: staffApi('/dashboard'), headers: bearer(operator) });
    // The tally leaves out statuses without complaints, but the dashboard lists each of them, so
    // zeros are laid down first and the fresh counts of municipality 1 go over them.
    expect(dataOf(dashboard)).toEqual({
      pending: 0,
      in_progress: 0,
      resolved: 0,
      rejected: 0,
      closed: 0,
      ...after.fresh[1],
    });
  });

  it.skipIf(testEngine !== 'postgres')('equal a fresh count after many status changes at once', async () => {
    const { db } = t();
    const tokens = [await t().token(phones.operator), await t().token(phones.admin)];
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await file(`Aynı anda ${i}`));
    const statuses = ['pending', 'in_progress', 'resolved', 'rejected', 'closed'];
    // every complaint moved by several staff members at once, through both routes, in crossing directions
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => {
        const id = ids[i % ids.length]!;
        const path = i % 2 ? adminApi(`/records/${id}/status`) : staffApi(`/records/${id}/status`);
        return setStatus(path, statuses[(i * 7) % statuses.length]!, tokens[i % 2]!);
      }),
    );
    // A change given up because of a lock conflict would show here as another status code.
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(60).fill(200));
    const { kept, fresh } = await counts(db);
    expect(kept).toEqual(fresh);
  });
});

describe("the dashboard's counters of complaints there before them", () => {
  // Set as soon as the database exists, so it is closed even when the test fails further on.
  let close: (() => Promise<void>) | undefined;
  afterAll(async () => close?.());

  it('are counted by their migration', async () => {
    // Stops before the migration that brings in the counters, so the complaints written next are
    // there before anything counts them.
    const handle = await databaseMigratedTo('0007_shared_request_counts');
    close = () => handle.close();
    // The seed's rows are needed but not its picture files, so saving a picture does nothing.
    await seedDatabase(handle.db, {
      savePicture: async () => {},
      password: demoPassword,
      passwords: new PasswordHasher({ cost: fastHashing, concurrency: 2, threadPoolSize: 4 }),
    });
    await handle.db
      .insertInto('records')
      .values(Array.from({ length: 30 }, (_, i) => bulk(2, 1, i % 3 ? 'resolved' : 'pending')))
      .execute();
    await migrateTestDatabase(handle);
    const { kept, fresh } = await counts(handle.db);
    expect(kept).toEqual(fresh);
    // The seed adds five complaints, one of them resolved: 35 in total and 21 resolved.
    expect(kept[2]).toMatchObject({ total: 35, resolved: 21 });
    // and kept from then on
    await sql`update records set status = 'closed' where tenant_id = 2`.execute(handle.db);
    expect((await counts(handle.db)).kept[2]).toEqual((await counts(handle.db)).fresh[2]);
  });
});
