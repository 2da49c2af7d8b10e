/*
 * Reads a municipality's field tasks and moves a task from one status to another. The constructor
 * prepares the statements once, and the methods run them. Rows are read with their tenant_id,
 * which get compares with the caller's, and json drops it before a task leaves the store. A status
 * change starts from a task already loaded, because its old status goes into the history.
 */
import type { Db } from '../../../../db/database.ts';
import { timeText } from '../../../../lib/time_text.ts';
import type { FieldTaskStatus } from '../records/record_status.ts';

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

/**
 * The left join keeps tasks nobody is assigned to; their assigned_name is null, since joining text
 * with null gives null in SQL.
 */
const taskColumns = `
  f.id, f.tenant_id, f.title, f.description, f.status, f.address, f.latitude, f.longitude,
  f.assigned_to, a.first_name || ' ' || a.last_name AS assigned_name, f.record_id, f.due_date, f.created_at, f.updated_at
  FROM field_tasks f LEFT JOIN users a ON a.id = f.assigned_to`;

export class FieldTaskStore {
  private readonly db: Db;
  private readonly byTenant;
  private readonly byId;
  private readonly setStatus;
  private readonly insertHistory;

  constructor(db: Db) {
    this.db = db;
    // Newest first by id; beyond 500 tasks the oldest are left out.
    this.byTenant = db.prepare(`SELECT ${taskColumns} WHERE f.tenant_id = ? ORDER BY f.id DESC LIMIT 500`);
    this.byId = db.prepare(`SELECT ${taskColumns} WHERE f.id = ?`);
    this.setStatus = db.prepare('UPDATE field_tasks SET status = ?, updated_at = ? WHERE id = ?');
    this.insertHistory = db.prepare(
      `INSERT INTO field_task_history (task_id, old_status, new_status, note, changed_by_id, changed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  list(tenantId: number): FieldTaskJson[] {
    return (this.byTenant.all(tenantId) as TaskRow[]).map(json);
  }

  /** The task if it belongs to the municipality, else null. */
  get(tenantId: number, id: number): FieldTaskJson | null {
    const row = this.byId.get(id) as TaskRow | undefined;
    return row && row.tenant_id === tenantId ? json(row) : null;
  }

  /**
   * The update matches on the id alone, so the task must come from get, which has checked the
   * tenant.
   */
  changeStatus(
    task: FieldTaskJson,
    status: FieldTaskStatus,
    note: string | null,
    by: { id: number; name: string },
  ): void {
    // Both writes commit or neither does, so the status does not change here without its history
    // row.
    this.db.transaction(() => {
      const now = timeText();
      this.setStatus.run(status, now, task.id);
      this.insertHistory.run(task.id, task.status, status, note, by.id, by.name, now);
    })();
  }
}

function json(row: TaskRow): FieldTaskJson {
  const { tenant_id: _tenantId, ...task } = row;
  return task;
}
