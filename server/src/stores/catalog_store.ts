/*
 * Reads and changes a municipality's complaint categories and announcements, for citizens as well
 * as administrators. A write runs in one transaction together with its audit row and the data
 * version bump, so none of these can be committed without the others. Category writes first take a
 * lock per municipality, because the parent check and the next sort position rest on rows another
 * writer could change. The answer to an add or update is read back through the same transaction.
 * On the way out, numeric flags become booleans and stored picture names become URLs.
 */
import { sql } from 'kysely';
import { bumpDataVersion, lockKey } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import { HttpError } from '../lib/http_error.ts';
import { pictureUrl } from '../lib/public_url.ts';
import { timeText } from '../lib/time_text.ts';
import { audit, type Actor } from './audit_store.ts';
import { adminPageSize, offsetOf, pageOf, type Page } from './paging.ts';

export type CategoryJson = {
  id: number;
  name: string;
  icon: string | null;
  color: string | null;
  description: string | null;
  /**
   * Null for a category at the top level.
   */
  parent_id: number | null;
  active: boolean;
};

/** A category as its administrators see it: also the parent's name and whether any complaint names it. */
export type AdminCategoryJson = {
  id: number;
  name: string;
  parent_id: number | null;
  /**
   * Null when there is no parent, since the name comes from a left join.
   */
  parent_name: string | null;
  is_active: boolean;
  in_use: boolean;
};

/**
 * Serves both as the database row and as the answer: `image` is a stored file name in the first
 * and a URL once `announcementJson` has run.
 */
export type AnnouncementJson = {
  id: number;
  title: string;
  content: string | null;
  image: string | null;
  /**
   * `addAnnouncement` fills in a date, so null means a row written some other way; it is then
   * ordered and shown by `created_at`.
   */
  published_at: string | null;
  created_at: string;
};

/**
 * A key left out keeps its column. `parentId` null is a real change: it moves the category to the
 * top level.
 */
export type CategoryChange = { name?: string; parentId?: number | null; active?: boolean };

export type NewAnnouncement = {
  title: string;
  content: string | null;
  /**
   * Null publishes at once: the time of writing is stored instead.
   */
  publishedAt: string | null;
  image: string | null;
};

/** Only the keys given change; `image` null removes the picture. */
export type AnnouncementChange = {
  title?: string;
  content?: string | null;
  /**
   * Takes no null: an edit can move the date but not clear it.
   */
  publishedAt?: string;
  image?: string | null;
};

/**
 * Sent with status 400 by `checkParent`, for a new category as well as a moved one.
 */
export const catalogMessages = {
  parentUnknown: 'Üst kategori bu belediyede bulunamadı.',
  parentLoop: 'Üst kategori seçimi bir döngü oluşturur: bir kategori kendi alt kategorisinin altına taşınamaz.',
} as const;

// newest first by the moment it reaches citizens; an announcement without a date counts from when it was written
const shownFrom = sql<string>`coalesce(published_at, created_at)`;

/**
 * The left join keeps top-level categories, which an inner join would drop. `exists` gives one
 * answer per category however many complaints name it, where a join would repeat the category for
 * each. Callers add the order or the id they want.
 */
function adminCategories(db: Queries, tenantId: number) {
  return db
    .selectFrom('categories as c')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select([
      'c.id',
      'c.name',
      'c.parent_id',
      'p.name as parent_name',
      'c.active',
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('records as r')
              .select('r.id')
              .whereRef('r.tenant_id', '=', 'c.tenant_id')
              .whereRef('r.category_id', '=', 'c.id'),
          )
          .as('in_use'),
    ])
    .where('c.tenant_id', '=', tenantId);
}

/**
 * The row before its flags are converted; `in_use` is unknown so that it must be compared before
 * it can be used as a boolean.
 */
type AdminCategoryRow = Omit<AdminCategoryJson, 'is_active' | 'in_use'> & { active: number; in_use: unknown };

function adminCategoryJson(row: AdminCategoryRow): AdminCategoryJson {
  return {
    id: row.id,
    name: row.name,
    parent_id: row.parent_id,
    parent_name: row.parent_name,
    is_active: row.active === 1,
    // SQLite answers 0/1, PostgreSQL a boolean
    in_use: row.in_use === true || row.in_use === 1,
  };
}

/** A municipality's complaint categories and announcements. */
export class CatalogStore {
  private readonly db: Db;
  private readonly publicUrl: string;

  constructor(db: Db, publicUrl: string) {
    this.db = db;
    this.publicUrl = publicUrl;
  }

  /**
   * Inactive categories are included with `active` false, so callers have to look at the flag. The
   * id settles equal sort positions, which keeps the order the same from one request to the next.
   */
  async categories(tenantId: number): Promise<CategoryJson[]> {
    const rows = await this.db
      .selectFrom('categories')
      .select(['id', 'name', 'icon', 'color', 'description', 'parent_id', 'active'])
      .where('tenant_id', '=', tenantId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, active: row.active === 1 }));
  }

  /** Whether the municipality has the category, and whether it still takes new complaints. */
  async categoryState(tenantId: number, categoryId: number): Promise<'missing' | 'inactive' | 'active'> {
    // The municipality is part of the condition, so another one's category answers 'missing' just
    // like an id that does not exist.
    const row = await this.db
      .selectFrom('categories')
      .select('active')
      .where('id', '=', categoryId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    return row === undefined ? 'missing' : row.active === 1 ? 'active' : 'inactive';
  }

  /** Whether a stored picture is a logo or an announcement image, which anyone may see. */
  async isPublicPicture(name: string): Promise<boolean> {
    // Looks the name up across all municipalities, because a request for a picture is judged by
    // its file name alone. Neither query needs the other's result, so they run together.
    const [logo, image] = await Promise.all([
      this.db.selectFrom('tenants').select('id').where('logo', '=', name).limit(1).executeTakeFirst(),
      this.db.selectFrom('announcements').select('id').where('image', '=', name).limit(1).executeTakeFirst(),
    ]);
    return logo !== undefined || image !== undefined;
  }

  /** What citizens see: announcements whose moment has come, newest first. */
  async announcements(tenantId: number): Promise<AnnouncementJson[]> {
    // Dates are compared as strings, so stored ones must have the format of `timeText` for this to
    // follow time. One published tomorrow stays hidden until then; one without a date, written
    // yesterday, is shown already. The id orders those with the same moment.
    const rows = await this.announcementRows(this.db, tenantId)
      .where(shownFrom, '<=', timeText())
      .orderBy(shownFrom, 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => this.announcementJson(row));
  }

  // ---- administration

  /** Every category, inactive ones too, in the app's order. */
  async adminCategories(tenantId: number): Promise<AdminCategoryJson[]> {
    const rows = await adminCategories(this.db, tenantId).orderBy('c.sort_order').orderBy('c.id').execute();
    return rows.map(adminCategoryJson);
  }

  /**
   * Inside a transaction pass it as `db`: the default reads outside it and is not sure to see a
   * change that is not committed yet.
   */
  async adminCategory(tenantId: number, id: number, db: Queries = this.db): Promise<AdminCategoryJson | null> {
    const row = await adminCategories(db, tenantId).where('c.id', '=', id).executeTakeFirst();
    return row ? adminCategoryJson(row) : null;
  }

  /** The municipality a category belongs to, for the command line (which names categories by id alone). */
  async categoryTenant(id: number): Promise<number | null> {
    const row = await this.db.selectFrom('categories').select('tenant_id').where('id', '=', id).executeTakeFirst();
    return row?.tenant_id ?? null;
  }

  /** A new active category at the end of the list. */
  async addCategory(tenantId: number, name: string, parentId: number | null, actor: Actor): Promise<AdminCategoryJson> {
    return this.db.transaction().execute(async (trx) => {
      // The same key as in `updateCategory`, held while the parent is checked and the last
      // position read. Without it two additions at once could both read 7 as the last position and
      // both write 8.
      await lockKey(trx, `categories:${tenantId}`);
      // A new category has no id and nothing below it, so no loop can arise; null as `id` leaves
      // just the check that the parent exists.
      if (parentId !== null) await this.checkParent(trx, tenantId, null, parentId);
      // Inactive categories count too. Positions 1, 2 and 5 give the new one 6; in a municipality
      // without categories the maximum is null, taken as 0, and the first one gets 1.
      const last = await trx
        .selectFrom('categories')
        .select((eb) => eb.fn.max('sort_order').as('last'))
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      const { id } = await trx
        .insertInto('categories')
        .values({ tenant_id: tenantId, name, parent_id: parentId, active: 1, sort_order: Number(last?.last ?? 0) + 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, tenantId, actor, 'category.add', `category:${id}`);
      await bumpDataVersion(trx);
      // Cannot be null: the row was inserted for this municipality a few steps earlier in the same
      // transaction.
      return (await this.adminCategory(tenantId, id, trx))!;
    });
  }

  /** Renames, moves and (de)activates; null for a category of no such id in the municipality. */
  async updateCategory(
    tenantId: number,
    id: number,
    change: CategoryChange,
    actor: Actor,
  ): Promise<AdminCategoryJson | null> {
    return this.db.transaction().execute(async (trx) => {
      // moves of one municipality's categories one at a time, so two at once cannot close a loop between them
      await lockKey(trx, `categories:${tenantId}`);
      // Proves that the category is the municipality's, which the update below relies on as it
      // names the id alone, and keeps the old `active` to choose the audit action.
      const found = await trx
        .selectFrom('categories')
        .select(['id', 'active'])
        .where('id', '=', id)
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      if (found === undefined) return null;
      // A move to the top level cannot close a loop, so null needs no check.
      if (change.parentId !== undefined && change.parentId !== null)
        await this.checkParent(trx, tenantId, id, change.parentId);
      const set: { name?: string; parent_id?: number | null; active?: number } = {};
      if (change.name !== undefined) set.name = change.name;
      if (change.parentId !== undefined) set.parent_id = change.parentId;
      if (change.active !== undefined) set.active = change.active ? 1 : 0;
      // A change without keys writes nothing, leaves no audit row and keeps the data version; the
      // category is still returned. An update that sets no column would not be valid SQL.
      if (Object.keys(set).length > 0) {
        await trx.updateTable('categories').set(set).where('id', '=', id).execute();
        // One action per change, and a real switch of `active` wins. On an active category, a new
        // name with `active` false is logged as 'category.deactivate'; a new name with `active`
        // true is 'category.update'.
        const action =
          change.active !== undefined && change.active !== (found.active === 1)
            ? change.active
              ? 'category.activate'
              : 'category.deactivate'
            : 'category.update';
        await audit(trx, tenantId, actor, action, `category:${id}`);
        await bumpDataVersion(trx);
      }
      return this.adminCategory(tenantId, id, trx);
    });
  }

  /** The parent must be the municipality's and must not lie below `id` (nor be it). */
  private async checkParent(trx: Tx, tenantId: number, id: number | null, parentId: number): Promise<void> {
    // Walks up from the chosen parent. With 3 under 2 and 2 under 1, moving 1 under 3 visits 3, 2
    // and then 1, which is the category itself, and is refused. Moving 3 under 1 visits 1, reaches
    // the top and passes.
    const seen = new Set<number>();
    for (let current: number | null = parentId; current !== null;) {
      // Tested before the row is read, so a category named as its own parent is refused in the
      // first round.
      if (current === id) throw new HttpError(400, catalogMessages.parentLoop);
      // a loop already stored (never made here) must not hang the request
      if (seen.has(current)) break;
      seen.add(current);
      const row = await trx
        .selectFrom('categories')
        .select('parent_id')
        .where('id', '=', current)
        .where('tenant_id', '=', tenantId)
        .executeTakeFirst();
      // Missing in the first round means the chosen parent is unknown here. Further up it is a
      // stored link that leads nowhere in this municipality: the chain ends there without having
      // met `id`, so the move is allowed.
      if (row === undefined) {
        if (current === parentId) throw new HttpError(400, catalogMessages.parentUnknown);
        break;
      }
      current = row.parent_id;
    }
  }

  /**
   * Leaves moment, order and paging to the callers; `image` is still the stored file name.
   */
  private announcementRows(db: Queries, tenantId: number) {
    return db
      .selectFrom('announcements')
      .select(['id', 'title', 'content', 'image', 'published_at', 'created_at'])
      .where('tenant_id', '=', tenantId);
  }

  private announcementJson(row: AnnouncementJson): AnnouncementJson {
    return { ...row, image: pictureUrl(this.publicUrl, row.image) };
  }

  /** Every announcement, future ones too, newest first. */
  async adminAnnouncements(tenantId: number, page: number): Promise<Page<AnnouncementJson>> {
    // Unlike `announcements` it sets no limit on the date. One row more than a page is read so
    // that `pageOf` can tell whether another page follows, and the id as second key keeps rows
    // with equal dates from changing places between pages.
    const rows = await this.announcementRows(this.db, tenantId)
      .orderBy(shownFrom, 'desc')
      .orderBy('id', 'desc')
      .limit(adminPageSize + 1)
      .offset(offsetOf(page))
      .execute();
    return pageOf(rows.map((row) => this.announcementJson(row)));
  }

  /** The stored picture's file name, to tell whether an edit replaced it. */
  async announcementImage(tenantId: number, id: number): Promise<{ image: string | null } | null> {
    // The image comes wrapped in an object so that an announcement without a picture, `{ image:
    // null }`, differs from no such announcement, null.
    const row = await this.db
      .selectFrom('announcements')
      .select('image')
      .where('id', '=', id)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    return row ?? null;
  }

  async addAnnouncement(tenantId: number, entry: NewAnnouncement, actor: Actor): Promise<AnnouncementJson> {
    return this.db.transaction().execute(async (trx) => {
      // Read once, so an announcement without a given date gets exactly the same time in both
      // columns.
      const now = timeText();
      const { id } = await trx
        .insertInto('announcements')
        .values({
          tenant_id: tenantId,
          title: entry.title,
          content: entry.content,
          image: entry.image,
          published_at: entry.publishedAt ?? now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, tenantId, actor, 'announcement.add', `announcement:${id}`);
      await bumpDataVersion(trx);
      return this.announcementJson(
        await this.announcementRows(trx, tenantId).where('id', '=', id).executeTakeFirstOrThrow(),
      );
    });
  }

  /** Null for an announcement of no such id in the municipality. */
  async updateAnnouncement(
    tenantId: number,
    id: number,
    change: AnnouncementChange,
    actor: Actor,
  ): Promise<AnnouncementJson | null> {
    return this.db.transaction().execute(async (trx) => {
      // Compared with undefined and not by truth, so that null for `content` or `image` gets
      // through and clears the column.
      const set: { title?: string; content?: string | null; published_at?: string; image?: string | null } = {};
      if (change.title !== undefined) set.title = change.title;
      if (change.content !== undefined) set.content = change.content;
      if (change.publishedAt !== undefined) set.published_at = change.publishedAt;
      if (change.image !== undefined) set.image = change.image;
      // With no keys given, the id is set to itself: the statement stays valid and its returned
      // row still tells whether the announcement exists.
      const found = await trx
        .updateTable('announcements')
        .set(Object.keys(set).length > 0 ? set : { id })
        .where('id', '=', id)
        .where('tenant_id', '=', tenantId)
        .returning('id')
        .executeTakeFirst();
      // Leaves before the audit row and the version bump, so an unknown id records nothing.
      if (found === undefined) return null;
      await audit(trx, tenantId, actor, 'announcement.update', `announcement:${id}`);
      await bumpDataVersion(trx);
      return this.announcementJson(
        await this.announcementRows(trx, tenantId).where('id', '=', id).executeTakeFirstOrThrow(),
      );
    });
  }

  /** False for an announcement of no such id in the municipality. */
  async removeAnnouncement(tenantId: number, id: number, actor: Actor): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // The returned id shows whether a row was really deleted; a repeated removal finds none,
      // answers false and adds no second audit row.
      const gone = await trx
        .deleteFrom('announcements')
        .where('id', '=', id)
        .where('tenant_id', '=', tenantId)
        .returning('id')
        .executeTakeFirst();
      if (gone === undefined) return false;
      await audit(trx, tenantId, actor, 'announcement.remove', `announcement:${id}`);
      await bumpDataVersion(trx);
      return true;
    });
  }
}
