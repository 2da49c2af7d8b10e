import { sql } from 'kysely';
import { bumpDataVersion, type Db, type Tx } from '../db/database.ts';
import { pictureUrl } from '../lib/public_url.ts';
import { timeText } from '../lib/time_text.ts';
import { ListCache } from './list_cache.ts';
import type { RecordStatus } from './statuses.ts';

export const pageSize = 100;

export type MessageJson = {
  id: number;
  message: string;
  user_id: number | null;
  user_name: string | null;
  is_staff: boolean;
  created_at: string;
};

export type HistoryJson = {
  id: number;
  old_status: string | null;
  new_status: string;
  note: string | null;
  changed_by: string | null;
  created_at: string;
};

export type RecordJson = {
  id: number;
  title: string;
  description: string | null;
  status: string;
  category_id: number | null;
  category_name: string | null;
  user_id: number | null;
  user_name: string | null;
  assigned_to: number | null;
  assigned_name: string | null;
  images: string[];
  messages: MessageJson[];
  history: HistoryJson[];
  created_at: string;
  updated_at: string;
};

type RecordRow = Omit<RecordJson, 'images' | 'messages' | 'history'> & { tenant_id: number };
type MessageRow = Omit<MessageJson, 'is_staff'> & { record_id: number; is_staff: number };

export type RecordOwner = { id: number; tenantId: number; userId: number; status: RecordStatus };

/** Runs first inside the writing transaction; throwing (e.g. a quota's 429) writes nothing. */
export type Guard = (trx: Tx) => Promise<void>;

export type NewRecord = {
  tenantId: number;
  userId: number;
  categoryId: number | null;
  title: string;
  description: string | null;
  photos: string[];
};

function recordRows(db: Db) {
  return db
    .selectFrom('records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('categories as c', 'c.id', 'r.category_id')
    .leftJoin('users as a', 'a.id', 'r.assigned_to')
    .select([
      'r.id',
      'r.tenant_id',
      'r.title',
      'r.description',
      'r.status',
      'r.category_id',
      'c.name as category_name',
      'r.user_id',
      sql<string | null>`u.first_name || ' ' || u.last_name`.as('user_name'),
      'r.assigned_to',
      sql<string | null>`a.first_name || ' ' || a.last_name`.as('assigned_name'),
      'r.created_at',
      'r.updated_at',
    ]);
}

function messageRows(db: Db) {
  return db
    .selectFrom('record_messages as m')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.record_id',
      'm.id',
      'm.message',
      'm.user_id',
      sql<string | null>`u.first_name || ' ' || u.last_name`.as('user_name'),
      'm.is_staff',
      'm.created_at',
    ]);
}

/**
 * Complaints with their photos, messages and history. A page of complaints
 * costs four queries whatever its length: the rows, then each list in bulk.
 * Every write bumps the data version in its transaction, which keeps the list
 * caches of all processes honest.
 */
export class RecordStore {
  /** Serialized list answers; cleared by every write below. */
  readonly lists: ListCache;
  private readonly db: Db;
  private readonly publicUrl: string;

  constructor(db: Db, publicUrl: string) {
    this.db = db;
    this.publicUrl = publicUrl;
    this.lists = new ListCache(db);
  }

  private async withLists(rows: RecordRow[]): Promise<RecordJson[]> {
    if (rows.length === 0) return [];
    return this.assemble(rows, await this.listsOf(rows.map((row) => row.id)));
  }

  private listsOf(ids: number[]) {
    return Promise.all([
      this.db
        .selectFrom('record_images')
        .select(['record_id', 'file_name'])
        .where('record_id', 'in', ids)
        .orderBy('record_id')
        .orderBy('position')
        .execute(),
      messageRows(this.db).where('m.record_id', 'in', ids).orderBy('m.record_id').orderBy('m.id').execute(),
      this.db
        .selectFrom('record_history')
        .select(['record_id', 'id', 'old_status', 'new_status', 'note', 'changed_by', 'created_at'])
        .where('record_id', 'in', ids)
        .orderBy('record_id')
        .orderBy('id')
        .execute(),
    ]);
  }

  private assemble(rows: RecordRow[], lists: Awaited<ReturnType<RecordStore['listsOf']>>): RecordJson[] {
    const records = new Map<number, RecordJson>();
    const result = rows.map((row) => {
      const record: RecordJson = {
        id: row.id,
        title: row.title,
        description: row.description,
        status: row.status,
        category_id: row.category_id,
        category_name: row.category_name,
        user_id: row.user_id,
        user_name: row.user_name,
        assigned_to: row.assigned_to,
        assigned_name: row.assigned_name,
        images: [],
        messages: [],
        history: [],
        created_at: row.created_at,
        updated_at: row.updated_at,
      };
      records.set(row.id, record);
      return record;
    });
    const [images, messages, history] = lists;
    for (const image of images) {
      records.get(image.record_id)?.images.push(pictureUrl(this.publicUrl, image.file_name)!);
    }
    for (const message of messages) {
      records.get(message.record_id)?.messages.push(messageJson(message));
    }
    for (const entry of history) {
      const { record_id: _recordId, ...rest } = entry;
      records.get(entry.record_id)?.history.push(rest);
    }
    return result;
  }

  async listForTenant(tenantId: number, status: RecordStatus | null, page: number): Promise<RecordJson[]> {
    const rows = await recordRows(this.db)
      .where('r.tenant_id', '=', tenantId)
      .$if(status !== null, (q) => q.where('r.status', '=', status!))
      .orderBy('r.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute();
    return this.withLists(rows);
  }

  /**
   * A citizen's own complaints. The app asks without a page and shows the whole
   * list, so without one every complaint comes back; `page` pages by `pageSize`.
   */
  async listForUser(userId: number, page: number | null): Promise<RecordJson[]> {
    const rows = await recordRows(this.db)
      .where('r.user_id', '=', userId)
      .orderBy('r.id', 'desc')
      .$if(page !== null, (q) => q.limit(pageSize).offset((page! - 1) * pageSize))
      .execute();
    return this.withLists(rows);
  }

  async owner(id: number): Promise<RecordOwner | null> {
    const row = await this.db
      .selectFrom('records')
      .select(['id', 'tenant_id', 'user_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row
      ? { id: row.id, tenantId: row.tenant_id, userId: row.user_id, status: row.status as RecordStatus }
      : null;
  }

  async get(id: number): Promise<RecordJson | null> {
    // the row and its lists are asked at once: one round trip's wait, not two
    const [row, lists] = await Promise.all([
      recordRows(this.db).where('r.id', '=', id).executeTakeFirst(),
      this.listsOf([id]),
    ]);
    return row ? this.assemble([row], lists)[0]! : null;
  }

  /** The complaint, its photo rows and its first history entry, all or nothing. */
  async create(record: NewRecord, guard?: Guard): Promise<number> {
    this.lists.clear();
    return this.db.transaction().execute(async (trx) => {
      await guard?.(trx);
      const now = timeText();
      const { id } = await trx
        .insertInto('records')
        .values({
          tenant_id: record.tenantId,
          user_id: record.userId,
          category_id: record.categoryId,
          title: record.title,
          description: record.description,
          status: 'pending',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (record.photos.length > 0) {
        await trx
          .insertInto('record_images')
          .values(record.photos.map((file, position) => ({ record_id: id, file_name: file, position })))
          .execute();
      }
      await trx
        .insertInto('record_history')
        .values({
          record_id: id,
          old_status: null,
          new_status: 'pending',
          changed_by_id: record.userId,
          created_at: now,
        })
        .execute();
      await bumpDataVersion(trx);
      return id;
    });
  }

  async addMessage(
    recordId: number,
    userId: number,
    message: string,
    isStaff: boolean,
    guard?: Guard,
  ): Promise<MessageJson> {
    this.lists.clear();
    const id = await this.db.transaction().execute(async (trx) => {
      await guard?.(trx);
      const now = timeText();
      const row = await trx
        .insertInto('record_messages')
        .values({ record_id: recordId, user_id: userId, message, is_staff: isStaff ? 1 : 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('records').set({ updated_at: now }).where('id', '=', recordId).execute();
      await bumpDataVersion(trx);
      return row.id;
    });
    return messageJson(await messageRows(this.db).where('m.id', '=', id).executeTakeFirstOrThrow());
  }

  /** The new status and its history entry in one transaction; the entry names the status it really replaced. */
  async changeStatus(
    record: RecordOwner,
    status: RecordStatus,
    note: string | null,
    by: { id: number; name: string },
  ): Promise<void> {
    this.lists.clear();
    await this.db.transaction().execute(async (trx) => {
      const now = timeText();
      const current = await trx
        .updateTable('records')
        .set({ updated_at: now })
        .where('id', '=', record.id)
        .returning('status')
        .executeTakeFirstOrThrow();
      await trx.updateTable('records').set({ status }).where('id', '=', record.id).execute();
      await trx
        .insertInto('record_history')
        .values({
          record_id: record.id,
          old_status: current.status,
          new_status: status,
          note,
          changed_by_id: by.id,
          changed_by: by.name,
          created_at: now,
        })
        .execute();
      await bumpDataVersion(trx);
    });
  }

  async dashboard(tenantId: number): Promise<Record<RecordStatus | 'total', number>> {
    const counts = { total: 0, pending: 0, in_progress: 0, resolved: 0, rejected: 0, closed: 0 };
    const rows = await this.db
      .selectFrom('records')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tenant_id', '=', tenantId)
      .groupBy('status')
      .execute();
    for (const row of rows) {
      counts[row.status as RecordStatus] = Number(row.n);
      counts.total += Number(row.n);
    }
    return counts;
  }

  /** Names of every file in the uploads folder that something still shows: photos, logos, announcement images. */
  async storedPictureNames(): Promise<Set<string>> {
    const [images, logos, pictures] = await Promise.all([
      this.db.selectFrom('record_images').select('file_name as name').execute(),
      this.db.selectFrom('tenants').select('logo as name').where('logo', 'is not', null).execute(),
      this.db.selectFrom('announcements').select('image as name').where('image', 'is not', null).execute(),
    ]);
    return new Set([...images, ...logos, ...pictures].map((row) => row.name!));
  }
}

function messageJson(row: MessageRow): MessageJson {
  return {
    id: row.id,
    message: row.message,
    user_id: row.user_id,
    user_name: row.user_name,
    is_staff: row.is_staff === 1,
    created_at: row.created_at,
  };
}
