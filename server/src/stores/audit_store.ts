import type { Db, Queries } from '../db/tables.ts';
import { timeText } from '../lib/time_text.ts';
import { adminPageSize, offsetOf, pageOf, type Page } from './paging.ts';

/** Who made a change: a signed-in staff member, or (id null) the platform operator at the command line. */
export type Actor = { id: number | null; name: string };

export const commandLineActor: Actor = { id: null, name: 'Platform operatörü (komut satırı)' };

export type AuditJson = {
  id: number;
  actor_id: number | null;
  actor_name: string;
  action: string;
  target: string;
  created_at: string;
};

/** Writes a row inside the change's own transaction, so a change and its record commit together or not at all. */
export async function audit(
  trx: Queries,
  tenantId: number,
  actor: Actor,
  action: string,
  target: string,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({ tenant_id: tenantId, actor_id: actor.id, actor_name: actor.name, action, target, created_at: timeText() })
    .execute();
}

/** The audit rows of a municipality, newest first. */
export class AuditStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async list(tenantId: number, page: number): Promise<Page<AuditJson>> {
    const rows = await this.db
      .selectFrom('audit_log')
      .select(['id', 'actor_id', 'actor_name', 'action', 'target', 'created_at'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id', 'desc')
      .limit(adminPageSize + 1)
      .offset(offsetOf(page))
      .execute();
    return pageOf(rows);
  }
}
