/*
 * Looks up municipalities and turns their rows into the shape the API answers with. The three
 * statements are prepared once over the same columns, and rows pass through json on the way out,
 * which builds the logo's URL and makes active a boolean. The active filter sits in the list and
 * in the fallback for registration, not in the lookup by slug.
 */
import type { Db } from '../../../../db/database.ts';
import { pictureUrl } from '../../../../lib/public_url.ts';

export type TenantJson = {
  id: number;
  name: string;
  slug: string;
  logo: string | null;
  city: string | null;
  district: string | null;
  phone: string | null;
  email: string | null;
  website: string | null;
  active: boolean;
};

type TenantRow = Omit<TenantJson, 'active'> & { active: number };

export class TenantStore {
  private readonly publicUrl: string;
  private readonly defaultSlug: string | null;
  private readonly listActive;
  private readonly bySlug;
  private readonly first;

  constructor(db: Db, publicUrl: string, defaultSlug: string | null) {
    this.publicUrl = publicUrl;
    this.defaultSlug = defaultSlug;
    const columns = 'id, name, slug, logo, city, district, phone, email, website, active';
    this.listActive = db.prepare(`SELECT ${columns} FROM tenants WHERE active = 1 ORDER BY name COLLATE NOCASE, id`);
    this.bySlug = db.prepare(`SELECT ${columns} FROM tenants WHERE slug = ?`);
    this.first = db.prepare(`SELECT ${columns} FROM tenants WHERE active = 1 ORDER BY id LIMIT 1`);
  }

  private json(row: TenantRow): TenantJson {
    return { ...row, logo: pictureUrl(this.publicUrl, row.logo), active: row.active === 1 };
  }

  list(): TenantJson[] {
    return (this.listActive.all() as TenantRow[]).map((row) => this.json(row));
  }

  /**
   * Inactive municipalities are found too; the caller can tell them by active being false.
   */
  findBySlug(slug: string): TenantJson | null {
    const row = this.bySlug.get(slug) as TenantRow | undefined;
    return row ? this.json(row) : null;
  }

  /** Registration names no municipality: new citizens join DEFAULT_TENANT_SLUG, else the first one. */
  registrationTenant(): TenantJson | null {
    // A configured slug that matches no row gives null; it does not fall back to the first
    // municipality.
    if (this.defaultSlug !== null) return this.findBySlug(this.defaultSlug);
    const row = this.first.get() as TenantRow | undefined;
    return row ? this.json(row) : null;
  }
}
