import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../../result.ts';
import {
  type Moment,
  type NewUser,
  type Role,
  type Slice,
  type StoredToken,
  type TokenData,
  type User,
  type UserData,
} from '../types.ts';
import { ROLE_IDS, type UserRow, roleOf, user } from '../rows.ts';
import { type Gate, boundCount, present, uniqueViolation } from './connection.ts';

/** How roles are stored. */
export function prepareUsers(db: Database.Database) {
  return {
    insert: db.prepare<{
      roleId: number;
      name: string;
      email: string | null;
      phone: string | null;
      address: string | null;
      passwordHash: string | null;
      now: string;
    }>(
      `INSERT INTO users (role_id, name, email, phone, address, password_hash, created_at, updated_at)
       VALUES (@roleId, @name, @email, @phone, @address, @passwordHash, @now, @now)`,
    ),
    byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byPhone: db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?'),
    byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    byRole: db.prepare<Slice & { roleId: number }, UserRow>(
      `SELECT * FROM users WHERE role_id = @roleId ORDER BY id
       LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`,
    ),
    setBanned: db.prepare<[number, string, number]>(
      'UPDATE users SET is_user_banned = ?, updated_at = ? WHERE id = ?',
    ),
    addToken: db.prepare<[number, string, string, string]>(
      `INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
    ),
    pruneTokens: db.prepare<{ userId: number; endedBefore: string; keep: number }>(
      `DELETE FROM auth_tokens WHERE user_id = @userId AND (last_used_at <= @endedBefore OR id NOT IN (
         SELECT id FROM auth_tokens WHERE user_id = @userId
         ORDER BY last_used_at DESC, id DESC LIMIT ${boundCount('keep')}))`,
    ),
    liveToken: db.prepare<
      [string, string],
      {
        id: number;
        role_id: number;
        is_user_banned: number;
        token_id: number;
        last_used_at: string;
      }
    >(
      `SELECT u.id, u.role_id, u.is_user_banned, t.id AS token_id, t.last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ?`,
    ),
    touchToken: db.prepare<[string, number]>(
      'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
    ),
  };
}

type UserQueries = ReturnType<typeof prepareUsers>;

export class SqliteUsers implements UserData {
  constructor(
    private readonly q: UserQueries,
    private readonly gate: Gate,
  ) {}

  create(input: NewUser, now: Moment): Promise<Result<'taken', { user: User }>> {
    return this.gate.run(() => {
      let id: number;
      try {
        const info = this.q.insert.run({
          roleId: ROLE_IDS[input.role],
          name: input.name,
          email: input.email,
          phone: input.phone,
          address: input.address,
          passwordHash: input.passwordHash,
          now,
        });
        id = Number(info.lastInsertRowid);
      } catch (error) {
        if (uniqueViolation(error) !== undefined) return refused('taken');
        throw error;
      }
      return accepted({ user: present(user(this.q.byId.get(id)), `user ${id}`) });
    });
  }

  byId(id: number): Promise<User | undefined> {
    return this.gate.run(() => user(this.q.byId.get(id)));
  }

  byPhone(phone: string): Promise<User | undefined> {
    return this.gate.run(() => user(this.q.byPhone.get(phone)));
  }

  byEmail(email: string): Promise<User | undefined> {
    return this.gate.run(() => user(this.q.byEmail.get(email)));
  }

  byRole(role: Role, slice: Slice): Promise<User[]> {
    return this.gate.run(() =>
      this.q.byRole.all({ roleId: ROLE_IDS[role], ...slice }).map((row) => user(row) as User),
    );
  }

  // A write transaction holds the whole database on SQLite: nothing more to lock.
  lock(): Promise<void> {
    return this.gate.run(() => undefined);
  }

  setBanned(id: number, banned: boolean, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.setBanned.run(banned ? 1 : 0, now, id).changes === 1);
  }
}

export class SqliteTokens implements TokenData {
  constructor(
    private readonly q: UserQueries,
    private readonly gate: Gate,
  ) {}

  add(userId: number, tokenHash: string, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.addToken.run(userId, tokenHash, now, now);
    });
  }

  prune(userId: number, endedBefore: Moment, keep: number): Promise<void> {
    return this.gate.run(() => {
      this.q.pruneTokens.run({ userId, endedBefore, keep });
    });
  }

  live(tokenHash: string, endedBefore: Moment): Promise<StoredToken | undefined> {
    return this.gate.run(() => {
      const row = this.q.liveToken.get(tokenHash, endedBefore);
      if (row === undefined) return undefined;
      return {
        id: row.token_id,
        holder: { id: row.id, role: roleOf(row.role_id), banned: row.is_user_banned === 1 },
        lastUsedAt: row.last_used_at,
      };
    });
  }

  touch(tokenId: number, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.touchToken.run(now, tokenId);
    });
  }
}
