import { bumpDataVersion } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import { HttpError } from '../lib/http_error.ts';
import { timeText } from '../lib/time_text.ts';
import { audit, type Actor } from './audit_store.ts';
import { adminPageSize, offsetOf, pageOf, type Page } from './paging.ts';
import { userTypeOf, type StaffRole } from './roles.ts';

export type StaffJson = {
  id: number;
  name: string;
  surname: string;
  phone: string;
  role: string | null;
  active: boolean;
};

export type AssigneeJson = { id: number; name: string; role: string | null };

export type NewStaff = { tenantId: number; firstName: string; lastName: string; phone: string; role: StaffRole };

export type StaffChange = { role?: StaffRole; active?: boolean };

/**
 * What an account made by the administration holds instead of a password hash: no password matches it, so the
 * person signs in only after setting one with "Şifremi Unuttum".
 */
export const noPassword = 'none';

export const staffMessages = {
  phoneTaken: 'Bu telefon numarasıyla kayıtlı bir hesap zaten var.',
  selfDisable: 'Kendi hesabınızı devre dışı bırakamazsınız.',
  selfRole: 'Kendi rolünüzü değiştiremezsiniz.',
} as const;

type StaffRow = {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  role: string | null;
  active: number;
  tenant_id: number | null;
};

function staffRows(db: Queries) {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'last_name', 'phone', 'role', 'active', 'tenant_id'])
    .where('user_type', '!=', 'citizen');
}

function json(row: StaffRow): StaffJson {
  return {
    id: row.id,
    name: row.first_name,
    surname: row.last_name,
    phone: row.phone,
    role: row.role,
    active: row.active === 1,
  };
}

const nameOrder = new Intl.Collator('tr', { sensitivity: 'base' });

/** A municipality's staff accounts: made, given a role, disabled and enabled by its administrators. */
export class StaffStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** In the order they were made. */
  async list(tenantId: number, page: number): Promise<Page<StaffJson>> {
    const rows = await staffRows(this.db)
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .limit(adminPageSize + 1)
      .offset(offsetOf(page))
      .execute();
    return pageOf(rows.map(json));
  }

  /** Every account, for the command line. */
  async all(tenantId: number): Promise<StaffJson[]> {
    return (await staffRows(this.db).where('tenant_id', '=', tenantId).orderBy('id').execute()).map(json);
  }

  /** Who a complaint or task can be given to: the active staff of the municipality, by name. */
  async assignees(tenantId: number): Promise<AssigneeJson[]> {
    const rows = await staffRows(this.db).where('tenant_id', '=', tenantId).where('active', '=', 1).execute();
    return rows
      .map((row) => ({ id: row.id, name: `${row.first_name} ${row.last_name}`, role: row.role }))
      .toSorted((a, b) => nameOrder.compare(a.name, b.name) || a.id - b.id);
  }

  async get(tenantId: number, id: number): Promise<StaffJson | null> {
    const row = await staffRows(this.db).where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst();
    return row ? json(row) : null;
  }

  async findByPhone(phone: string): Promise<(StaffJson & { tenantId: number | null }) | null> {
    const row = await staffRows(this.db).where('phone', '=', phone).executeTakeFirst();
    return row ? { ...json(row), tenantId: row.tenant_id } : null;
  }

  /** A new account without a password; 409 when any account (citizen or staff) has the phone. */
  async add(staff: NewStaff, actor: Actor): Promise<StaffJson> {
    return this.db.transaction().execute(async (trx) => {
      const now = timeText();
      const row = await trx
        .insertInto('users')
        .values({
          tenant_id: staff.tenantId,
          first_name: staff.firstName,
          last_name: staff.lastName,
          phone: staff.phone,
          user_type: userTypeOf(staff.role),
          role: staff.role,
          password_hash: noPassword,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) throw new HttpError(409, staffMessages.phoneTaken);
      await audit(trx, staff.tenantId, actor, 'staff.add', `staff:${row.id}`);
      await bumpDataVersion(trx);
      return json((await staffRows(trx).where('id', '=', row.id).executeTakeFirstOrThrow()) as StaffRow);
    });
  }

  /**
   * Changes the role and/or the active flag; only what is given changes. Disabling ends the account's sessions in
   * the same transaction, so its token fails on every process from the next request on. Null for an unknown id.
   */
  async update(tenantId: number, id: number, change: StaffChange, actor: Actor): Promise<StaffJson | null> {
    if (actor.id === id) {
      if (change.active === false) throw new HttpError(400, staffMessages.selfDisable);
      const own = await this.get(tenantId, id);
      if (own !== null && change.role !== undefined && change.role !== own.role)
        throw new HttpError(400, staffMessages.selfRole);
    }
    return this.db.transaction().execute(async (trx) => {
      const found = await staffRows(trx).where('id', '=', id).where('tenant_id', '=', tenantId).executeTakeFirst();
      if (found === undefined) return null;
      await this.apply(trx, found as StaffRow, change, actor);
      return json((await staffRows(trx).where('id', '=', id).executeTakeFirstOrThrow()) as StaffRow);
    });
  }

  /** The command line's disable / enable, by phone. Null when no staff account has it. */
  async setActiveByPhone(phone: string, active: boolean, actor: Actor): Promise<StaffJson | null> {
    return this.db.transaction().execute(async (trx) => {
      const found = await staffRows(trx).where('phone', '=', phone).executeTakeFirst();
      if (found === undefined) return null;
      await this.apply(trx, found as StaffRow, { active }, actor);
      return json((await staffRows(trx).where('id', '=', found.id).executeTakeFirstOrThrow()) as StaffRow);
    });
  }

  private async apply(trx: Tx, found: StaffRow, change: StaffChange, actor: Actor): Promise<void> {
    const set: { role?: string; user_type?: string; active?: number; updated_at: string } = { updated_at: timeText() };
    if (change.role !== undefined) Object.assign(set, { role: change.role, user_type: userTypeOf(change.role) });
    if (change.active !== undefined) set.active = change.active ? 1 : 0;
    await trx.updateTable('users').set(set).where('id', '=', found.id).execute();
    if (change.active === false) await trx.deleteFrom('sessions').where('user_id', '=', found.id).execute();
    const target = `staff:${found.id}`;
    const tenantId = found.tenant_id!;
    if (change.role !== undefined && change.role !== found.role)
      await audit(trx, tenantId, actor, 'staff.role', target);
    if (change.active !== undefined && change.active !== (found.active === 1)) {
      await audit(trx, tenantId, actor, change.active ? 'staff.enable' : 'staff.disable', target);
    }
    await bumpDataVersion(trx);
  }
}
