import { sql, type RawBuilder } from 'kysely';
import { bumpDataVersion, engineOf } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import { HttpError } from '../lib/http_error.ts';
import { complaintSearchText, containsPattern, ftsPhrase } from '../lib/search_text.ts';
import { timeText } from '../lib/time_text.ts';
import { audit, type Actor } from './audit_store.ts';
import { ListCache } from './list_cache.ts';
import { adminPageSize, offsetOf, pageOf, type Page } from './paging.ts';
import type { RecordStatus } from './statuses.ts';
import { addHistory, changeStatus } from './status_history.ts';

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
type Lists = Awaited<ReturnType<RecordStore['listsOf']>>;

export type RecordOwner = {
  id: number;
  tenantId: number;
  userId: number;
  status: RecordStatus;
  /** The staff member it is assigned to, if any. */
  assignedTo: number | null;
};

/** Runs inside a complaint's transaction once it has its id. */
export type AfterCreate = (trx: Tx, id: number) => Promise<void>;

/** Runs first inside the writing transaction; throwing (e.g. a quota's 429) writes nothing. */
export type Guard = (trx: Tx) => Promise<void>;

/** A write made through the administration: its audit row goes into the same transaction. */
export type Audited = { tenantId: number; actor: Actor };

/** A row of the administration's complaint search. */
export type RecordSummaryJson = Omit<RecordJson, 'description' | 'images' | 'messages' | 'history'>;

export type RecordFilters = {
  status: RecordStatus | null;
  categoryId: number | null;
  /** a staff id, or 'none' for the unassigned */
  assignedTo: number | 'none' | null;
  /** YYYY-MM-DD, inclusive, Turkey's time */
  from: string | null;
  to: string | null;
  /** a case-insensitive substring of the title or the description */
  q: string | null;
};

export const recordSorts = [
  'id',
  'title',
  'status',
  'category',
  'assignee',
  'citizen',
  'created_at',
  'updated_at',
] as const;
export type RecordSort = (typeof recordSorts)[number];

export const recordMessages = {
  assigneeUnknown: 'Atanan personel bu belediyenin etkin personeli arasında bulunamadı.',
} as const;

/** The day after a YYYY-MM-DD date, as the same kind of text. */
function nextDay(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

export type NewRecord = {
  tenantId: number;
  userId: number;
  categoryId: number | null;
  title: string;
  description: string | null;
  photos: string[];
};

function recordRows(db: Queries) {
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

function messageRows(db: Queries) {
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
  private readonly photoUrls: (names: readonly string[]) => Promise<string[]>;

  /** `photoUrls` signs photos' links; the lists are built again whenever `linkWindow` moves on. */
  constructor(db: Db, photoUrls: (names: readonly string[]) => Promise<string[]>, linkWindow?: () => number) {
    this.db = db;
    this.photoUrls = photoUrls;
    this.lists = new ListCache(db, 200, linkWindow);
  }

  private async withLists(rows: RecordRow[]): Promise<RecordJson[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    return await this.assemble(rows, await this.listsOf(this.db, ids));
  }

  private listsOf(db: Queries, ids: number[]) {
    return Promise.all([
      db
        .selectFrom('record_images')
        .select(['record_id', 'file_name'])
        .where('record_id', 'in', ids)
        .orderBy('record_id')
        .orderBy('position')
        .execute(),
      messageRows(db).where('m.record_id', 'in', ids).orderBy('m.record_id').orderBy('m.id').execute(),
      db
        .selectFrom('record_history')
        .select(['record_id', 'id', 'old_status', 'new_status', 'note', 'changed_by', 'created_at'])
        .where('record_id', 'in', ids)
        .orderBy('record_id')
        .orderBy('id')
        .execute(),
    ]);
  }

  private async assemble(rows: RecordRow[], lists: Lists): Promise<RecordJson[]> {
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
    const urls = await this.photoUrls(images.map((image) => image.file_name));
    for (const [i, image] of images.entries()) {
      records.get(image.record_id)?.images.push(urls[i]!);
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
   * A citizen's own complaints in one municipality. The app asks without a page and shows the whole
   * list, so without one every complaint comes back; `page` pages by `pageSize`.
   */
  async listForUser(userId: number, tenantId: number, page: number | null): Promise<RecordJson[]> {
    const rows = await recordRows(this.db)
      .where('r.user_id', '=', userId)
      .where('r.tenant_id', '=', tenantId)
      .orderBy('r.id', 'desc')
      .$if(page !== null, (q) => q.limit(pageSize).offset((page! - 1) * pageSize))
      .execute();
    return this.withLists(rows);
  }

  async owner(id: number): Promise<RecordOwner | null> {
    const row = await this.db
      .selectFrom('records')
      .select(['id', 'tenant_id', 'user_id', 'status', 'assigned_to'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row
      ? {
          id: row.id,
          tenantId: row.tenant_id,
          userId: row.user_id,
          status: row.status as RecordStatus,
          assignedTo: row.assigned_to,
        }
      : null;
  }

  async get(id: number): Promise<RecordJson | null> {
    const read = await this.read(this.db, id);
    return read === null ? null : this.assembled(read);
  }

  /** A complaint's row and lists as they are to `q`: a write reads what it wrote inside its transaction. */
  private async read(q: Queries, id: number): Promise<{ row: RecordRow; lists: Lists } | null> {
    // the row and its lists are asked at once: one round trip's wait, not two
    const [row, lists] = await Promise.all([
      recordRows(q).where('r.id', '=', id).executeTakeFirst(),
      this.listsOf(q, [id]),
    ]);
    return row === undefined ? null : { row, lists };
  }

  /** Photo links are signed without the database, so a write's answer needs nothing of it once committed. */
  private async assembled(read: { row: RecordRow; lists: Lists }): Promise<RecordJson> {
    return (await this.assemble([read.row], read.lists))[0]!;
  }

  /** Read inside a write's transaction, before the data version's lock is taken, which every write waits for. */
  private async written(trx: Tx, id: number) {
    const read = await this.read(trx, id);
    if (read === null) throw new Error(`complaint ${id} vanished inside its own transaction`);
    return read;
  }

  /**
   * The complaint, its photo rows and its first history entry, all or nothing; the answer is what the transaction
   * wrote, so a complaint that committed is never answered as failed. `after` runs inside the same transaction once
   * the complaint has its id (an Idempotency-Key marked done).
   */
  async create(record: NewRecord, guard?: Guard, after?: AfterCreate): Promise<RecordJson> {
    this.lists.clear();
    const written = await this.db.transaction().execute(async (trx) => {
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
          search_text: complaintSearchText(record.title, record.description),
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
      await addHistory(trx, 'records', id, {
        from: null,
        to: 'pending',
        note: null,
        by: { id: record.userId, name: null },
        at: now,
      });
      await after?.(trx, id);
      const read = await this.written(trx, id);
      await bumpDataVersion(trx);
      return read;
    });
    return this.assembled(written);
  }

  async addMessage(
    recordId: number,
    userId: number,
    message: string,
    isStaff: boolean,
    guard?: Guard,
    audited?: Audited,
  ): Promise<MessageJson> {
    this.lists.clear();
    const added = await this.db.transaction().execute(async (trx) => {
      await guard?.(trx);
      const now = timeText();
      const row = await trx
        .insertInto('record_messages')
        .values({ record_id: recordId, user_id: userId, message, is_staff: isStaff ? 1 : 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('records').set({ updated_at: now }).where('id', '=', recordId).execute();
      if (audited) await audit(trx, audited.tenantId, audited.actor, 'record.reply', `record:${recordId}`);
      const written = await messageRows(trx).where('m.id', '=', row.id).executeTakeFirstOrThrow();
      await bumpDataVersion(trx);
      return written;
    });
    return messageJson(added);
  }

  /**
   * The new status and its history entry in one transaction; the entry names the status it really replaced. The
   * complaint as the transaction left it.
   */
  async changeStatus(
    record: RecordOwner,
    status: RecordStatus,
    note: string | null,
    by: { id: number; name: string },
    audited?: Audited,
  ): Promise<RecordJson> {
    this.lists.clear();
    const written = await this.db.transaction().execute(async (trx) => {
      if (audited) await audit(trx, audited.tenantId, audited.actor, 'record.status', `record:${record.id}`);
      await changeStatus(trx, 'records', record.id, { status, note, by });
      const read = await this.written(trx, record.id);
      await bumpDataVersion(trx);
      return read;
    });
    return this.assembled(written);
  }

  /**
   * The administration's search: filters and a text, one page of 20 summaries, newest first unless sorted. The text
   * is a substring of the folded title and description (`lib/search_text.ts`). On PostgreSQL the planner weighs the
   * trigram index against reading the newest rows by itself. On SQLite, whose planner cannot tell a common word from
   * a rare one, the FTS5 trigram index leads, newest id first: that is newest first by filing time there, as one
   * writer gives every complaint its id in the order they are filed; the walk stops at the page, so a word in every
   * complaint costs no more than a rare one. Another order on SQLite sorts every match. Measured by
   * `npm run bench:server` (admin search).
   */
  async search(
    tenantId: number,
    filters: RecordFilters,
    sort: RecordSort,
    order: 'asc' | 'desc',
    page: number,
  ): Promise<Page<RecordSummaryJson>> {
    const q = filters.q;
    if (q === null || engineOf(this.db) === 'postgres') {
      const text = q === null ? null : sql<boolean>`r.search_text like ${containsPattern(q)} escape '\\'`;
      return pageOf(await this.summaries(this.filtered(tenantId, filters), text, sort, order, page));
    }
    if (sort !== 'created_at') {
      const phrase = sql<boolean>`r.id in (select rowid from records_search where records_search match ${ftsPhrase(q)})`;
      return pageOf(await this.summaries(this.filtered(tenantId, filters), phrase, sort, order, page));
    }
    // CROSS JOIN keeps the index outermost: SQLite would otherwise walk a date range and ask the index once a row
    const byIndex = this.db
      .selectFrom(sql<{ rowid: number }>`records_search`.as('records_search'))
      .crossJoin('records as r')
      .whereRef('r.id', '=', sql.ref<number>('records_search.rowid'));
    const phrase = sql<boolean>`records_search match ${ftsPhrase(q)}`;
    return pageOf(await this.summaries(this.filtered(tenantId, filters, byIndex as never), phrase, 'fts', order, page));
  }

  /** The municipality's complaints the filters other than the text let through. */
  private filtered(tenantId: number, filters: RecordFilters, base = this.db.selectFrom('records as r')) {
    const { status, categoryId, assignedTo, from, to } = filters;
    return (
      base
        .where('r.tenant_id', '=', tenantId)
        .$if(status !== null, (qb) => qb.where('r.status', '=', status!))
        .$if(categoryId !== null, (qb) => qb.where('r.category_id', '=', categoryId!))
        .$if(assignedTo === 'none', (qb) => qb.where('r.assigned_to', 'is', null))
        .$if(typeof assignedTo === 'number', (qb) => qb.where('r.assigned_to', '=', assignedTo as number))
        // created_at is a Turkish local time text, so a day's complaints are those whose text starts with it
        .$if(from !== null, (qb) => qb.where('r.created_at', '>=', from!))
        .$if(to !== null, (qb) => qb.where('r.created_at', '<', nextDay(to!)))
    );
  }

  private summaries(
    base: ReturnType<RecordStore['filtered']>,
    text: RawBuilder<boolean> | null,
    sort: RecordSort | 'fts',
    order: 'asc' | 'desc',
    page: number,
  ): Promise<RecordSummaryJson[]> {
    const nulls = sql.raw(order === 'asc' ? 'asc nulls last' : 'desc nulls last');
    return base
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('categories as c', 'c.id', 'r.category_id')
      .leftJoin('users as a', 'a.id', 'r.assigned_to')
      .select([
        'r.id',
        'r.title',
        'r.status',
        'r.category_id',
        'c.name as category_name',
        'r.user_id',
        sql<string | null>`u.first_name || ' ' || u.last_name`.as('user_name'),
        'r.assigned_to',
        sql<string | null>`a.first_name || ' ' || a.last_name`.as('assigned_name'),
        'r.created_at',
        'r.updated_at',
      ])
      .$if(text !== null, (qb) => qb.where(text!))
      .$call((qb) => {
        switch (sort) {
          case 'id':
            return qb.orderBy('r.id', order);
          case 'title':
            return qb.orderBy('r.title', order).orderBy('r.id', order);
          // then newest first within a status, as the index on (tenant, status, created_at) reads them
          case 'status':
            return qb.orderBy('r.status', order).orderBy('r.created_at', order).orderBy('r.id', order);
          case 'category':
            return qb.orderBy(sql`c.name ${nulls}`).orderBy('r.id', order);
          case 'assignee':
            return qb.orderBy(sql`a.first_name || ' ' || a.last_name ${nulls}`).orderBy('r.id', order);
          case 'citizen':
            return qb.orderBy(sql`u.first_name || ' ' || u.last_name ${nulls}`).orderBy('r.id', order);
          case 'updated_at':
            return qb.orderBy('r.updated_at', order).orderBy('r.id', order);
          case 'created_at':
            return qb.orderBy('r.created_at', order).orderBy('r.id', order);
          // the FTS5 index in its own order (see `search`)
          case 'fts':
            return qb.orderBy(sql`records_search.rowid`, order);
        }
      })
      .limit(adminPageSize + 1)
      .offset(offsetOf(page))
      .execute();
  }

  /**
   * Gives the complaint to an active staff member of its municipality, or to nobody, and says so in its history
   * ("Atandı: Ad Soyad" / "Atama kaldırıldı"); the status stays as it is. A 400 for anyone else. The complaint as
   * the transaction left it.
   */
  async assign(record: RecordOwner, assigneeId: number | null, by: Actor & { id: number }): Promise<RecordJson> {
    this.lists.clear();
    const written = await this.db.transaction().execute(async (trx) => {
      let note = 'Atama kaldırıldı';
      if (assigneeId !== null) {
        const assignee = await trx
          .selectFrom('users')
          .select(sql<string>`first_name || ' ' || last_name`.as('name'))
          .where('id', '=', assigneeId)
          .where('tenant_id', '=', record.tenantId)
          .where('user_type', '!=', 'citizen')
          .where('active', '=', 1)
          .executeTakeFirst();
        if (assignee === undefined) throw new HttpError(400, recordMessages.assigneeUnknown);
        note = `Atandı: ${assignee.name}`;
      }
      const now = timeText();
      const current = await trx
        .updateTable('records')
        .set({ assigned_to: assigneeId, updated_at: now })
        .where('id', '=', record.id)
        .returning('status')
        .executeTakeFirstOrThrow();
      await addHistory(trx, 'records', record.id, { from: current.status, to: current.status, note, by, at: now });
      await audit(trx, record.tenantId, by, 'record.assign', `record:${record.id}`);
      const read = await this.written(trx, record.id);
      await bumpDataVersion(trx);
      return read;
    });
    return this.assembled(written);
  }

  /** The counters the database keeps with every write of a complaint (`complaint_counts`), not a count of them. */
  async dashboard(tenantId: number): Promise<Record<RecordStatus | 'total', number>> {
    const counts = { total: 0, pending: 0, in_progress: 0, resolved: 0, rejected: 0, closed: 0 };
    const rows = await this.db
      .selectFrom('complaint_counts')
      .select(['status', 'count'])
      .where('tenant_id', '=', tenantId)
      .execute();
    for (const row of rows) {
      counts[row.status as RecordStatus] = Number(row.count);
      counts.total += Number(row.count);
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
