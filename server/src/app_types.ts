import type { AppConfig } from './config/app_config.ts';
import type { Db } from './db/database.ts';
import type { AccountStore, AuthUser } from './routes/api/v1/auth/account_store.ts';
import type { LimitStore } from './routes/api/v1/auth/limit_store.ts';
import type { SmsCodeService } from './routes/api/v1/auth/sms_code_service.ts';
import type { RecordStore } from './routes/api/v1/records/record_store.ts';
import type { PhotoStore } from './routes/api/v1/records/photo_store.ts';
import type { CatalogStore } from './routes/api/v1/catalog/catalog_store.ts';
import type { FieldTaskStore } from './routes/api/v1/staff/field_task_store.ts';
import type { TenantStore } from './routes/api/v1/tenants/tenant_store.ts';

/** Who may call a route: anyone, any signed-in user, or staff of the municipality in the path. */
export type Access = 'public' | 'user' | 'staff';

export type Services = {
  tenants: TenantStore;
  accounts: AccountStore;
  limits: LimitStore;
  smsCodes: SmsCodeService;
  records: RecordStore;
  photos: PhotoStore;
  catalog: CatalogStore;
  fieldTasks: FieldTaskStore;
};

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
    db: Db;
    services: Services;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    /** The data version read with the session, before anything the route reads. */
    dataVersion: number | null;
  }
  interface FastifyContextConfig {
    access?: Access;
  }
}
