import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Services } from './app_types.ts';
import type { AppConfig } from './config/app_config.ts';
import { smsCodeKey } from './db/data_files.ts';
import type { Db } from './db/database.ts';
import { messages } from './lib/http_error.ts';
import { defaultScryptCost, limitPasswordHashing, type ScryptCost } from './lib/secret_hash.ts';
import { authPlugin } from './plugins/app/auth_plugin.ts';
import { clientErrorHandler, errorPlugin } from './plugins/app/error_plugin.ts';
import { headersPlugin } from './plugins/app/headers_plugin.ts';
import { corsPlugin } from './plugins/external/cors_plugin.ts';
import { multipartPlugin } from './plugins/external/multipart_plugin.ts';
import { rateLimitPlugin } from './plugins/external/rate_limit_plugin.ts';
import { staticPlugin } from './plugins/external/static_plugin.ts';
import { AccountStore } from './routes/api/v1/auth/account_store.ts';
import { LimitStore } from './routes/api/v1/auth/limit_store.ts';
import { SmsCodeService } from './routes/api/v1/auth/sms_code_service.ts';
import { CatalogStore } from './routes/api/v1/catalog/catalog_store.ts';
import { FolderPhotoStore } from './routes/api/v1/records/photo_store.ts';
import { RecordStore } from './routes/api/v1/records/record_store.ts';
import { FieldTaskStore } from './routes/api/v1/staff/field_task_store.ts';
import { TenantStore } from './routes/api/v1/tenants/tenant_store.ts';
import { apiRoutes } from './routes/api_routes.ts';
import type { SmsGateway } from './sms/sms_gateway.ts';

export type BuildOptions = {
  config: AppConfig;
  db: Db;
  sms: SmsGateway;
  /** Tests lower the password hashing cost; the hash records it, so hashes stay valid. */
  scryptCost?: ScryptCost;
  logger?: boolean;
};

const jsonBodyLimit = 64 * 1024;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = options;
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    bodyLimit: jsonBodyLimit,
    forceCloseConnections: true,
    clientErrorHandler,
    // a request without Host is refused as JSON in the error plugin, not with Node's empty 400
    http: { requireHostHeader: false },
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // e.g. a broken %-escape in the path, refused before routing
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: messages.badRequest });
    },
  });

  limitPasswordHashing(config.passwordHashConcurrency);
  const photos = new FolderPhotoStore(config.uploadsDir, path.join(config.dataDir, 'partial-uploads'));
  app.decorate('config', config);
  app.decorate('db', db);
  const limits = new LimitStore(db);
  const services: Services = {
    tenants: new TenantStore(db, config.publicUrl, config.defaultTenantSlug),
    accounts: new AccountStore(db, config.tokenTtlDays),
    limits,
    smsCodes: new SmsCodeService(db, smsCodeKey(config.smsCodeKey, config.dataDir), options.sms, limits, {
      resendSeconds: config.smsResendSeconds,
      codesPerPhonePerDay: config.smsCodesPerPhonePerDay,
      wrongCodesPerPhonePerDay: config.smsWrongCodesPerPhonePerDay,
      perAddressPerHour: config.smsPerAddressPerHour,
    }),
    records: new RecordStore(db, config.publicUrl),
    photos,
    catalog: new CatalogStore(db, config.publicUrl),
    fieldTasks: new FieldTaskStore(db),
  };
  app.decorate('services', services);

  // The app sends "Content-Type: application/json" on every call, also on the
  // body-less logout: an empty JSON body counts as no body.
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: jsonBodyLimit },
    (request, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
      defaultJsonParser(request, body as string, done);
    },
  );

  // Only JSON and multipart bodies are taken; anything else is a 415.
  app.removeContentTypeParser('text/plain');

  // external plugins, then the application's own, then the routes
  await app.register(corsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(multipartPlugin);
  await app.register(staticPlugin);
  await app.register(errorPlugin);
  await app.register(headersPlugin);
  await app.register(authPlugin);
  await app.register(apiRoutes, { prefix: '/api/v1', scryptCost: options.scryptCost ?? defaultScryptCost });

  // after a crash: files that no complaint, logo or announcement names
  await photos.removeOrphans(() => services.records.storedPictureNames());
  return app;
}
