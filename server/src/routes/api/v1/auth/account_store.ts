/*
 * Prepares the account and session SQL once on one database handle and answers lookups, sign-in,
 * sign-out and password changes from it. Rows arrive flat, a user joined with an optional tenant,
 * and become a nested AuthUser, which userJson turns into the snake_case answer. The raw token
 * leaves signIn once; later requests are matched by hashing what the client sends. createCitizen
 * returns only an id and opens no session, so signing the new citizen in takes a separate signIn
 * call.
 */
import type { Db } from '../../../../db/database.ts';
import { newToken, tokenHash } from '../../../../lib/secret_hash.ts';
import { timeText } from '../../../../lib/time_text.ts';

export type UserType = 'citizen' | 'staff' | 'admin';
export type TenantRef = { id: number; name: string; slug: string };

export type AuthUser = {
  id: number;
  name: string;
  email: string | null;
  phone: string;
  userType: UserType;
  role: string | null;
  tenant: TenantRef | null;
  createdAt: string;
  /**
   * Is 0 when the user was looked up by phone and no session stands behind it.
   */
  sessionId: number;
};

export type UserJson = {
  id: number;
  name: string;
  email: string | null;
  phone: string;
  user_type: UserType;
  role: string | null;
  tenant: TenantRef | null;
  created_at: string;
};

type UserRow = {
  id: number;
  name: string;
  email: string | null;
  phone: string;
  user_type: UserType;
  role: string | null;
  created_at: string;
  password_hash: string;
  tenant_id: number | null;
  tenant_name: string | null;
  tenant_slug: string | null;
};

/**
 * Shared by the three lookups so that each yields a UserRow. A query using it must alias users as
 * u and tenants as t.
 */
const userColumns = `
  u.id, u.first_name || ' ' || u.last_name AS name, u.email, u.phone, u.user_type, u.role, u.created_at,
  u.password_hash, t.id AS tenant_id, t.name AS tenant_name, t.slug AS tenant_slug`;

/**
 * A null tenant_id means the LEFT JOIN matched no tenant, so the whole reference becomes null and
 * not an object with empty fields.
 */
function tenantOf(row: UserRow): TenantRef | null {
  return row.tenant_id === null
    ? null
    : { id: row.tenant_id, name: row.tenant_name ?? '', slug: row.tenant_slug ?? '' };
}

/**
 * Copies field by field, which keeps sessionId out of answers; a field added to AuthUser stays out
 * too until it is listed here.
 */
export function userJson(user: AuthUser): UserJson {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    user_type: user.userType,
    role: user.role,
    tenant: user.tenant,
    created_at: user.createdAt,
  };
}

/**
 * passwordHash must already be a hash, because the store writes it as given.
 */
export type NewCitizen = { firstName: string; lastName: string; phone: string; passwordHash: string; tenantId: number };

/** Accounts and their sessions. Tokens are kept only as SHA-256 hashes. */
export class AccountStore {
  private readonly db: Db;
  private readonly ttlMs: number;
  private readonly byPhone;
  private readonly byId;
  private readonly bySession;
  private readonly insertSession;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly insertCitizen;
  private readonly updatePassword;

  constructor(db: Db, tokenTtlDays: number) {
    this.db = db;
    // Days to milliseconds, the unit of Date.now(): 30 days give 2,592,000,000.
    this.ttlMs = tokenTtlDays * 24 * 60 * 60 * 1000;
    this.byPhone = db.prepare(
      `SELECT ${userColumns} FROM users u LEFT JOIN tenants t ON t.id = u.tenant_id WHERE u.phone = ?`,
    );
    this.byId = db.prepare(
      `SELECT ${userColumns} FROM users u LEFT JOIN tenants t ON t.id = u.tenant_id WHERE u.id = ?`,
    );
    // The comparison is strict, so a session whose expires_at equals the present moment is already
    // over. This matches the <= in deleteExpired.
    this.bySession = db.prepare(
      `SELECT ${userColumns}, s.id AS session_id FROM sessions s JOIN users u ON u.id = s.user_id
       LEFT JOIN tenants t ON t.id = u.tenant_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.insertSession = db.prepare(
      'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
    this.deleteExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
    this.insertCitizen = db.prepare(
      `INSERT INTO users (tenant_id, first_name, last_name, phone, user_type, password_hash, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'citizen', ?, ?, ?)`,
    );
    this.updatePassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  }

  private toAuthUser(row: UserRow, sessionId: number): AuthUser {
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      userType: row.user_type,
      role: row.role,
      tenant: tenantOf(row),
      createdAt: row.created_at,
      sessionId,
    };
  }

  /**
   * The phone is compared exactly, so it must be in the same form as when it was stored. The hash
   * is returned beside the user to keep it out of AuthUser.
   */
  findByPhone(phone: string): { user: AuthUser; passwordHash: string } | null {
    const row = this.byPhone.get(phone) as UserRow | undefined;
    return row ? { user: this.toAuthUser(row, 0), passwordHash: row.password_hash } : null;
  }

  phoneExists(phone: string): boolean {
    return this.byPhone.get(phone) !== undefined;
  }

  /**
   * Null covers an unknown token, an ended session and an expired one alike; the caller cannot
   * tell them apart.
   */
  userForToken(token: string): AuthUser | null {
    const row = this.bySession.get(tokenHash(token), Date.now()) as (UserRow & { session_id: number }) | undefined;
    return row ? this.toAuthUser(row, row.session_id) : null;
  }

  /** Starts a session and gives the token the client keeps; the user answered carries the new session. */
  signIn(userId: number): { token: string; user: AuthUser } {
    // This is the only moment the raw token exists here, since the insert below stores its hash.
    const token = newToken();
    const now = Date.now();
    // Clears expired sessions of all accounts, not just this user's. Lookups already ignore them,
    // so this only keeps the table small.
    this.deleteExpired.run(now);
    const session = this.insertSession.run(userId, tokenHash(token), timeText(now), now + this.ttlMs);
    // The row is used without a check, so userId must belong to an existing user.
    const row = this.byId.get(userId) as UserRow;
    return { token, user: this.toAuthUser(row, Number(session.lastInsertRowid)) };
  }

  /**
   * Ends this one session; the account's others go on. An id that no longer exists deletes nothing
   * and raises no error.
   */
  signOut(sessionId: number): void {
    this.deleteSession.run(sessionId);
  }

  createCitizen(citizen: NewCitizen): number {
    // Read once so that created_at and updated_at start out equal.
    const now = timeText();
    const result = this.insertCitizen.run(
      citizen.tenantId,
      citizen.firstName,
      citizen.lastName,
      citizen.phone,
      citizen.passwordHash,
      now,
      now,
    );
    return Number(result.lastInsertRowid);
  }

  /** A new password ends every other session of the account. */
  setPassword(userId: number, passwordHash: string): void {
    // The new hash and the removal of sessions commit together, so a failure cannot leave the
    // password changed with old sessions alive. The final call runs the function that
    // transaction() returns.
    this.db.transaction(() => {
      this.updatePassword.run(passwordHash, timeText(), userId);
      // Matches by user alone, with no session spared, so a client that should stay signed in
      // needs a new signIn afterwards.
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    })();
  }
}
