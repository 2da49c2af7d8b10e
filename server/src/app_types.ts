import type { AppConfig } from './config/app_config.ts';
import type { Db } from './db/tables.ts';
import type { Lifecycle } from './plugins/app/health_plugin.ts';
import type { ServiceMetrics } from './plugins/app/metrics_plugin.ts';
import type { AccountStore, AuthUser, TenantRef } from './stores/account_store.ts';
import type { AuditStore } from './stores/audit_store.ts';
import type { CatalogStore } from './stores/catalog_store.ts';
import type { FieldTaskStore } from './stores/field_task_store.ts';
import type { IdempotencyStore } from './stores/idempotency_store.ts';
import type { LimitStore } from './stores/limit_store.ts';
import type { PhotoLinks } from './lib/photo_links.ts';
import type { PasswordHasher } from './lib/secret_hash.ts';
import type { PhotoStore } from './stores/photo_store.ts';
import type { RecordStore } from './stores/record_store.ts';
import type { RequestCountStore } from './stores/request_count_store.ts';
import type { AdminArea } from './stores/roles.ts';
import type { SmsCodeService } from './stores/sms_code_service.ts';
import type { StaffStore } from './stores/staff_store.ts';
import type { TenantStore } from './stores/tenant_store.ts';

/** Who may call a route: anyone, any signed-in user, or staff of the municipality in the path. */
export type Access = 'public' | 'user' | 'staff';

/** Every store of the app, built by `plugins/app/stores_plugin.ts`; routes reach them as `app.services`. */
export type Services = {
  tenants: TenantStore;
  accounts: AccountStore;
  passwords: PasswordHasher;
  limits: LimitStore;
  /** The general per-address limit's shared counts: PostgreSQL only (on SQLite one process counts them all). */
  requestCounts: RequestCountStore | null;
  idempotency: IdempotencyStore;
  smsCodes: SmsCodeService;
  records: RecordStore;
  photos: PhotoStore;
  photoLinks: PhotoLinks;
  catalog: CatalogStore;
  fieldTasks: FieldTaskStore;
  staff: StaffStore;
  audit: AuditStore;
};

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    services: Services;
    lifecycle: Lifecycle;
    metrics: ServiceMetrics;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    /** The data version read with the session, before anything the route reads. */
    dataVersion: number | null;
    /** The client's address as every per-address limit keys it (see `lib/client_address.ts`). */
    readonly clientKey: string;
    /**
     * On citizen routes (`scoped`): the municipality the request works in, the one the app names in
     * X-Civora-Tenant or else the account's own.
     */
    scope: TenantRef | null;
  }
  interface FastifyContextConfig {
    access?: Access;
    /** With `access: 'staff'`: the part of the administration the route belongs to, checked against the role table. */
    adminArea?: AdminArea;
    /** A citizen route: `request.scope` is set. */
    scoped?: boolean;
    /** Open to users of a disabled municipality too (logout). */
    whileDisabled?: boolean;
  }
}
