import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

export type Db = Database.Database;

// Each entry runs once, in order; PRAGMA user_version records how far a file got.
const migrations: string[] = [
  `
  CREATE TABLE tenants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    logo TEXT,
    city TEXT,
    district TEXT,
    phone TEXT,
    email TEXT,
    website TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER REFERENCES tenants(id),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT,
    phone TEXT NOT NULL UNIQUE,
    user_type TEXT NOT NULL CHECK (user_type IN ('citizen', 'staff', 'admin')),
    role TEXT,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
    code_hash TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    name TEXT NOT NULL,
    icon TEXT,
    color TEXT,
    description TEXT,
    parent_id INTEGER REFERENCES categories(id),
    active INTEGER NOT NULL DEFAULT 1,
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_tenant ON categories(tenant_id, sort_order, id);
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    title TEXT NOT NULL,
    content TEXT,
    image TEXT,
    published_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX announcements_tenant ON announcements(tenant_id, published_at, id);
  CREATE TABLE records (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    category_id INTEGER REFERENCES categories(id),
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'in_progress', 'resolved', 'rejected', 'closed')),
    assigned_to INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX records_tenant ON records(tenant_id, id);
  CREATE INDEX records_tenant_status ON records(tenant_id, status, id);
  CREATE INDEX records_user ON records(user_id, id);
  CREATE TABLE record_images (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX record_images_record ON record_images(record_id, position);
  CREATE TABLE record_messages (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id),
    message TEXT NOT NULL,
    is_staff INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX record_messages_record ON record_messages(record_id, id);
  CREATE TABLE record_history (
    id INTEGER PRIMARY KEY,
    record_id INTEGER NOT NULL REFERENCES records(id) ON DELETE CASCADE,
    old_status TEXT,
    new_status TEXT NOT NULL,
    note TEXT,
    changed_by_id INTEGER REFERENCES users(id),
    changed_by TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX record_history_record ON record_history(record_id, id);
  CREATE TABLE field_tasks (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id),
    record_id INTEGER REFERENCES records(id),
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'in_progress', 'completed', 'cancelled')),
    address TEXT,
    latitude REAL,
    longitude REAL,
    assigned_to INTEGER REFERENCES users(id),
    due_date TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX field_tasks_tenant ON field_tasks(tenant_id, id);
  CREATE TABLE field_task_history (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES field_tasks(id) ON DELETE CASCADE,
    old_status TEXT,
    new_status TEXT NOT NULL,
    note TEXT,
    changed_by_id INTEGER REFERENCES users(id),
    changed_by TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  `,
];

export function openDatabase(file: string): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** A random key created with the database, e.g. to hash SMS codes. */
export function serviceKey(db: Db, name: string): Buffer {
  const row = db.prepare('SELECT value FROM service_keys WHERE name = ?').get(name) as { value: Buffer } | undefined;
  if (row) return row.value;
  const value = randomBytes(32);
  db.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?)').run(name, value);
  return value;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM tenants').get() as { n: number }).n === 0;
}
