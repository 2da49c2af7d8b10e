/*
 * Reads categories and announcements for one tenant through statements prepared once in the
 * constructor. Each query filters on the tenant id, and the list methods then turn raw rows into
 * their JSON shape.
 */
import type { Db } from '../../../../db/database.ts';
import { pictureUrl } from '../../../../lib/public_url.ts';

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
  private readonly publicUrl: string;
  private readonly categoriesOf;
  private readonly categoryOf;
  private readonly announcementsOf;

  constructor(db: Db, publicUrl: string) {
    this.publicUrl = publicUrl;
    this.categoriesOf = db.prepare(
      `SELECT id, name, icon, color, description, parent_id, active FROM categories
       WHERE tenant_id = ? ORDER BY sort_order, id`,
    );
    this.categoryOf = db.prepare('SELECT id FROM categories WHERE id = ? AND tenant_id = ?');
    // An announcement without `published_at` is still listed, placed by its `created_at`; equal
    // times fall back to the higher id first.
    this.announcementsOf = db.prepare(
      `SELECT id, title, content, image, published_at, created_at FROM announcements
       WHERE tenant_id = ? ORDER BY COALESCE(published_at, created_at) DESC, id DESC`,
    );
  }

  categories(tenantId: number): CategoryJson[] {
    // SQLite has no boolean type, so 1 becomes true and any other number false. Inactive
    // categories are returned too, only flagged.
    return (this.categoriesOf.all(tenantId) as (Omit<CategoryJson, 'active'> & { active: number })[]).map((row) => ({
      ...row,
      active: row.active === 1,
    }));
  }

  /**
   * True only if the category belongs to this tenant; `active` is not looked at.
   */
  hasCategory(tenantId: number, categoryId: number): boolean {
    return this.categoryOf.get(categoryId, tenantId) !== undefined;
  }

  announcements(tenantId: number): AnnouncementJson[] {
    return (this.announcementsOf.all(tenantId) as AnnouncementJson[]).map((row) => ({
      ...row,
      image: pictureUrl(this.publicUrl, row.image),
    }));
  }
}
