import type { Db } from '../db/database.ts';
import { pictureUrl } from '../lib/public_url.ts';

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

const columns = ['id', 'name', 'slug', 'logo', 'city', 'district', 'phone', 'email', 'website', 'active'] as const;

// Sorted here rather than in SQL: the engines fold case differently, and the list is short.
const asciiFold = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
const byName = (a: TenantRow, b: TenantRow) => {
  const left = asciiFold(a.name);
  const right = asciiFold(b.name);
  return left < right ? -1 : left > right ? 1 : a.id - b.id;
};

export class TenantStore {
  private readonly db: Db;
  private readonly publicUrl: string;
  private readonly defaultSlug: string | null;

  constructor(db: Db, publicUrl: string, defaultSlug: string | null) {
    this.db = db;
    this.publicUrl = publicUrl;
    this.defaultSlug = defaultSlug;
  }

  private json(row: TenantRow): TenantJson {
    return { ...row, logo: pictureUrl(this.publicUrl, row.logo), active: row.active === 1 };
  }

  async list(): Promise<TenantJson[]> {
    const rows = await this.db.selectFrom('tenants').select(columns).where('active', '=', 1).execute();
    return rows.toSorted(byName).map((row) => this.json(row));
  }

  async findBySlug(slug: string): Promise<TenantJson | null> {
    const row = await this.db.selectFrom('tenants').select(columns).where('slug', '=', slug).executeTakeFirst();
    return row ? this.json(row) : null;
  }

  /** Registration names no municipality: new citizens join DEFAULT_TENANT_SLUG, else the first one. */
  async registrationTenant(): Promise<TenantJson | null> {
    if (this.defaultSlug !== null) return this.findBySlug(this.defaultSlug);
    const row = await this.db
      .selectFrom('tenants')
      .select(columns)
      .where('active', '=', 1)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row ? this.json(row) : null;
  }
}
