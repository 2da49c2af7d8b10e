import type { AppConfig } from './config/app_config.ts';
import type { Db } from './db/tables.ts';
import type { Lifecycle } from './plugins/app/health_plugin.ts';
import type { Services } from './plugins/app/stores_plugin.ts';
import type { ServiceMetrics } from './plugins/app/metrics_plugin.ts';
import type { AuthUser, TenantRef } from './stores/account_store.ts';
import type { AdminArea } from './stores/roles.ts';

/** Who may call a route: anyone, any signed-in user, or staff of the municipality in the path. */
export type Access = 'public' | 'user' | 'staff';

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
