/*
 * Builds the app's stores once, at registration, and publishes them together as one decorated
 * object. They draw on the app's config, database and metrics, so those decorations must exist
 * before this plugin runs. Stores that others depend on are built first and passed along, which
 * keeps one instance of each per app. When the app closes, the photo store is closed with it.
 */
import type { FastifyInstance } from 'fastify';
import { smsCodeKey } from '../../db/data_files.ts';
import type { Engine } from '../../db/migrations.ts';
import { globalPlugin } from '../../lib/global_plugin.ts';
import { PasswordHasher, type ScryptCost } from '../../lib/secret_hash.ts';
import type { SmsGateway } from '../../sms/sms_gateway.ts';
import { AccountStore } from '../../stores/account_store.ts';
import { AuditStore } from '../../stores/audit_store.ts';
import { CatalogStore } from '../../stores/catalog_store.ts';
import { FieldTaskStore } from '../../stores/field_task_store.ts';
import { IdempotencyStore } from '../../stores/idempotency_store.ts';
import { LimitStore } from '../../stores/limit_store.ts';
import { openPhotoStore } from '../../stores/photo_store_setup.ts';
import { RecordStore } from '../../stores/record_store.ts';
import { RequestCountStore } from '../../stores/request_count_store.ts';
import { SmsCodeService } from '../../stores/sms_code_service.ts';
import { StaffStore } from '../../stores/staff_store.ts';
import { TenantStore } from '../../stores/tenant_store.ts';
import type { PhotoLinks } from '../../lib/photo_links.ts';
import type { PhotoStore } from '../../stores/photo_store.ts';

/** Every store of the app, built here; routes reach them as `app.services`. */
export type Services = {
  tenants: TenantStore;
  accounts: AccountStore;
  passwords: PasswordHasher;
  /**
   * The same instance the SMS code service works with, so both go through one set of limit
   * settings.
   */
  limits: LimitStore;
  /** The general per-address limit's shared counts: PostgreSQL only (on SQLite one process counts them all). */
  requestCounts: RequestCountStore | null;
  idempotency: IdempotencyStore;
  smsCodes: SmsCodeService;
  records: RecordStore;
  /**
   * The one store here that is closed explicitly, by the onClose hook at the end of the plugin.
   */
  photos: PhotoStore;
  photoLinks: PhotoLinks;
  catalog: CatalogStore;
  fieldTasks: FieldTaskStore;
  staff: StaffStore;
  audit: AuditStore;
};

/**
 * `engine` goes to the account store and decides whether shared request counts exist; `sms` is
 * wrapped for counting before the code service gets it.
 */
export type StoresOptions = {
  sms: SmsGateway;
  engine: Engine;
  /** Tests lower the password hashing cost; the hash records it, so hashes stay valid. */
  scryptCost?: ScryptCost;
};

/**
 * Builds every store of this app on its database and settings and hands them to the routes as `app.services`: a
 * route never constructs or imports a store itself.
 */
export const storesPlugin = globalPlugin('storesPlugin', async (app: FastifyInstance, options: StoresOptions) => {
  const { config, db, metrics } = app;
  // Built ahead of the services object because two of its entries need this instance: `limits`
  // itself and the SMS code service.
  const limits = new LimitStore(db, {
    failuresBeforeDelay: config.loginFailuresBeforeDelay,
    failuresPerPhonePerDay: config.loginFailuresPerPhonePerDay,
    failuresPerAddressPerHour: config.loginFailuresPerAddressPerHour,
  });
  // Both come from one call and are also needed by the record store below. The job meter is passed
  // in so that photo work shows in the metrics.
  const { photos, photoLinks } = openPhotoStore(config, metrics.photoJobs);
  // Outside PostgreSQL `requestCounts` is null, which the rate limiter answers by using the
  // library's own memory store and the sweep by adding 0. The record store gets two small
  // functions instead of the photo objects: they run when it calls them, and `photoUrls` and
  // `window` keep their `this`.
  const services: Services = {
    tenants: new TenantStore(db, config.publicUrl, config.defaultTenantSlug),
    accounts: new AccountStore(db, options.engine, config.tokenTtlDays),
    passwords: new PasswordHasher({
      cost: options.scryptCost,
      concurrency: config.passwordHashConcurrency,
      threadPoolSize: config.threadPoolSize,
    }),
    limits,
    requestCounts: options.engine === 'postgres' ? new RequestCountStore(db) : null,
    idempotency: new IdempotencyStore(db),
    smsCodes: new SmsCodeService(
      db,
      smsCodeKey(config.smsCodeKey, config.dataDir),
      metrics.countingSms(options.sms),
      limits,
      {
        resendSeconds: config.smsResendSeconds,
        codesPerPhonePerDay: config.smsCodesPerPhonePerDay,
        wrongCodesPerPhonePerAddressPerDay: config.smsWrongCodesPerPhonePerAddressPerDay,
        wrongCodesPerPhonePerDay: config.smsWrongCodesPerPhonePerDay,
        perAddressPerHour: config.smsPerAddressPerHour,
      },
    ),
    records: new RecordStore(
      db,
      (names) => photos.photoUrls(names),
      () => photoLinks.window(),
    ),
    photos,
    photoLinks,
    catalog: new CatalogStore(db, config.publicUrl),
    fieldTasks: new FieldTaskStore(db),
    staff: new StaffStore(db),
    audit: new AuditStore(db),
  };
  // Reached only when every constructor above has succeeded, so a half-built set is never visible.
  // Plugins that read `app.services` while registering, as the sweep and the rate limit do, have
  // to be registered after this one.
  app.decorate('services', services);
  // The result of close is returned, so if it is a promise Fastify waits for it before shutdown
  // goes on.
  app.addHook('onClose', () => services.photos.close());
});
