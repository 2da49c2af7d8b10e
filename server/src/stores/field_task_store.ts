/*
 * Keeps a municipality's field tasks: lists them, creates and edits them, and moves them from
 * status to status. Reads share one query that joins the assignee's name, and `json` then drops
 * the municipality's id from the row. Creating and editing check the linked staff member and
 * complaint, then write the task, its history, its audit rows and the data version in one
 * transaction. An edit locks the task first, because history and audit depend on comparing the old
 * row with the change.
 */
import { sql } from 'kysely';
import { bumpDataVersion } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import { HttpError } from '../lib/http_error.ts';
import { timeText } from '../lib/time_text.ts';
import { audit, type Actor } from './audit_store.ts';
import { adminPageSize, offsetOf, pageOf, type Page } from './paging.ts';
import { recordMessages } from './record_store.ts';
import type { FieldTaskStatus } from './statuses.ts';
import { addHistory, changeStatus } from './status_history.ts';

export type FieldTaskJson = {
  id: number;
  title: string;
  description: string | null;
  status: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  assigned_to: number | null;
  /**
   * Joined from the users table, not stored with the task; null while nobody is assigned.
   */
  assigned_name: string | null;
  record_id: number | null;
  due_date: string | null;
  created_at: string;
  updated_at: string;
};

/**
 * The municipality's id is kept for the check in `get` and removed before a task is returned.
 */
type TaskRow = FieldTaskJson & { tenant_id: number };

/** The task's own fields; in a change, only the keys given change. */
export type TaskFields = {
  title: string;
  description: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  dueDate: string | null;
  assignedTo: number | null;
  recordId: number | null;
};

/**
 * `note` goes with a new status into the history; it is not a column of the task and is dropped
 * when the status stays the same.
 */
export type TaskChange = Partial<TaskFields> & { status?: FieldTaskStatus; note?: string | null };

/**
 * Null leaves a filter out, so unassigned tasks need their own value, 'none'.
 */
export type TaskFilters = { status: FieldTaskStatus | null; assignedTo: number | 'none' | null };

export const taskMessages = {
  recordUnknown: 'Şikayet bu belediyede bulunamadı.',
} as const;

/**
 * The left join keeps tasks without an assignee, and their name is null because joining text with
 * null gives null. There is no condition on the municipality here: callers must add it or check
 * `tenant_id`.
 */
function tasks(db: Queries) {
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

  /** The municipality's tasks, newest first; with `assignedTo`, only that staff member's. */
  async list(tenantId: number, assignedTo: number | null = null): Promise<FieldTaskJson[]> {
    // Null means everyone's tasks here, not the unassigned ones. Past 500 matches the oldest are
    // left out.
    const rows = await tasks(this.db)
      .where('f.tenant_id', '=', tenantId)
      .$if(assignedTo !== null, (q) => q.where('f.assigned_to', '=', assignedTo!))
      .orderBy('f.id', 'desc')
      .limit(500)
      .execute();
    return rows.map(json);
  }

  /** The task if it belongs to the municipality, else null. */
  async get(tenantId: number, id: number): Promise<FieldTaskJson | null> {
    // Looked up by id alone and compared afterwards, so another municipality's task gives the same
    // null as a missing one.
    const row = await tasks(this.db).where('f.id', '=', id).executeTakeFirst();
    return row && row.tenant_id === tenantId ? json(row) : null;
  }

  /** The administration's list: newest first, one page of 20. */
  async page(tenantId: number, filters: TaskFilters, page: number): Promise<Page<FieldTaskJson>> {
    const { status, assignedTo } = filters;
    // At most one of the two assignee conditions applies: 'none' asks for tasks without one, 7 for
    // those of user 7, null for neither. The extra row lets `pageOf` tell whether another page
    // follows.
    const rows = await tasks(this.db)
      .where('f.tenant_id', '=', tenantId)
      .$if(status !== null, (q) => q.where('f.status', '=', status!))
      .$if(assignedTo === 'none', (q) => q.where('f.assigned_to', 'is', null))
      .$if(typeof assignedTo === 'number', (q) => q.where('f.assigned_to', '=', assignedTo as number))
      .orderBy('f.id', 'desc')
      .limit(adminPageSize + 1)
      .offset(offsetOf(page))
      .execute();
    return pageOf(rows.map(json));
  }

  /** A new pending task; its assignee must be active staff and its complaint one of the municipality's. */
  async create(tenantId: number, fields: TaskFields, actor: Actor): Promise<FieldTaskJson> {
    return this.db.transaction().execute(async (trx) => {
      // Comes before the insert; a failed check throws, which rolls the transaction back.
      await checkLinks(trx, tenantId, fields);
      const now = timeText();
      const { id } = await trx
        .insertInto('field_tasks')
        .values({
          tenant_id: tenantId,
          record_id: fields.recordId,
          title: fields.title,
          description: fields.description,
          status: 'pending',
          address: fields.address,
          latitude: fields.latitude,
          longitude: fields.longitude,
          assigned_to: fields.assignedTo,
          due_date: fields.dueDate,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The history starts here: `from` is null because there was no earlier status, and the time
      // equals the task's `created_at`.
      await addHistory(trx, 'field_tasks', id, { from: null, to: 'pending', note: null, by: actor, at: now });
      await audit(trx, tenantId, actor, 'task.add', `task:${id}`);
      await bumpDataVersion(trx);
      return json(await tasks(trx).where('f.id', '=', id).executeTakeFirstOrThrow());
    });
  }

  /**
   * Edits, reassigns and moves a task; a new status or assignee is written to its history. Null for a task of no
   * such id in the municipality.
   */
  async update(tenantId: number, id: number, change: TaskChange, actor: Actor): Promise<FieldTaskJson | null> {
    return this.db.transaction().execute(async (trx) => {
      // One time for the row and its history entries, so they can be matched.
      const now = timeText();
      // the row as it is now, locked for the rest of the change
      const current = await trx
        .updateTable('field_tasks')
        .set({ updated_at: now })
        .where('id', '=', id)
        .where('tenant_id', '=', tenantId)
        .returning(['status', 'assigned_to'])
        .executeTakeFirst();
      // An unknown task answers null before the links are looked at, so a bad assignee cannot turn
      // it into a 400.
      if (current === undefined) return null;
      // If this throws, the rollback also takes back the `updated_at` written above.
      await checkLinks(trx, tenantId, change);
      const set: Partial<Record<string, string | number | null>> = {};
      // Maps the keys of a change to their columns. A new editable field must be added here, or it
      // is silently ignored.
      const columns = {
        title: 'title',
        description: 'description',
        address: 'address',
        latitude: 'latitude',
        longitude: 'longitude',
        dueDate: 'due_date',
        assignedTo: 'assigned_to',
        recordId: 'record_id',
        status: 'status',
      } as const;
      for (const [key, column] of Object.entries(columns)) {
        const value = change[key as keyof typeof columns];
        // Null is written and clears the column, for example to unassign the task; undefined
        // leaves it alone.
        if (value !== undefined) set[column] = value;
      }
      if (Object.keys(set).length > 0) await trx.updateTable('field_tasks').set(set).where('id', '=', id).execute();
      // `from` is the status the locking update returned, so it is still the old one after the row
      // has been changed.
      const history = (to: string, note: string | null) =>
        addHistory(trx, 'field_tasks', id, { from: current.status, to, note, by: actor, at: now });
      // Naming the present assignee again adds nothing. A reassignment repeats the current status
      // on both sides and puts the change in the note. When a pending task gets both a new
      // assignee and a new status, the history reads pending to pending first, then pending to the
      // new status.
      if (change.assignedTo !== undefined && change.assignedTo !== current.assigned_to) {
        await history(current.status, await assignmentNote(trx, change.assignedTo));
        await audit(trx, tenantId, actor, 'task.assign', `task:${id}`);
      }
      if (change.status !== undefined && change.status !== current.status) {
        await history(change.status, change.note ?? null);
        await audit(trx, tenantId, actor, 'task.status', `task:${id}`);
      }
      // Looks at which columns were given, not whether their values differ. A title and a new
      // status together give 'task.status' and 'task.update'; a new assignee alone gives just
      // 'task.assign'.
      const edited = Object.keys(set).some((column) => column !== 'status' && column !== 'assigned_to');
      if (edited) await audit(trx, tenantId, actor, 'task.update', `task:${id}`);
      // Runs even when no field was given, since `updated_at` has moved by then.
      await bumpDataVersion(trx);
      return json(await tasks(trx).where('f.id', '=', id).executeTakeFirstOrThrow());
    });
  }

  /** The task as the transaction left it. */
  async changeStatus(
    task: FieldTaskJson,
    status: FieldTaskStatus,
    note: string | null,
    by: { id: number; name: string },
  ): Promise<FieldTaskJson> {
    return this.db.transaction().execute(async (trx) => {
      // Calls the imported function, not this method. Just the id is taken from `task`, and the
      // municipality is not checked here, so the task must come from a lookup that did, such as
      // `get`.
      await changeStatus(trx, 'field_tasks', task.id, { status, note, by });
      return json(await tasks(trx).where('f.id', '=', task.id).executeTakeFirstOrThrow());
    });
  }
}

/** The assignee must be active staff of the municipality, the complaint one of its own; 400 otherwise. */
async function checkLinks(trx: Tx, tenantId: number, fields: Partial<TaskFields>): Promise<void> {
  // Undefined means the change leaves the assignee alone and null removes it; neither has anyone
  // to look up.
  if (fields.assignedTo !== undefined && fields.assignedTo !== null) {
    // Any user type but 'citizen' will do, administrators included. An unknown id, another
    // municipality's user, a citizen and a disabled account all get the same message.
    const staff = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', fields.assignedTo)
      .where('tenant_id', '=', tenantId)
      .where('user_type', '!=', 'citizen')
      .where('active', '=', 1)
      .executeTakeFirst();
    if (staff === undefined) throw new HttpError(400, recordMessages.assigneeUnknown);
  }
  if (fields.recordId !== undefined && fields.recordId !== null) {
    const record = await trx
      .selectFrom('records')
      .select('id')
      .where('id', '=', fields.recordId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (record === undefined) throw new HttpError(400, taskMessages.recordUnknown);
  }
}

/**
 * The name is written into the note as text, so the history keeps it even if the user is renamed
 * later. The lookup may throw on a missing row because `checkLinks` has already found this user in
 * the same transaction.
 */
async function assignmentNote(trx: Tx, assigneeId: number | null): Promise<string> {
  if (assigneeId === null) return 'Atama kaldırıldı';
  const row = await trx
    .selectFrom('users')
    .select(sql<string>`first_name || ' ' || last_name`.as('name'))
    .where('id', '=', assigneeId)
    .executeTakeFirstOrThrow();
  return `Atandı: ${row.name}`;
}

/**
 * Takes the municipality's id out and passes on the rest, so a column added to `tasks` reaches the
 * answer without a change here.
 */
function json(row: TaskRow): FieldTaskJson {
  const { tenant_id: _tenantId, ...task } = row;
  return task;
}
