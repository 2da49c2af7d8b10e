import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { pictureUrl } from '../lib/public_url.ts';

export type CategoryJson = {
  id: number;
  name: string;
  icon: string | null;
  color: string | null;
  description: string | null;
  parent_id: number | null;
  active: boolean;
};

export type AnnouncementJson = {
  id: number;
  title: string;
  content: string | null;
  image: string | null;
  published_at: string | null;
  created_at: string;
};

/** A municipality's complaint categories and announcements. */
export class CatalogStore {
  private readonly db: Db;
  private readonly publicUrl: string;

  constructor(db: Db, publicUrl: string) {
    this.db = db;
    this.publicUrl = publicUrl;
  }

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

  async hasCategory(tenantId: number, categoryId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('categories')
      .select('id')
      .where('id', '=', categoryId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async announcements(tenantId: number): Promise<AnnouncementJson[]> {
    const rows = await this.db
      .selectFrom('announcements')
      .select(['id', 'title', 'content', 'image', 'published_at', 'created_at'])
      .where('tenant_id', '=', tenantId)
      .orderBy(sql`coalesce(published_at, created_at)`, 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({ ...row, image: pictureUrl(this.publicUrl, row.image) }));
  }
}
