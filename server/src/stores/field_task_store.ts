import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { timeText } from '../lib/time_text.ts';
import type { FieldTaskStatus } from './statuses.ts';

export type FieldTaskJson = {
  id: number;
  title: string;
  description: string | null;
  status: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  assigned_to: number | null;
  assigned_name: string | null;
  record_id: number | null;
  due_date: string | null;
  created_at: string;
  updated_at: string;
};

type TaskRow = FieldTaskJson & { tenant_id: number };

function tasks(db: Db) {
  return db
    .selectFrom('field_tasks as f')
    .leftJoin('users as a', 'a.id', 'f.assigned_to')
    .select([
      'f.id',
      'f.tenant_id',
      'f.title',
      'f.description',
      'f.status',
      'f.address',
      'f.latitude',
      'f.longitude',
      'f.assigned_to',
      sql<string | null>`a.first_name || ' ' || a.last_name`.as('assigned_name'),
      'f.record_id',
      'f.due_date',
      'f.created_at',
      'f.updated_at',
    ]);
}

export class FieldTaskStore {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async list(tenantId: number): Promise<FieldTaskJson[]> {
    const rows = await tasks(this.db).where('f.tenant_id', '=', tenantId).orderBy('f.id', 'desc').limit(500).execute();
    return rows.map(json);
  }

  /** The task if it belongs to the municipality, else null. */
  async get(tenantId: number, id: number): Promise<FieldTaskJson | null> {
    const row = await tasks(this.db).where('f.id', '=', id).executeTakeFirst();
    return row && row.tenant_id === tenantId ? json(row) : null;
  }

  async changeStatus(
    task: FieldTaskJson,
    status: FieldTaskStatus,
    note: string | null,
    by: { id: number; name: string },
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const now = timeText();
      // the status as it is now, not as read before: another change may have come in between
      const current = await trx
        .updateTable('field_tasks')
        .set({ updated_at: now })
        .where('id', '=', task.id)
        .returning('status')
        .executeTakeFirstOrThrow();
      await trx.updateTable('field_tasks').set({ status }).where('id', '=', task.id).execute();
      await trx
        .insertInto('field_task_history')
        .values({
          task_id: task.id,
          old_status: current.status,
          new_status: status,
          note,
          changed_by_id: by.id,
          changed_by: by.name,
          created_at: now,
        })
        .execute();
    });
  }
}

function json(row: TaskRow): FieldTaskJson {
  const { tenant_id: _tenantId, ...task } = row;
  return task;
}
