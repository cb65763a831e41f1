/*
 * Stores tenants, users and sign-in sessions, and turns joined user rows into the Account that
 * callers see. Passwords are kept as salted scrypt hashes, and session tokens only as SHA-256
 * hashes, so the raw token exists just in what issueToken returns. issueToken takes the user id as
 * given, so the password has to be checked before it. A session lives by its last_used_at: byToken
 * moves it forward, the revoke methods flag the row, and pruneTokens deletes it later.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'crypto';
import type { Db } from '../db';
import { DEFAULT_TOKEN_DAYS } from '../limits';

/**
 * Has no password hash: toAccount copies named fields, so a new user column stays out until it is
 * added there.
 */
export type Account = {
  id: number;
  tenantId: number;
  tenantName: string;
  email: string;
  name: string;
  phone: string | null;
  role: string;
  roles: string[];
};

/**
 * A user row joined with its tenant's name; roles is still JSON text here.
 */
type AccountRow = {
  id: number;
  tenant_id: number;
  tenant_name: string;
  email: string;
  name: string;
  phone: string | null;
  role: string;
  roles: string;
  password_hash: string;
};

/**
 * Base64 has no `$`, so the three parts split cleanly again in passwordMatches. This runs
 * synchronously and holds the event loop for one hash.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))));

/** Hashes once, off the event loop (libuv's thread pool). */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key length is taken from the stored hash because timingSafeEqual throws on buffers of
  // unequal length.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

const DAY = 86400000;
/** Renewing the session on every call would write on every call; once a minute is enough. */
const RENEW_AFTER_MS = 60_000;

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to find its row.
 */
const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

const SELECT = `SELECT u.*, t.name AS tenant_name FROM user u JOIN tenant t ON t.id = u.tenant_id`;

function toAccount(r: AccountRow): Account {
  return {
    id: r.id,
    tenantId: r.tenant_id,
    tenantName: r.tenant_name,
    email: r.email,
    name: r.name,
    phone: r.phone,
    role: r.role,
    roles: JSON.parse(r.roles) as string[],
  };
}

export function accountStore(db: Db, options: { tokenDays?: number; now?: () => number } = {}) {
  const clock = options.now ?? Date.now;
  // With tokenDays 2 this is 172800000 ms; a 0 is kept, since only a missing value takes the
  // default.
  const ttlMs = (options.tokenDays ?? DEFAULT_TOKEN_DAYS) * DAY;
  // A missing account is checked against this, so it costs the same one hash as a wrong password.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));
  // The second parameter is the oldest last use still alive. ISO UTC texts of one format sort by
  // time, so a text comparison is enough.
  const findToken = db.prepare(
    `SELECT u.*, t.name AS tenant_name, k.last_used_at FROM user u JOIN tenant t ON t.id = u.tenant_id
     JOIN token k ON k.user_id = u.id WHERE k.hash = ? AND k.revoked = 0 AND k.last_used_at > ?`,
  );
  const renew = db.prepare(`UPDATE token SET last_used_at = ? WHERE hash = ?`);
  return {
    /** The account when the password is right; the same undefined for a wrong e-mail or password. */
    async checkPassword(email: string, password: string): Promise<Account | undefined> {
      const row = db.prepare(`${SELECT} WHERE u.email = ?`).get(email) as AccountRow | undefined;
      const ok = await passwordMatches(password, row?.password_hash ?? dummyHash);
      return row && ok ? toAccount(row) : undefined;
    },
    issueToken(userId: number): string {
      const token = randomBytes(32).toString('base64url');
      const at = new Date(clock()).toISOString();
      db.prepare(`INSERT INTO token (hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`).run(tokenHash(token), userId, at, at);
      return token;
    },
    /** The account of a live session; a session unused for the set days has ended. Each use renews it. */
    byToken(token: string): Account | undefined {
      const hash = tokenHash(token);
      // One clock reading serves both the expiry cutoff and the renewal.
      const t = clock();
      const row = findToken.get(hash, new Date(t - ttlMs).toISOString()) as (AccountRow & { last_used_at: string }) | undefined;
      if (!row) return undefined;
      // Last used 45 seconds ago: no write; 61 seconds ago: last_used_at becomes now. The stored
      // time can therefore lag the real last use by up to a minute.
      if (t - Date.parse(row.last_used_at) > RENEW_AFTER_MS) renew.run(new Date(t).toISOString(), hash);
      return toAccount(row);
    },
    /** Ends one session (sign-out). */
    revokeToken(token: string): void {
      db.prepare(`UPDATE token SET revoked = 1 WHERE hash = ?`).run(tokenHash(token));
    },
    /** Drops ended sessions: signed out, or unused longer than they may be. */
    pruneTokens(olderThanMs: number): number {
      // A negative age counts as 0, so the cutoff never lies in the future.
      const cutoff = new Date(clock() - Math.max(olderThanMs, 0)).toISOString();
      const expired = new Date(clock() - ttlMs).toISOString();
      // Both ages are measured from the last use: with olderThanMs of one day, a session signed
      // out an hour after its last use keeps its row until that day has passed.
      return db.prepare(`DELETE FROM token WHERE last_used_at < ? AND (revoked = 1 OR last_used_at < ?)`).run(cutoff, expired).changes;
    },
    byEmail(email: string): Account | undefined {
      const row = db.prepare(`${SELECT} WHERE u.email = ?`).get(email) as AccountRow | undefined;
      return row ? toAccount(row) : undefined;
    },
    // Ends all of a user's sessions and returns how many were not yet revoked.
    revokeTokens(userId: number): number {
      return db.prepare(`UPDATE token SET revoked = 1 WHERE user_id = ? AND revoked = 0`).run(userId).changes;
    },
    createTenant(name: string): number {
      return Number(db.prepare(`INSERT INTO tenant (name) VALUES (?)`).run(name).lastInsertRowid);
    },
    // The first entry of roles is also stored as role, so the order of the list matters.
    createUser(u: { tenantId: number; email: string; name: string; phone?: string; roles: string[]; password: string }): number {
      return Number(
        db
          .prepare(`INSERT INTO user (tenant_id, email, name, phone, role, roles, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)`)
          .run(u.tenantId, u.email, u.name, u.phone ?? null, u.roles[0], JSON.stringify(u.roles), hashPassword(u.password)).lastInsertRowid,
      );
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
