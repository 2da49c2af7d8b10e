import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { AppConfig } from './config/app_config.ts';
import type { DatabaseHandle } from './db/tables.ts';
import { messages } from './lib/http_error.ts';
import { requestLog } from './lib/request_log.ts';
import type { ScryptCost } from './lib/secret_hash.ts';
import { authPlugin } from './plugins/app/auth_plugin.ts';
import { bodyDeadlinePlugin } from './plugins/app/body_deadline_plugin.ts';
import { clientAddressPlugin } from './plugins/app/client_address_plugin.ts';
import { connectionsPlugin } from './plugins/app/connections_plugin.ts';
import { clientErrorHandler, errorPlugin } from './plugins/app/error_plugin.ts';
import { headersPlugin, strictTransport } from './plugins/app/headers_plugin.ts';
import { healthPlugin, type Phase } from './plugins/app/health_plugin.ts';
import { metricsPlugin } from './plugins/app/metrics_plugin.ts';
import { requestIds } from './plugins/app/request_id.ts';
import { storesPlugin } from './plugins/app/stores_plugin.ts';
import { sweepPlugin } from './plugins/app/sweep_plugin.ts';
import { consolePlugin } from './plugins/external/console_plugin.ts';
import { corsPlugin } from './plugins/external/cors_plugin.ts';
import { multipartPlugin } from './plugins/external/multipart_plugin.ts';
import { rateLimitPlugin } from './plugins/external/rate_limit_plugin.ts';
import { apiRoutes } from './routes/api_routes.ts';
import { uploadsRoutes } from './routes/uploads/uploads_routes.ts';
import type { SmsGateway } from './sms/sms_gateway.ts';

export type BuildOptions = {
  config: AppConfig;
  /** Opened by the caller, who also closes it after the app. */
  database: DatabaseHandle;
  sms: SmsGateway;
  /** Tests lower the password hashing cost; the hash records it, so hashes stay valid. */
  scryptCost?: ScryptCost;
  logger?: boolean;
  /** `starting`: every request but the health checks answers 503 until the caller marks it ready. */
  phase?: Phase;
};

const jsonBodyLimit = 64 * 1024;

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const trusted = config.trustProxy.length > 0 ? proxyAddr.compile(config.trustProxy) : () => false;
  // TLS ends at the balancer in front: the public address says whether browsers should insist on it
  const everyAnswer = config.publicUrl.startsWith('https://') ? [`Strict-Transport-Security: ${strictTransport}`] : [];
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    childLoggerFactory: requestLog,
    bodyLimit: jsonBodyLimit,
    // unset: forwarded headers are nobody's word, the socket's address is the client
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // a request's own X-Request-Id is taken only from a proxy trusted like this
    genReqId: requestIds(trusted),
    // idle keep-alive connections close at once on shutdown; requests in flight finish (see server.ts)
    forceCloseConnections: 'idle',
    clientErrorHandler: clientErrorHandler(everyAnswer),
    // idle keep-alive connections of clients (or of a balancer, whose own idle timeout must be shorter) end here
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    http: {
      // a request without Host is refused as JSON in the error plugin, not with Node's empty 400
      requireHostHeader: false,
      // headers trickled in are cut (408 in Turkish), checked every second rather than Node's every 30
      headersTimeout: config.headersSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    // the health plugin refuses what arrives while closing, with the usual Turkish 503 and Retry-After
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // e.g. a broken %-escape in the path, refused before routing
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ message: messages.badRequest });
    },
  });

  app.decorate('config', config);
  app.decorate('db', database.db);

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

  // the metrics and the stores first (the plugins after them use both), then the connection guards and the sweep,
  // the external plugins, the app's request hooks, the routes, and the console last under its own prefix
  await app.register(metricsPlugin, { poolStats: database.poolStats });
  await app.register(storesPlugin, { sms: options.sms, engine: database.engine, scryptCost: options.scryptCost });
  await app.register(clientAddressPlugin);
  await app.register(connectionsPlugin, { trusted: (address: string) => trusted(address, 0), extra: everyAnswer });
  await app.register(sweepPlugin);
  // before the first route (CORS answers preflights with one of its own): it puts its hook on routes as they come
  await app.register(bodyDeadlinePlugin);
  await app.register(corsPlugin);
  await app.register(rateLimitPlugin);
  await app.register(multipartPlugin);
  await app.register(errorPlugin);
  // before the sign-in check, which would reach for the database while it is not there yet
  await app.register(healthPlugin, { phase: options.phase ?? 'ready' });
  // after the health plugin: the answers while stopping close their connections
  await app.register(headersPlugin, { strictTransport: everyAnswer.length > 0 ? strictTransport : null });
  await app.register(authPlugin);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  await app.register(uploadsRoutes, { prefix: '/uploads' });
  await app.register(consolePlugin, { prefix: '/console' });
  return app;
}
