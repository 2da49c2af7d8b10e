/*
 * Keeps complaints in SQLite and assembles them into the JSON the API sends. Reads fetch the main
 * rows first and pass them through `withLists`, which attaches photos, messages and history.
 * Writes empty the shared `lists` cache, then run their statements in one transaction under a
 * single timestamp, so a complaint and its history cannot drift apart. The cache is only created
 * and cleared here; whoever answers a list fills it.
 */
import type { Db } from '../../../../db/database.ts';
import { pictureUrl } from '../../../../lib/public_url.ts';
import { timeText } from '../../../../lib/time_text.ts';
import { ListCache } from './list_cache.ts';
import type { RecordStatus } from './record_status.ts';

/**
 * Shared by both list methods, so changing it moves every page boundary: page 2 now starts at the
 * 101st complaint.
 */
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
  /**
   * Null on the entry `create` writes, since a new complaint has no earlier status.
   */
  old_status: string | null;
  new_status: string;
  note: string | null;
  /**
   * The name as it was stored at the time of the change, not looked up from users; null on the
   * entry `create` writes.
   */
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
  /**
   * Results of `pictureUrl`, in `position` order, not the bare file names the table holds.
   */
  images: string[];
  messages: MessageJson[];
  history: HistoryJson[];
  created_at: string;
  updated_at: string;
};

/**
 * What `recordColumns` selects. `tenant_id` is there for the row only; `withLists` leaves it out
 * of the JSON.
 */
type RecordRow = Omit<RecordJson, 'images' | 'messages' | 'history'> & { tenant_id: number };
type MessageRow = Omit<MessageJson, 'is_staff'> & { record_id: number; is_staff: number };
type HistoryRow = HistoryJson & { record_id: number };

/**
 * The few columns needed to decide on access or change a status, without loading the lists.
 */
export type RecordOwner = { id: number; tenantId: number; userId: number; status: RecordStatus };

export type NewRecord = {
  tenantId: number;
  userId: number;
  categoryId: number | null;
  title: string;
  description: string | null;
  /**
   * Stored file names; their order here becomes the order in which they are shown.
   */
  photos: string[];
};

/**
 * The author is an inner join, so a complaint without a matching user row is not returned at all.
 * Category and assignee are left joins and merely give null names. In SQL, joining text with NULL
 * gives NULL, so a missing first or last name also makes the whole name null.
 */
const recordColumns = `
  r.id, r.tenant_id, r.title, r.description, r.status, r.category_id, c.name AS category_name,
  r.user_id, u.first_name || ' ' || u.last_name AS user_name,
  r.assigned_to, a.first_name || ' ' || a.last_name AS assigned_name, r.created_at, r.updated_at
  FROM records r
  JOIN users u ON u.id = r.user_id
  LEFT JOIN categories c ON c.id = r.category_id
  LEFT JOIN users a ON a.id = r.assigned_to`;

/**
 * Complaints with their photos, messages and history. A page of complaints
 * costs four queries whatever its length: the rows, then each list in bulk.
 */
export class RecordStore {
  /** Serialized list answers; cleared by every write below. */
  readonly lists: ListCache;
  private readonly db: Db;
  private readonly publicUrl: string;
  private readonly byTenant;
  private readonly byTenantStatus;
  private readonly byUser;
  private readonly byId;
  private readonly ownerOf;
  private readonly imagesOf;
  private readonly messagesOf;
  private readonly historyOf;
  private readonly messageById;
  private readonly insertRecord;
  private readonly insertImage;
  private readonly insertMessage;
  private readonly insertHistory;
  private readonly setStatus;
  private readonly touch;
  private readonly countByStatus;

  constructor(db: Db, publicUrl: string) {
    this.db = db;
    this.publicUrl = publicUrl;
    this.lists = new ListCache(db);
    this.byTenant = db.prepare(`SELECT ${recordColumns} WHERE r.tenant_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`);
    this.byTenantStatus = db.prepare(
      `SELECT ${recordColumns} WHERE r.tenant_id = ? AND r.status = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    );
    this.byUser = db.prepare(`SELECT ${recordColumns} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`);
    this.byId = db.prepare(`SELECT ${recordColumns} WHERE r.id = ?`);
    this.ownerOf = db.prepare('SELECT id, tenant_id AS tenantId, user_id AS userId, status FROM records WHERE id = ?');
    // The ids arrive as one JSON text such as `[12,9]`, which `json_each` unpacks. One prepared
    // statement thus serves any number of ids.
    this.imagesOf = db.prepare(
      'SELECT record_id, file_name FROM record_images WHERE record_id IN (SELECT value FROM json_each(?)) ORDER BY record_id, position',
    );
    // The left join keeps a message whose user row is missing, with a null name.
    this.messagesOf = db.prepare(
      `SELECT m.record_id, m.id, m.message, m.user_id, u.first_name || ' ' || u.last_name AS user_name, m.is_staff, m.created_at
       FROM record_messages m LEFT JOIN users u ON u.id = m.user_id
       WHERE m.record_id IN (SELECT value FROM json_each(?)) ORDER BY m.record_id, m.id`,
    );
    this.historyOf = db.prepare(
      `SELECT record_id, id, old_status, new_status, note, changed_by, created_at FROM record_history
       WHERE record_id IN (SELECT value FROM json_each(?)) ORDER BY record_id, id`,
    );
    this.messageById = db.prepare(
      `SELECT m.record_id, m.id, m.message, m.user_id, u.first_name || ' ' || u.last_name AS user_name, m.is_staff, m.created_at
       FROM record_messages m LEFT JOIN users u ON u.id = m.user_id WHERE m.id = ?`,
    );
    this.insertRecord = db.prepare(
      `INSERT INTO records (tenant_id, user_id, category_id, title, description, status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    );
    this.insertImage = db.prepare('INSERT INTO record_images (record_id, file_name, position) VALUES (?, ?, ?)');
    this.insertMessage = db.prepare(
      'INSERT INTO record_messages (record_id, user_id, message, is_staff, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertHistory = db.prepare(
      `INSERT INTO record_history (record_id, old_status, new_status, note, changed_by_id, changed_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.setStatus = db.prepare('UPDATE records SET status = ?, updated_at = ? WHERE id = ?');
    this.touch = db.prepare('UPDATE records SET updated_at = ? WHERE id = ?');
    this.countByStatus = db.prepare('SELECT status, COUNT(*) AS n FROM records WHERE tenant_id = ? GROUP BY status');
  }

  private withLists(rows: RecordRow[]): RecordJson[] {
    // Skips the three list queries when there is nothing to attach to.
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((row) => row.id));
    // Holds the same objects as `result`, so pushing into a record found by id also fills the
    // returned array, which keeps the order of `rows`.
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
    for (const image of this.imagesOf.all(ids) as { record_id: number; file_name: string }[]) {
      records.get(image.record_id)?.images.push(pictureUrl(this.publicUrl, image.file_name)!);
    }
    for (const message of this.messagesOf.all(ids) as MessageRow[]) {
      records.get(message.record_id)?.messages.push(messageJson(message));
    }
    for (const entry of this.historyOf.all(ids) as HistoryRow[]) {
      // Takes `record_id` off the row, as it only serves to find the complaint and is not part of
      // `HistoryJson`.
      const { record_id: _recordId, ...history } = entry;
      records.get(entry.record_id)?.history.push(history);
    }
    return result;
  }

  listForTenant(tenantId: number, status: RecordStatus | null, page: number): RecordJson[] {
    // Pages count from 1: page 1 skips 0 rows, page 3 skips 200.
    const offset = (page - 1) * pageSize;
    const rows =
      status === null
        ? this.byTenant.all(tenantId, pageSize, offset)
        : this.byTenantStatus.all(tenantId, status, pageSize, offset);
    return this.withLists(rows as RecordRow[]);
  }

  /**
   * A citizen's own complaints. The app asks without a page and shows the whole
   * list, so without one every complaint comes back; `page` pages by `pageSize`.
   */
  listForUser(userId: number, page: number | null): RecordJson[] {
    // SQLite reads a negative LIMIT as no limit, so -1 lets the same statement return the whole
    // list.
    const rows =
      page === null ? this.byUser.all(userId, -1, 0) : this.byUser.all(userId, pageSize, (page - 1) * pageSize);
    return this.withLists(rows as RecordRow[]);
  }

  owner(id: number): RecordOwner | null {
    return (this.ownerOf.get(id) as RecordOwner | undefined) ?? null;
  }

  get(id: number): RecordJson | null {
    const row = this.byId.get(id) as RecordRow | undefined;
    // One row in gives exactly one record out, which is why the `!` holds.
    return row ? this.withLists([row])[0]! : null;
  }

  create(record: NewRecord): number {
    // Needed although the cache watches `data_version`, because SQLite does not change that value
    // for commits on the same connection. Clearing before the transaction is enough: all of this
    // is synchronous, so no other request can refill the cache before the commit.
    this.lists.clear();
    return this.db.transaction(() => {
      const now = timeText();
      const result = this.insertRecord.run(
        record.tenantId,
        record.userId,
        record.categoryId,
        record.title,
        record.description,
        now,
        now,
      );
      const id = Number(result.lastInsertRowid);
      // Positions start at 0, so two photos get 0 and 1. A failing insert rolls back the complaint
      // as well.
      record.photos.forEach((file, position) => this.insertImage.run(id, file, position));
      // The history starts with the filing itself, and its status must match the 'pending' written
      // in `insertRecord`.
      this.insertHistory.run(id, null, 'pending', null, record.userId, null, now);
      return id;
    })();
  }

  addMessage(recordId: number, userId: number, message: string, isStaff: boolean): MessageJson {
    this.lists.clear();
    const id = this.db.transaction(() => {
      const now = timeText();
      const result = this.insertMessage.run(recordId, userId, message, isStaff ? 1 : 0, now);
      // A new message also counts as an update of the complaint, with the same time as the
      // message.
      this.touch.run(now, recordId);
      return result.lastInsertRowid;
    })();
    // Read back after the commit to pick up the author's name from the users join.
    return messageJson(this.messageById.get(id) as MessageRow);
  }

  /**
   * The old status in the history comes from `record`, not from the table, so pass an owner that
   * was read just before.
   */
  changeStatus(record: RecordOwner, status: RecordStatus, note: string | null, by: { id: number; name: string }): void {
    this.lists.clear();
    this.db.transaction(() => {
      const now = timeText();
      this.setStatus.run(status, now, record.id);
      this.insertHistory.run(record.id, record.status, status, note, by.id, by.name, now);
    })();
  }

  dashboard(tenantId: number): Record<RecordStatus | 'total', number> {
    // Starting from zeros keeps statuses without complaints in the answer, as GROUP BY gives no
    // row for them. With 2 pending and 3 resolved, `total` is 5 and the rest stay 0.
    const counts = { total: 0, pending: 0, in_progress: 0, resolved: 0, rejected: 0, closed: 0 };
    for (const row of this.countByStatus.all(tenantId) as { status: RecordStatus; n: number }[]) {
      counts[row.status] = row.n;
      counts.total += row.n;
    }
    return counts;
  }

  /** Names of every file in the uploads folder that something still shows: photos, logos, announcement images. */
  storedPictureNames(): Set<string> {
    // A new column that holds picture names has to join this UNION, or its files will be missing
    // from the set.
    const rows = this.db
      .prepare(
        `SELECT file_name AS name FROM record_images
         UNION SELECT logo FROM tenants WHERE logo IS NOT NULL
         UNION SELECT image FROM announcements WHERE image IS NOT NULL`,
      )
      .pluck()
      .all() as string[];
    return new Set(rows);
  }
}

/**
 * Shared by `withLists` and `addMessage`, so a message looks the same in both answers; drops
 * `record_id` and turns the 0 or 1 of `is_staff` into a boolean.
 */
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
