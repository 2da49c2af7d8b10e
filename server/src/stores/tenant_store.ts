import { bumpDataVersion } from '../db/shared_queries.ts';
import type { Db } from '../db/tables.ts';
import { HttpError } from '../lib/http_error.ts';
import { pictureUrl } from '../lib/public_url.ts';
import { timeText } from '../lib/time_text.ts';
import type { TenantRef } from './account_store.ts';
import { audit, type Actor } from './audit_store.ts';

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

export type NewTenant = {
  slug: string;
  name: string;
  city: string | null;
  district: string | null;
  /** a file name in the uploads folder */
  logo: string | null;
};

/** Only the keys given change. */
export type TenantChange = Partial<Omit<NewTenant, 'slug'>>;

export const tenantMessages = {
  slugTaken: 'Bu kısa adla bir belediye zaten var.',
} as const;

export class TenantStore {
  private readonly db: Db;
  private readonly publicUrl: string;
  private readonly defaultSlug: string | null;
  /** The active municipalities by slug, as of a data version (every change of a municipality bumps it). */
  private active: { version: number; bySlug: Promise<Map<string, TenantRef>> } | null = null;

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

  /**
   * The active municipality of a slug, for the municipality a client names (X-Civora-Tenant). With the data version
   * read with the session, from a copy kept until the version moves; without one, from the database.
   */
  async activeRef(slug: string, version: number | null): Promise<TenantRef | null> {
    if (version === null) {
      const row = await this.db
        .selectFrom('tenants')
        .select(['id', 'name', 'slug'])
        .where('slug', '=', slug)
        .where('active', '=', 1)
        .executeTakeFirst();
      return row ?? null;
    }
    if (this.active === null || this.active.version !== version) {
      const bySlug = this.db
        .selectFrom('tenants')
        .select(['id', 'name', 'slug'])
        .where('active', '=', 1)
        .execute()
        .then((rows) => new Map(rows.map((row) => [row.slug, row])));
      bySlug.catch(() => {
        if (this.active?.bySlug === bySlug) this.active = null;
      });
      this.active = { version, bySlug };
    }
    return (await this.active.bySlug).get(slug) ?? null;
  }

  /** Every municipality, disabled ones too, for the command line. */
  async all(): Promise<TenantJson[]> {
    const rows = await this.db.selectFrom('tenants').select(columns).orderBy('id').execute();
    return rows.map((row) => this.json(row));
  }

  /** The stored logo's file name (not its address), to tell whether an update replaced it. */
  async logoFile(slug: string): Promise<string | null> {
    const row = await this.db.selectFrom('tenants').select('logo').where('slug', '=', slug).executeTakeFirst();
    return row?.logo ?? null;
  }

  /** A new, active municipality; 409 when the slug is taken. */
  async add(tenant: NewTenant, actor: Actor): Promise<TenantJson> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('tenants')
        .values({ ...tenant, active: 1, created_at: timeText() })
        .onConflict((oc) => oc.column('slug').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) throw new HttpError(409, tenantMessages.slugTaken);
      await audit(trx, row.id, actor, 'tenant.add', `tenant:${tenant.slug}`);
      await bumpDataVersion(trx);
      return this.json(
        await trx.selectFrom('tenants').select(columns).where('id', '=', row.id).executeTakeFirstOrThrow(),
      );
    });
  }

  /** Null for an unknown slug. */
  async update(slug: string, change: TenantChange & { active?: boolean }, actor: Actor): Promise<TenantJson | null> {
    return this.db.transaction().execute(async (trx) => {
      const { active, ...fields } = change;
      const set = { ...fields, ...(active === undefined ? {} : { active: active ? 1 : 0 }) };
      const row = await trx
        .updateTable('tenants')
        .set(Object.keys(set).length > 0 ? set : { slug })
        .where('slug', '=', slug)
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) return null;
      const action = active === undefined ? 'tenant.update' : active ? 'tenant.enable' : 'tenant.disable';
      await audit(trx, row.id, actor, action, `tenant:${slug}`);
      await bumpDataVersion(trx);
      return this.json(
        await trx.selectFrom('tenants').select(columns).where('id', '=', row.id).executeTakeFirstOrThrow(),
      );
    });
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
