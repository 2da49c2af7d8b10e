import type { Generated, Kysely, Transaction } from 'kysely';
import type { Engine } from './migrations.ts';

// Times the app sees are texts (`timeText`); times only the service compares are epoch milliseconds.
// Flags are 0/1 integers on both engines, turned into booleans by the stores.
export type Tables = {
  tenants: {
    id: Generated<number>;
    name: string;
    slug: string;
    logo: string | null;
    city: string | null;
    district: string | null;
    phone: string | null;
    email: string | null;
    website: string | null;
    active: Generated<number>;
    created_at: string;
  };
  users: {
    id: Generated<number>;
    tenant_id: number | null;
    first_name: string;
    last_name: string;
    email: string | null;
    phone: string;
    user_type: string;
    role: string | null;
    password_hash: string;
    password_version: Generated<number>;
    active: Generated<number>;
    created_at: string;
    updated_at: string;
  };
  sessions: { id: Generated<number>; user_id: number; token_hash: string; created_at: string; expires_at: number };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    sent_at: number;
    expires_at: number;
    used_at: number | null;
  };
  categories: {
    id: Generated<number>;
    tenant_id: number;
    name: string;
    icon: string | null;
    color: string | null;
    description: string | null;
    parent_id: number | null;
    active: Generated<number>;
    sort_order: Generated<number>;
  };
  announcements: {
    id: Generated<number>;
    tenant_id: number;
    title: string;
    content: string | null;
    image: string | null;
    published_at: string | null;
    created_at: string;
  };
  records: {
    id: Generated<number>;
    tenant_id: number;
    user_id: number;
    category_id: number | null;
    title: string;
    description: string | null;
    status: string;
    assigned_to: number | null;
    /** title and description folded for searching (`complaintSearchText`) */
    search_text: string | null;
    created_at: string;
    updated_at: string;
  };
  record_images: { id: Generated<number>; record_id: number; file_name: string; position: number };
  record_messages: {
    id: Generated<number>;
    record_id: number;
    user_id: number | null;
    message: string;
    is_staff: Generated<number>;
    created_at: string;
  };
  record_history: {
    id: Generated<number>;
    record_id: number;
    old_status: string | null;
    new_status: string;
    note: string | null;
    changed_by_id: number | null;
    changed_by: string | null;
    created_at: string;
  };
  field_tasks: {
    id: Generated<number>;
    tenant_id: number;
    record_id: number | null;
    title: string;
    description: string | null;
    status: string;
    address: string | null;
    latitude: number | null;
    longitude: number | null;
    assigned_to: number | null;
    due_date: string | null;
    created_at: string;
    updated_at: string;
  };
  field_task_history: {
    id: Generated<number>;
    task_id: number;
    old_status: string | null;
    new_status: string;
    note: string | null;
    changed_by_id: number | null;
    changed_by: string | null;
    created_at: string;
  };
  /** Complaints of a municipality in a status, kept by triggers on `records` (migration 0008): the dashboard. */
  complaint_counts: { tenant_id: number; status: string; count: number };
  /** One row, bumped in every transaction that changes what the complaint lists show. */
  data_version: { id: number; version: number };
  /** Written to only to take SQLite's write lock (see `lockKey`); holds no rows. */
  limit_locks: { key: string };
  /**
   * Timestamped events counted in a sliding window of at most a day: code requests and lookups per address, wrong
   * codes, failed logins, complaints, messages. Older ones are swept.
   */
  limit_events: { id: Generated<number>; key: string; at: number };
  /** Who changed what in a municipality, through the administration API or the command line. */
  audit_log: {
    id: Generated<number>;
    tenant_id: number;
    /** null: the platform operator's command line */
    actor_id: number | null;
    actor_name: string;
    action: string;
    target: string;
    created_at: string;
  };
  /**
   * PostgreSQL: requests of one client (`request.clientKey`) in one minute (`window_start`, epoch milliseconds), as
   * the processes have flushed them; rows of past minutes are swept.
   */
  request_counts: { window_start: number; client_key: string; count: number };
  /** A photo in processing for a citizen, kept alive by its process's lease. */
  photo_jobs: { id: Generated<number>; user_id: number; lease_until: number };
  /** The outcome of a complaint sent with an Idempotency-Key: running while `record_id` is null. */
  idempotency_keys: {
    user_id: number;
    key: string;
    title: string | null;
    record_id: number | null;
    lease_until: number;
    created_at: number;
  };
};

export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;
/** A query runs the same on the database or inside a transaction. */
export type Queries = Db | Tx;

/** PostgreSQL: the pool's connections and the requests waiting for one. */
export type PoolStats = { total: number; idle: number; waiting: number };

/** An open database: `poolStats` gives null on SQLite, which has no pool. */
export type DatabaseHandle = { db: Db; engine: Engine; close(): Promise<void>; poolStats(): PoolStats | null };

/** How long the database may keep a request: see DATABASE_STATEMENT_MS, DATABASE_LOCK_MS, DATABASE_POOL_WAIT_MS. */
export type DatabaseTimeouts = { statementMs: number; lockMs: number; poolWaitMs: number };
