import { sql } from 'kysely';
import { batchedLookup, reusable } from '../db/shared_queries.ts';
import type { Db, Queries, Tx } from '../db/tables.ts';
import type { Engine } from '../db/migrations.ts';
import { newToken, tokenHash } from '../lib/secret_hash.ts';
import { sweepRows } from './limit_store.ts';
import { timeText } from '../lib/time_text.ts';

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
  /** false once the municipality is disabled: its users are refused, logout aside */
  tenantActive: boolean;
  /** false for a disabled account (never signed in; see `userForToken`) */
  active: boolean;
  createdAt: string;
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
  user_type: string;
  role: string | null;
  created_at: string;
  password_hash: string;
  active: number;
  tenant_id: number | null;
  tenant_name: string | null;
  tenant_slug: string | null;
  tenant_active: number | null;
};

/** The user joined with its municipality, as every lookup below needs it. */
function users(db: Queries) {
  return db
    .selectFrom('users as u')
    .leftJoin('tenants as t', 't.id', 'u.tenant_id')
    .select([
      'u.id',
      sql<string>`u.first_name || ' ' || u.last_name`.as('name'),
      'u.email',
      'u.phone',
      'u.user_type',
      'u.role',
      'u.created_at',
      'u.password_hash',
      'u.active',
      't.id as tenant_id',
      't.name as tenant_name',
      't.slug as tenant_slug',
      't.active as tenant_active',
    ]);
}

type SessionColumns = { session_id: number; token_hash: string; data_version: number };

export type SignedIn = { user: AuthUser; dataVersion: number };

function tenantOf(row: UserRow): TenantRef | null {
  return row.tenant_id === null
    ? null
    : { id: row.tenant_id, name: row.tenant_name ?? '', slug: row.tenant_slug ?? '' };
}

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

/** An account's password as a sign-in checks it: the hash, and the version a new password raises (see `signIn`). */
export type StoredPassword = { passwordHash: string; passwordVersion: number };

export type NewCitizen = { firstName: string; lastName: string; phone: string; passwordHash: string; tenantId: number };

/** Accounts and their sessions. Tokens are kept only as SHA-256 hashes. */
export class AccountStore {
  private readonly db: Db;
  private readonly ttlMs: number;

  private readonly sessionUser: (tokenHash: string) => Promise<(UserRow & SessionColumns) | undefined>;

  constructor(db: Db, engine: Engine, tokenTtlDays: number) {
    this.db = db;
    this.ttlMs = tokenTtlDays * 24 * 60 * 60 * 1000;
    // asked on every request: built once
    const bySession = (hashes: readonly string[]) =>
      users(db)
        .innerJoin('sessions as s', 's.user_id', 'u.id')
        .select(['s.id as session_id', 's.token_hash'])
        // read with the session, so a cached list needs no query of its own for it
        .select(sql<number>`(select version from data_version where id = 1)`.as('data_version'))
        .where('s.token_hash', hashes.length === 1 ? '=' : 'in', hashes.length === 1 ? hashes[0]! : hashes)
        .where('s.expires_at', '>', -1)
        // a disabled account's sessions are deleted with it; this covers one disabled by hand in the database
        .where(sql<boolean>`u.active = 1`);
    const width = 16;
    const sentinels = Array.from({ length: width }, (_, i) => `<token hash ${i}>`);
    const one = reusable(bySession(sentinels.slice(0, 1)), [sentinels[0], -1]);
    const many = reusable(bySession(sentinels), [...sentinels, -1]);
    this.sessionUser = batchedLookup(db, engine, {
      one: (hash) => one([hash, Date.now()]),
      many: (hashes) => many([...hashes, Date.now()]),
      width,
      keyOf: (row) => row.token_hash,
    });
  }

  private toAuthUser(row: UserRow, sessionId: number): AuthUser {
    return {
      id: row.id,
      name: row.name,
      email: row.email,
      phone: row.phone,
      userType: row.user_type as UserType,
      role: row.role,
      tenant: tenantOf(row),
      tenantActive: row.tenant_active !== 0,
      active: row.active === 1,
      createdAt: row.created_at,
      sessionId,
    };
  }

  async findByPhone(phone: string): Promise<({ user: AuthUser } & StoredPassword) | null> {
    const row = await users(this.db).select('u.password_version').where('u.phone', '=', phone).executeTakeFirst();
    return row
      ? { user: this.toAuthUser(row, 0), passwordHash: row.password_hash, passwordVersion: row.password_version }
      : null;
  }

  async phoneExists(phone: string): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    return row !== undefined;
  }

  /** The signed-in user, and the data version at that moment (see ListCache). */
  async userForToken(token: string): Promise<SignedIn | null> {
    const row = await this.sessionUser(tokenHash(token));
    return row ? { user: this.toAuthUser(row, row.session_id), dataVersion: Number(row.data_version) } : null;
  }

  /** A new session row inside `trx`; the token the client keeps. */
  private async startSession(trx: Tx, userId: number, now: number): Promise<{ token: string; sessionId: number }> {
    const token = newToken();
    const session = await trx
      .insertInto('sessions')
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: timeText(now),
        expires_at: now + this.ttlMs,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, sessionId: session.id };
  }

  /**
   * A new session and the account as `trx` sees it: read inside the transaction, so a sign-in that committed is
   * never answered as failed.
   */
  private async signedInAs(trx: Tx, userId: number, now: number): Promise<{ token: string; user: AuthUser }> {
    const session = await this.startSession(trx, userId, now);
    const row = await users(trx).where('u.id', '=', userId).executeTakeFirstOrThrow();
    return { token: session.token, user: this.toAuthUser(row, session.sessionId) };
  }

  /**
   * Starts a session for a password checked against `checked`, only if that is still the account's password as the
   * session is written: a reset that committed meanwhile wins, and one that commits later ends this session with the
   * others. `rehash` (the same password at today's cost) replaces the checked hash in the same step unless a parallel
   * sign-in already replaced it: a stronger hash keeps the password's version, so that sign-in does not refuse this
   * one. `also` runs in the same transaction once the session is in. Null: the password changed.
   */
  async signIn(
    userId: number,
    checked: StoredPassword,
    rehash: string | null = null,
    also?: (trx: Tx) => Promise<void>,
  ): Promise<{ token: string; user: AuthUser } | null> {
    return this.db.transaction().execute(async (trx) => {
      // an update, not a read: it waits for a reset writing the row and then sees its new version, and it holds the
      // row until the session is in, so a reset after it finds the session to end
      const current = await trx
        .updateTable('users')
        .set(
          rehash === null
            ? { password_version: checked.passwordVersion }
            : {
                password_hash: sql<string>`case when password_hash = ${checked.passwordHash} then ${rehash} else password_hash end`,
              },
        )
        .where('id', '=', userId)
        .where('password_version', '=', checked.passwordVersion)
        .executeTakeFirst();
      if (Number(current.numUpdatedRows) !== 1) return null;
      const signedIn = await this.signedInAs(trx, userId, Date.now());
      await also?.(trx);
      return signedIn;
    });
  }

  /** Deletes up to `batches` × 1000 expired sessions. */
  async sweep(now = Date.now(), batches = 10): Promise<number> {
    return sweepRows(this.db, 'sessions', 'expires_at', now, batches);
  }

  async signOut(sessionId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', sessionId).execute();
  }

  /**
   * The new account, signed in, or null when the phone is already taken (also by a parallel registration). `first`
   * runs in the same transaction, e.g. to use up the SMS code.
   */
  async createCitizen(
    citizen: NewCitizen,
    first: (trx: Tx) => Promise<void>,
  ): Promise<{ token: string; user: AuthUser } | null> {
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      await first(trx);
      const row = await trx
        .insertInto('users')
        .values({
          tenant_id: citizen.tenantId,
          first_name: citizen.firstName,
          last_name: citizen.lastName,
          phone: citizen.phone,
          user_type: 'citizen',
          password_hash: citizen.passwordHash,
          created_at: timeText(now),
          updated_at: timeText(now),
        })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (row === undefined) return null;
      return this.signedInAs(trx, row.id, now);
    });
  }

  /**
   * A new password ends every session of the account, and starts the one of the reset itself, all in one
   * transaction: a sign-in checked against the old password and not yet written finds the new version (see `signIn`).
   * `also` runs in it once the account's row is locked (using the SMS code up, clearing login failures): a sign-in
   * locks the row before it clears its own, so the two always lock in the same order.
   */
  async setPassword(
    userId: number,
    passwordHash: string,
    also: (trx: Tx) => Promise<void>,
  ): Promise<{ token: string; user: AuthUser }> {
    const now = Date.now();
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ password_hash: passwordHash, password_version: sql`password_version + 1`, updated_at: timeText(now) })
        .where('id', '=', userId)
        .execute();
      await also(trx);
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      return this.signedInAs(trx, userId, now);
    });
  }
}
