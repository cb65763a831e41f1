import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'crypto';
import type { Db } from '../db';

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

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function passwordMatches(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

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

export function accountStore(db: Db) {
  return {
    /** The account when the password is right; the same undefined for a wrong e-mail or password. */
    checkPassword(email: string, password: string): Account | undefined {
      const row = db.prepare(`${SELECT} WHERE u.email = ?`).get(email) as AccountRow | undefined;
      // Hash anyway so a missing account takes as long as a wrong password.
      const ok = passwordMatches(password, row?.password_hash ?? hashPassword('x'));
      return row && ok ? toAccount(row) : undefined;
    },
    issueToken(userId: number): string {
      const token = randomBytes(32).toString('base64url');
      db.prepare(`INSERT INTO token (hash, user_id, created_at) VALUES (?, ?, ?)`).run(
        tokenHash(token),
        userId,
        new Date().toISOString(),
      );
      return token;
    },
    byToken(token: string): Account | undefined {
      const row = db
        .prepare(`${SELECT} JOIN token k ON k.user_id = u.id WHERE k.hash = ? AND k.revoked = 0`)
        .get(tokenHash(token)) as AccountRow | undefined;
      return row ? toAccount(row) : undefined;
    },
    byEmail(email: string): Account | undefined {
      const row = db.prepare(`${SELECT} WHERE u.email = ?`).get(email) as AccountRow | undefined;
      return row ? toAccount(row) : undefined;
    },
    revokeTokens(userId: number): number {
      return db.prepare(`UPDATE token SET revoked = 1 WHERE user_id = ? AND revoked = 0`).run(userId).changes;
    },
    createTenant(name: string): number {
      return Number(db.prepare(`INSERT INTO tenant (name) VALUES (?)`).run(name).lastInsertRowid);
    },
    createUser(u: { tenantId: number; email: string; name: string; phone?: string; roles: string[]; password: string }): number {
      return Number(
        db
          .prepare(
            `INSERT INTO user (tenant_id, email, name, phone, role, roles, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(u.tenantId, u.email, u.name, u.phone ?? null, u.roles[0], JSON.stringify(u.roles), hashPassword(u.password))
          .lastInsertRowid,
      );
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
