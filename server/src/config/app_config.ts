import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { isIP } from 'node:net';

/** Every setting of the service, read and checked once at start. */
export type AppConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Served photos; may be a folder shared by several processes. */
  uploadsDir: string;
  /** The built console (`npm run build`), served at /console/. */
  consoleDir: string;
  publicUrl: string;
  corsOrigins: string[];
  defaultTenantSlug: string | null;
  /** Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges); empty: nobody's. */
  trustProxy: string[];
  /** Requests a minute per client address; 0: no general limit (benchmarks). */
  rateLimitMax: number;
  logLevel: string;
  demoPassword: string;
  tokenTtlDays: number;
  /** An upload body that sends nothing for this long is cut off with 408. */
  uploadIdleSeconds: number;
  /** A JSON body must have arrived this long after its reading began, or the request gets 408. */
  bodySeconds: number;
  /** Slowest upload taken, averaged over 10 s of waiting for the client, from its tenth second on; 0: any. */
  uploadMinBytesPerSecond: number;
  /** Headers must have arrived within this long (Node's `headersTimeout`). */
  headersSeconds: number;
  /** An idle keep-alive connection is closed after this long; above a balancer's own idle timeout. */
  keepAliveSeconds: number;
  /** Open connections from one client address (an IPv6 client's /64); trusted proxies are not counted. */
  connectionsPerAddress: number;
  /** Largest photo taken, in bytes: 10 MB, as the 413 answer says. */
  maxPhotoBytes: number;
  /** Photos one complaint may carry. */
  maxPhotos: number;
  /** Wall-clock limit of each step of a photo's decoding, in its child process. */
  photoDecodeSeconds: number;
  /** Memory all photo decoding in flight may take, in bytes. */
  photoMemoryBytes: number;
  /** null: a key file of its own in dataDir */
  photoLinkKey: string | null;
  /** Complaint photo links work at least this long. */
  photoLinkHours: number;
  /** Where photos are kept: `UPLOADS_DIR`, or an S3-compatible bucket. */
  photoStore: 'folder' | 's3';
  s3: S3Settings | null;
  /** The folder store refuses photos (503) when fewer megabytes than this would stay free. */
  uploadsMinFreeMb: number;
  /** Photos one citizen may have in processing at once, over every process. */
  photoJobsPerCitizen: number;
  /** Password hashes computed at once; the rest wait, so file work keeps pool threads. */
  passwordHashConcurrency: number;
  /**
   * Threads of libuv's pool (UV_THREADPOOL_SIZE: `thread_pool.cjs` sets it from the cores before the pool starts,
   * libuv's own default is 4); password hashes leave one of them to file calls.
   */
  threadPoolSize: number;
  /** null: SQLite in dataDir */
  databaseUrl: string | null;
  databasePoolSize: number;
  /** null: a key file of its own in dataDir */
  smsCodeKey: string | null;
  smsResendSeconds: number;
  smsCodesPerPhonePerDay: number;
  smsWrongCodesPerPhonePerAddressPerDay: number;
  smsWrongCodesPerPhonePerDay: number;
  smsPerAddressPerHour: number;
  /** Requests to the four account endpoints that tell whether a phone is registered, per address and hour. */
  accountLookupsPerAddressPerHour: number;
  loginFailuresBeforeDelay: number;
  loginFailuresPerPhonePerDay: number;
  loginFailuresPerAddressPerHour: number;
  complaintsPerCitizenPerHour: number;
  messagesPerCitizenPerHour: number;
  /** How long start-up keeps trying to reach the database before it gives up. */
  databaseConnectSeconds: number;
  /** Longest a statement may run (PostgreSQL `statement_timeout`). */
  databaseStatementMs: number;
  /** Longest a statement waits for a lock (`lock_timeout`; SQLite's `busy_timeout`). */
  databaseLockMs: number;
  /** Longest a request waits for a pooled connection before it answers 503. */
  databasePoolWaitMs: number;
  /** Off: a database that is not migrated stops the start (deployments that migrate as a step of their own). */
  migrateOnStart: boolean;
  /** Between the stop signal and closing the listener: time for a balancer to see /health/ready fail. */
  shutdownDelaySeconds: number;
  /** Longest the requests in flight get to finish after the listener closes. */
  shutdownSeconds: number;
  sms: SmsSettings;
  /** null: no metrics listener */
  metricsPort: number | null;
};

export type SmsSettings = { gateway: 'outbox' } | { gateway: 'http'; url: string; token: string | null };
/** The bucket of `PHOTO_STORE=s3`; credentials come from the standard AWS variables, read by the SDK itself. */
export type S3Settings = { endpoint: string | null; bucket: string; region: string; forcePathStyle: boolean };

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

const defaultDataDir = fileURLToPath(new URL('../../data', import.meta.url));
const defaultConsoleDir = fileURLToPath(new URL('../../../console/dist', import.meta.url));

export const defaultCorsOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number, problems: string[]): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    problems.push(`${key} must be a whole number from ${min} to ${max} (got "${raw}")`);
    return fallback;
  }
  return Number(raw);
}

function flag(env: Env, key: string, fallback: boolean, problems: string[]): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  problems.push(`${key} must be on or off (got "${raw}")`);
  return fallback;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Codes leave by https, or by plain http only to a bridge on this machine. */
function smsSettings(env: Env, problems: string[]): SmsSettings {
  const gateway = text(env, 'SMS_GATEWAY') ?? 'outbox';
  if (gateway === 'outbox') return { gateway };
  if (gateway !== 'http') {
    problems.push(`SMS_GATEWAY must be outbox or http (got "${gateway}")`);
    return { gateway: 'outbox' };
  }
  const raw = text(env, 'SMS_HTTP_URL');
  const token = text(env, 'SMS_HTTP_TOKEN') ?? null;
  if (raw === undefined) {
    problems.push('SMS_GATEWAY=http needs SMS_HTTP_URL');
    return { gateway: 'outbox' };
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    problems.push('SMS_HTTP_URL is not an address');
    return { gateway: 'outbox' };
  }
  if (url.username !== '' || url.password !== '') {
    // the value is not echoed: it holds a secret
    problems.push('SMS_HTTP_URL must not carry a user or password (the token goes in SMS_HTTP_TOKEN)');
  } else if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname) && !url.hostname.startsWith('127.')) {
    problems.push(`SMS_HTTP_URL must be https, or http only on this machine (127.0.0.1, ::1, localhost)`);
  } else if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    problems.push('SMS_HTTP_URL must start with https://');
  }
  return { gateway: 'http', url: url.href, token };
}

function origin(value: string): string | null {
  try {
    const url = new URL(value);
    if (!['http:', 'https:', 'capacitor:'].includes(url.protocol)) return null;
    // capacitor://localhost has no origin in WHATWG terms; keep it as written.
    return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
  } catch {
    return null;
  }
}

/** An address, a CIDR range (`10.0.0.0/8`, `fd00::/8`) or a range Fastify's proxy matcher names. */
function isTrustEntry(entry: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(entry)) return true;
  const slash = entry.lastIndexOf('/');
  const family = isIP(slash === -1 ? entry : entry.slice(0, slash));
  if (family === 0) return false;
  if (slash === -1) return true;
  const bits = entry.slice(slash + 1);
  // a range of everything would believe any sender's forwarded header
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128);
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function loadConfig(env: Env = process.env): AppConfig {
  const problems: string[] = [];
  const port = integer(env, 'PORT', 8080, 1, 65535, problems);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) problems.push(`HOST is not a host name or address (got "${host}")`);
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? defaultDataDir);
  const uploadsDir = path.resolve(text(env, 'UPLOADS_DIR') ?? path.join(dataDir, 'uploads'));
  const fromUploads = path.relative(uploadsDir, dataDir);
  if (fromUploads === '' || (!fromUploads.startsWith('..') && !path.isAbsolute(fromUploads))) {
    // everything in it is served: it must not hold the database
    problems.push('UPLOADS_DIR must not be DATA_DIR or a folder above it');
  }

  const consoleDir = path.resolve(text(env, 'CONSOLE_DIR') ?? defaultConsoleDir);

  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  let publicUrl = text(env, 'PUBLIC_URL') ?? `http://${urlHost === '0.0.0.0' ? '127.0.0.1' : urlHost}:${port}`;
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      problems.push('PUBLIC_URL must start with http:// or https://');
    if (url.search || url.hash) problems.push('PUBLIC_URL must not carry a query or a fragment');
    publicUrl = publicUrl.replace(/\/+$/, '');
  } catch {
    problems.push(`PUBLIC_URL is not an address (got "${publicUrl}")`);
  }

  let corsOrigins = defaultCorsOrigins;
  const corsRaw = text(env, 'CORS_ORIGINS');
  if (corsRaw !== undefined) {
    corsOrigins = [];
    for (const item of corsRaw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)) {
      const parsed = origin(item);
      if (parsed === null) problems.push(`CORS_ORIGINS holds an entry that is not an origin: "${item}"`);
      else corsOrigins.push(parsed);
    }
  }

  const defaultTenantSlug = text(env, 'DEFAULT_TENANT_SLUG') ?? null;
  if (defaultTenantSlug !== null && !/^[a-z0-9-]{1,64}$/.test(defaultTenantSlug)) {
    problems.push(`DEFAULT_TENANT_SLUG must be lower-case letters, digits and dashes (got "${defaultTenantSlug}")`);
  }

  const trustProxy = (text(env, 'TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of trustProxy) {
    if (!isTrustEntry(entry)) problems.push(`TRUST_PROXY holds an entry that is not an address or range: "${entry}"`);
  }

  const rateLimitMax = integer(env, 'RATE_LIMIT_MAX', 1000, 0, 1_000_000, problems);
  const tokenTtlDays = integer(env, 'TOKEN_TTL_DAYS', 30, 1, 3650, problems);
  const uploadIdleSeconds = integer(env, 'UPLOAD_IDLE_SECONDS', 30, 1, 3600, problems);
  const bodySeconds = integer(env, 'BODY_SECONDS', 10, 1, 600, problems);
  const uploadMinBytesPerSecond = integer(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 8 * 1024, 0, 100_000_000, problems);
  const headersSeconds = integer(env, 'HEADERS_SECONDS', 10, 1, 600, problems);
  const keepAliveSeconds = integer(env, 'KEEP_ALIVE_SECONDS', 72, 1, 3600, problems);
  const connectionsPerAddress = integer(env, 'CONNECTIONS_PER_ADDRESS', 50, 1, 1_000_000, problems);
  const passwordHashConcurrency = integer(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64, problems);
  // the pool is sized before any of this runs: read here as it is, never set
  const threadPoolSize = integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024, problems);
  const photoDecodeSeconds = integer(env, 'PHOTO_DECODE_SECONDS', 10, 1, 300, problems);
  const photoMemoryMb = integer(env, 'PHOTO_MEMORY_MB', 1024, 128, 1_048_576, problems);
  const photoLinkKey = env.PHOTO_LINK_KEY === undefined || env.PHOTO_LINK_KEY === '' ? null : env.PHOTO_LINK_KEY;
  if (photoLinkKey !== null && photoLinkKey.length < 32)
    problems.push('PHOTO_LINK_KEY must have at least 32 characters');
  // an S3 pre-signed link lives at most seven days; links are minted per hour
  const photoLinkHours = integer(env, 'PHOTO_LINK_HOURS', 24, 1, 167, problems);
  const photoStore = text(env, 'PHOTO_STORE') ?? 'folder';
  if (photoStore !== 'folder' && photoStore !== 's3')
    problems.push(`PHOTO_STORE must be folder or s3 (got "${photoStore}")`);
  let s3: S3Settings | null = null;
  if (photoStore === 's3') {
    const endpoint = text(env, 'S3_ENDPOINT') ?? null;
    if (endpoint !== null && !/^https?:\/\/[^/?#]+\/?$/.test(endpoint))
      problems.push(`S3_ENDPOINT must be an http:// or https:// address without a path (got "${endpoint}")`);
    const bucket = text(env, 'S3_BUCKET');
    if (bucket === undefined || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket))
      problems.push('S3_BUCKET must name a bucket (3 to 63 lower-case letters, digits, dots and dashes)');
    const pathStyle = text(env, 'S3_FORCE_PATH_STYLE') ?? 'false';
    if (pathStyle !== 'true' && pathStyle !== 'false') problems.push('S3_FORCE_PATH_STYLE must be true or false');
    s3 = {
      endpoint: endpoint?.replace(/\/$/, '') ?? null,
      bucket: bucket ?? '',
      region: text(env, 'S3_REGION') ?? 'us-east-1',
      forcePathStyle: pathStyle === 'true',
    };
  }
  const uploadsMinFreeMb = integer(env, 'UPLOADS_MIN_FREE_MB', 100, 0, 1_048_576_000, problems);
  const photoJobsPerCitizen = integer(env, 'PHOTO_JOBS_PER_CITIZEN', 3, 1, 1000, problems);
  const logLevel = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!logLevels.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  const demoPassword = env.DEMO_PASSWORD ?? 'civora2026';
  if (demoPassword.length < 8 || demoPassword.length > 128)
    problems.push('DEMO_PASSWORD must have 8 to 128 characters');

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    // the value is not echoed: it may hold a password
    problems.push('DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  const databasePoolSize = integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000, problems);
  const smsCodeKey = env.SMS_CODE_KEY === undefined || env.SMS_CODE_KEY === '' ? null : env.SMS_CODE_KEY;
  if (smsCodeKey !== null && smsCodeKey.length < 32) problems.push('SMS_CODE_KEY must have at least 32 characters');
  const limits = {
    smsResendSeconds: integer(env, 'SMS_RESEND_SECONDS', 60, 0, 86_400, problems),
    smsCodesPerPhonePerDay: integer(env, 'SMS_CODES_PER_PHONE_PER_DAY', 5, 1, 1_000_000, problems),
    smsWrongCodesPerPhonePerAddressPerDay: integer(
      env,
      'SMS_WRONG_CODES_PER_PHONE_PER_ADDRESS_PER_DAY',
      5,
      1,
      1_000_000,
      problems,
    ),
    smsWrongCodesPerPhonePerDay: integer(env, 'SMS_WRONG_CODES_PER_PHONE_PER_DAY', 30, 1, 1_000_000, problems),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000, problems),
    accountLookupsPerAddressPerHour: integer(env, 'ACCOUNT_LOOKUPS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000, problems),
    loginFailuresBeforeDelay: integer(env, 'LOGIN_FAILURES_BEFORE_DELAY', 5, 1, 1_000_000, problems),
    loginFailuresPerPhonePerDay: integer(env, 'LOGIN_FAILURES_PER_PHONE_PER_DAY', 100, 1, 1_000_000, problems),
    loginFailuresPerAddressPerHour: integer(env, 'LOGIN_FAILURES_PER_ADDRESS_PER_HOUR', 100, 1, 1_000_000, problems),
    complaintsPerCitizenPerHour: integer(env, 'COMPLAINTS_PER_CITIZEN_PER_HOUR', 10, 1, 1_000_000, problems),
    messagesPerCitizenPerHour: integer(env, 'MESSAGES_PER_CITIZEN_PER_HOUR', 60, 1, 1_000_000, problems),
  };

  const databaseConnectSeconds = integer(env, 'DATABASE_CONNECT_SECONDS', 60, 0, 3600, problems);
  const databaseStatementMs = integer(env, 'DATABASE_STATEMENT_MS', 5000, 100, 600_000, problems);
  const databaseLockMs = integer(env, 'DATABASE_LOCK_MS', 2000, 10, 600_000, problems);
  const databasePoolWaitMs = integer(env, 'DATABASE_POOL_WAIT_MS', 3000, 10, 600_000, problems);
  const migrateOnStart = flag(env, 'MIGRATE_ON_START', true, problems);
  const shutdownDelaySeconds = integer(env, 'SHUTDOWN_DELAY_SECONDS', 0, 0, 3600, problems);
  const shutdownSeconds = integer(env, 'SHUTDOWN_SECONDS', 20, 0, 3600, problems);
  const sms = smsSettings(env, problems);
  const metricsRaw = text(env, 'METRICS_PORT');
  const metricsPort = metricsRaw === undefined ? null : integer(env, 'METRICS_PORT', 0, 1, 65535, problems);
  if (metricsPort !== null && metricsPort === port) problems.push('METRICS_PORT must differ from PORT');

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    uploadsDir,
    consoleDir,
    publicUrl,
    corsOrigins,
    defaultTenantSlug,
    trustProxy,
    rateLimitMax,
    logLevel,
    demoPassword,
    tokenTtlDays,
    uploadIdleSeconds,
    bodySeconds,
    uploadMinBytesPerSecond,
    headersSeconds,
    keepAliveSeconds,
    connectionsPerAddress,
    maxPhotoBytes: 10 * 1024 * 1024,
    maxPhotos: 3,
    photoDecodeSeconds,
    photoMemoryBytes: photoMemoryMb * 1024 * 1024,
    photoJobsPerCitizen,
    uploadsMinFreeMb,
    photoLinkKey,
    photoLinkHours,
    photoStore: photoStore as 'folder' | 's3',
    s3,
    passwordHashConcurrency,
    threadPoolSize,
    databaseUrl,
    databasePoolSize,
    smsCodeKey,
    ...limits,
    databaseConnectSeconds,
    databaseStatementMs,
    databaseLockMs,
    databasePoolWaitMs,
    migrateOnStart,
    shutdownDelaySeconds,
    shutdownSeconds,
    sms,
    metricsPort,
  };
}
