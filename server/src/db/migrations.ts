import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { complaintSearchText } from '../lib/search_text.ts';

export type Engine = 'sqlite' | 'postgres';

type Schema = Kysely<unknown>['schema'];

/**
 * On SQLite an integer primary key is the row id itself, so an insert that leaves out id gets the
 * next number without further options.
 */
const id = (col: ColumnDefinitionBuilder) => col.primaryKey();
/**
 * Makes a nullable foreign key: there is no notNull, so null means "not linked". No onDelete is
 * given either, so where foreign keys are enforced the referenced row cannot be deleted while
 * something still points to it.
 */
const ref = (table: string) => (col: ColumnDefinitionBuilder) => col.references(`${table}.id`);
/**
 * An index is matched by name alone. If one with this name already exists it is left as it is,
 * even when the column list here differs, so changed columns need a new name or a drop first.
 */
const index = (schema: Schema, name: string, on: string, columns: string[]) =>
  schema.createIndex(name).ifNotExists().on(on).columns(columns).execute();
// values are constants of this file, never input
const inList = (column: string, values: string[]) =>
  sql.raw(`${column} IN (${values.map((value) => `'${value}'`).join(', ')})`);

/**
 * Migrations as code, in order; Kysely records which ran. The first one is the
 * schema files of earlier versions already have (hence "if not exists"), so an
 * old SQLite file simply carries on. Only the id column differs by engine.
 */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  const idType = engine === 'postgres' ? 'serial' : 'integer';
  const table = (schema: Schema, name: string) => schema.createTable(name).ifNotExists().addColumn('id', idType, id);

  return {
    '0001_initial': {
      async up(db) {
        const s = db.schema;
        await table(s, 'tenants')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('slug', 'text', (c) => c.notNull().unique())
          .addColumn('logo', 'text')
          .addColumn('city', 'text')
          .addColumn('district', 'text')
          .addColumn('phone', 'text')
          .addColumn('email', 'text')
          .addColumn('website', 'text')
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await table(s, 'users')
          .addColumn('tenant_id', 'integer', ref('tenants'))
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('user_type', 'text', (c) => c.notNull().check(inList('user_type', ['citizen', 'staff', 'admin'])))
          .addColumn('role', 'text')
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await table(s, 'sessions')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute();
        await index(s, 'sessions_user', 'sessions', ['user_id']);
        await table(s, 'sms_codes')
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull().check(inList('purpose', ['register', 'reset'])))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute();
        await index(s, 'sms_codes_phone', 'sms_codes', ['phone', 'id']);
        await table(s, 'categories')
          .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('icon', 'text')
          .addColumn('color', 'text')
          .addColumn('description', 'text')
          .addColumn('parent_id', 'integer', ref('categories'))
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await index(s, 'categories_tenant', 'categories', ['tenant_id', 'sort_order', 'id']);
        await table(s, 'announcements')
          .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text')
          .addColumn('image', 'text')
          .addColumn('published_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'announcements_tenant', 'announcements', ['tenant_id', 'published_at', 'id']);
        await table(s, 'records')
          .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('category_id', 'integer', ref('categories'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('status', 'text', (c) =>
            c.notNull().check(inList('status', ['pending', 'in_progress', 'resolved', 'rejected', 'closed'])),
          )
          .addColumn('assigned_to', 'integer', ref('users'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'records_tenant', 'records', ['tenant_id', 'id']);
        await index(s, 'records_tenant_status', 'records', ['tenant_id', 'status', 'id']);
        await index(s, 'records_user', 'records', ['user_id', 'id']);
        await table(s, 'record_images')
          .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
          .addColumn('file_name', 'text', (c) => c.notNull())
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();
        await index(s, 'record_images_record', 'record_images', ['record_id', 'position']);
        await table(s, 'record_messages')
          .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', ref('users'))
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('is_staff', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'record_messages_record', 'record_messages', ['record_id', 'id']);
        await table(s, 'record_history')
          .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
          .addColumn('old_status', 'text')
          .addColumn('new_status', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('changed_by_id', 'integer', ref('users'))
          .addColumn('changed_by', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'record_history_record', 'record_history', ['record_id', 'id']);
        await table(s, 'field_tasks')
          .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
          .addColumn('record_id', 'integer', ref('records'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text')
          .addColumn('status', 'text', (c) =>
            c.notNull().check(inList('status', ['pending', 'in_progress', 'completed', 'cancelled'])),
          )
          .addColumn('address', 'text')
          .addColumn('latitude', 'double precision')
          .addColumn('longitude', 'double precision')
          .addColumn('assigned_to', 'integer', ref('users'))
          .addColumn('due_date', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'field_tasks_tenant', 'field_tasks', ['tenant_id', 'id']);
        await table(s, 'field_task_history')
          .addColumn('task_id', 'integer', (c) => c.notNull().references('field_tasks.id').onDelete('cascade'))
          .addColumn('old_status', 'text')
          .addColumn('new_status', 'text', (c) => c.notNull())
          .addColumn('note', 'text')
          .addColumn('changed_by_id', 'integer', ref('users'))
          .addColumn('changed_by', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_shared_limits': {
      async up(db) {
        const s = db.schema;
        // The SMS code key lives outside the database from now on.
        await s.dropTable('service_keys').ifExists().execute();
        await s
          .createTable('data_version')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await db
          .insertInto('data_version' as never)
          .values({ id: 1, version: 1 } as never)
          .execute();
        await s
          .createTable('limit_locks')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .execute();
        await s
          .createTable('limit_events')
          .addColumn('id', idType, id)
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await index(s, 'limit_events_key', 'limit_events', ['key', 'at']);
        await s
          .createTable('login_failures')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .execute();
        await index(s, 'sms_codes_sent', 'sms_codes', ['phone', 'sent_at']);
      },
    },
    '0003_administration': {
      async up(db) {
        const s = db.schema;
        // a disabled account keeps its rows (complaints, history) but signs in no more
        await s
          .alterTable('users')
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await s
          .createTable('audit_log')
          .addColumn('id', idType, id)
          .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id'))
          .addColumn('actor_id', 'integer', ref('users'))
          .addColumn('actor_name', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await index(s, 'audit_log_tenant', 'audit_log', ['tenant_id', 'id']);
        // title and description folded for searching (see lib/search_text.ts), written with the complaint
        await s.alterTable('records').addColumn('search_text', 'text').execute();
        type Row = { id: number; title: string; description: string | null };
        for (let after = 0; ;) {
          const rows = (
            await sql<Row>`SELECT id, title, description FROM records WHERE id > ${after} ORDER BY id LIMIT 1000`.execute(
              db,
            )
          ).rows;
          if (rows.length === 0) break;
          for (const row of rows) {
            const text = complaintSearchText(row.title, row.description);
            await sql`UPDATE records SET search_text = ${text} WHERE id = ${row.id}`.execute(db);
          }
          after = rows.at(-1)!.id;
        }
      },
    },
    '0004_photo_work': {
      async up(db) {
        const s = db.schema;
        // photos in processing, one row each while a process works on it; a row whose lease ran out is dead
        await s
          .createTable('photo_jobs')
          .addColumn('id', idType, id)
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('lease_until', 'bigint', (c) => c.notNull())
          .execute();
        await index(s, 'photo_jobs_user', 'photo_jobs', ['user_id']);
        // a complaint's Idempotency-Key: running while `record_id` is null and the lease lasts
        await s
          .createTable('idempotency_keys')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('title', 'text')
          .addColumn('record_id', 'integer')
          .addColumn('lease_until', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
          .execute();
        await index(s, 'idempotency_keys_created', 'idempotency_keys', ['created_at']);
      },
    },
    '0005_bounded_limits': {
      async up(db) {
        const s = db.schema;
        // failed logins are limit events now, per phone and address; locks leave no rows
        await s.dropTable('login_failures').ifExists().execute();
        await db.deleteFrom('limit_locks' as never).execute();
        // what the sweeps of expired rows look for
        await index(s, 'limit_events_at', 'limit_events', ['at']);
        await index(s, 'sms_codes_sent_at', 'sms_codes', ['sent_at']);
        await index(s, 'sessions_expires', 'sessions', ['expires_at']);
      },
    },
    '0006_complaint_search': {
      async up(db) {
        const s = db.schema;
        // The administration's complaint search, newest first within a municipality, by each filter; measured with
        // `npm run bench:server` (admin search) at 20,000 complaints and at 1,000,000 on PostgreSQL.
        await index(s, 'records_tenant_created', 'records', ['tenant_id', 'created_at', 'id']);
        await index(s, 'records_tenant_status_created', 'records', ['tenant_id', 'status', 'created_at', 'id']);
        await index(s, 'records_tenant_category_created', 'records', ['tenant_id', 'category_id', 'created_at', 'id']);
        await index(s, 'records_tenant_assignee_created', 'records', ['tenant_id', 'assigned_to', 'created_at', 'id']);
        if (engine === 'postgres') await trigramIndex(db);
        else await fullTextTable(db);
      },
    },
    '0007_shared_request_counts': {
      async up(db) {
        // the general per-address limit's counts on PostgreSQL, one row per client and minute (`RequestCountStore`);
        // led by the window, which the sweep of past ones walks
        await db.schema
          .createTable('request_counts')
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('client_key', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('request_counts_pk', ['window_start', 'client_key'])
          .execute();
      },
    },
    '0008_complaint_counts': {
      async up(db) {
        // The staff dashboard's counters: a municipality's complaints by status, kept by triggers on `records` in the
        // transaction of every write that files, moves or removes one, whatever code (or version of it) writes
        await db.schema
          .createTable('complaint_counts')
          .ifNotExists()
          .addColumn('tenant_id', 'integer', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('complaint_counts_pk', ['tenant_id', 'status'])
          .execute();
        if (engine === 'postgres') await countingTriggersPostgres(db);
        else await countingTriggersSqlite(db);
        // On PostgreSQL creating the triggers locked out writers until this commits, so nothing filed meanwhile is
        // missed or counted twice. SQLite runs this outside a transaction: a second try starts over.
        await db.deleteFrom('complaint_counts' as never).execute();
        await sql`insert into complaint_counts (tenant_id, status, count)
          select tenant_id, status, count(*) from records group by tenant_id, status`.execute(db);
      },
    },
    '0009_password_versions': {
      async up(db) {
        // raised by every new password and by nothing else: a sign-in writes its session only if the version it
        // checked is still the account's, so a reset ends it while a stronger hash of the same password does not
        await db.schema
          .alterTable('users')
          .addColumn('password_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
  };
}

/**
 * PostgreSQL: a trigram index on the folded text, which answers a substring search of three characters or more
 * without reading every row (GIN: a tenth of the time of a GiST index on rare words, a third of its size). pg_trgm is
 * a trusted extension the database's owner may create; it goes into `public` (or stays where it already is), not
 * into the schema being migrated, which may be dropped with everything in it. Without the right to create it the
 * search still works, reading every row of the municipality.
 */
async function trigramIndex(db: Kysely<unknown>): Promise<void> {
  // migrations of several schemas of one database at once would race to create it
  await sql`select pg_advisory_xact_lock(7310043)`.execute(db);
  const find = () =>
    sql<{
      schema: string;
    }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db);
  let found = (await find()).rows[0]?.schema;
  if (found === undefined) {
    await sql`savepoint civora_trgm`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm with schema public`.execute(db);
      await sql`release savepoint civora_trgm`.execute(db);
      found = (await find()).rows[0]?.schema;
    } catch (error) {
      await sql`rollback to savepoint civora_trgm`.execute(db);
      console.warn(
        `pg_trgm could not be created (${(error as Error).message}): the complaint text search will read every row. ` +
          'Create the extension and the index records_search_trgm by hand to speed it up (see server/README.md).',
      );
      return;
    }
  }
  await sql`create index if not exists records_search_trgm on records using gin (search_text ${sql.id(found!)}.gin_trgm_ops)`.execute(
    db,
  );
}

/**
 * PostgreSQL: complaints filed or removed are counted once per statement (a bulk import of a million is one
 * aggregate), a status changed once per row that changed it. Rows are taken in the order of the key, so two
 * transactions never wait on each other's counters in opposite orders.
 */
async function countingTriggersPostgres(db: Kysely<unknown>): Promise<void> {
  // a function adding `counted` to the counters: the rows (tenant_id, status, n) of a query of the trigger's rows
  const counting = (name: string, counted: string) =>
    sql`create or replace function ${sql.raw(name)}() returns trigger language plpgsql as $$
      begin
        insert into complaint_counts (tenant_id, status, count)
          select tenant_id, status, n from (${sql.raw(counted)}) as counted order by tenant_id, status
          on conflict (tenant_id, status) do update set count = complaint_counts.count + excluded.count;
        return null;
      end $$`.execute(db);
  await counting('complaint_counts_filed', 'select tenant_id, status, count(*) as n from filed group by 1, 2');
  await counting('complaint_counts_removed', 'select tenant_id, status, -count(*) as n from removed group by 1, 2');
  await counting(
    'complaint_counts_moved',
    'select old.tenant_id, old.status, -1 as n union all select new.tenant_id, new.status, 1',
  );
  await sql`create trigger records_counted_filed after insert on records
    referencing new table as filed for each statement execute function complaint_counts_filed()`.execute(db);
  await sql`create trigger records_counted_removed after delete on records
    referencing old table as removed for each statement execute function complaint_counts_removed()`.execute(db);
  await sql`create trigger records_counted_moved after update of status, tenant_id on records for each row
    when (old.status is distinct from new.status or old.tenant_id is distinct from new.tenant_id)
    execute function complaint_counts_moved()`.execute(db);
}

/** A trigger's statement that counts the complaint `row` (its old or new version) once more, or once less. */
const countRow = (row: 'new' | 'old', n: 1 | -1) =>
  sql.raw(`insert into complaint_counts (tenant_id, status, count) values (${row}.tenant_id, ${row}.status, ${n})
      on conflict (tenant_id, status) do update set count = count + ${n};`);

/** SQLite: the same counters, kept row by row (one writer, so no order to keep). */
async function countingTriggersSqlite(db: Kysely<unknown>): Promise<void> {
  await sql`create trigger if not exists records_counted_filed after insert on records begin ${countRow('new', 1)} end`.execute(
    db,
  );
  await sql`create trigger if not exists records_counted_removed after delete on records begin ${countRow('old', -1)} end`.execute(
    db,
  );
  await sql`create trigger if not exists records_counted_moved after update of status, tenant_id on records
    when old.status is not new.status or old.tenant_id is not new.tenant_id
    begin ${countRow('old', -1)} ${countRow('new', 1)} end`.execute(db);
}

/**
 * SQLite: an FTS5 index of trigrams over the folded text (`records_search`), kept by triggers, for the searches
 * whose words are rare (see `RecordStore.search`). The text is folded already, so the tokenizer compares it as it is.
 */
async function fullTextTable(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table if not exists records_search using fts5(search_text, content='records', content_rowid='id', tokenize='trigram case_sensitive 1')`.execute(
    db,
  );
  await sql`create trigger if not exists records_search_insert after insert on records begin
    insert into records_search(rowid, search_text) values (new.id, new.search_text); end`.execute(db);
  await sql`create trigger if not exists records_search_delete after delete on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text); end`.execute(
    db,
  );
  await sql`create trigger if not exists records_search_update after update of search_text on records begin
    insert into records_search(records_search, rowid, search_text) values ('delete', old.id, old.search_text);
    insert into records_search(rowid, search_text) values (new.id, new.search_text); end`.execute(db);
  await sql`insert into records_search(records_search) values ('rebuild')`.execute(db);
}
