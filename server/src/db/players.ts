import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../result.ts';
import { boundCount, present } from './sqlite.ts';

export const ROLE_ORGANISER = 1;
export const ROLE_PLAYER = 2;

export interface UserRow {
  id: number;
  role_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  password_hash: string | null;
  is_user_banned: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The holder of a sign-in token, as the access checks read him. */
export interface TokenHolder {
  id: number;
  role_id: number;
  is_user_banned: number;
}

/** Whether a token's holder may act with it: a blocked user may not. */
export function mayActAs(holder: TokenHolder): boolean {
  return !holder.is_user_banned;
}

export interface NewUser {
  roleId: number;
  name: string;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
  passwordHash?: string | null;
}

/** Why a new user is refused: his phone number or e-mail address is registered already. */
export type NewUserRefusal = 'taken';

/** How long sign-in tokens live and how many a player keeps. */
export interface TokenPolicy {
  /** A token ends this long after its last use. */
  lifetimeMs: number;
  /** Live tokens kept per user; a new one drops the least recently used beyond this. */
  perUser: number;
}

export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
export const DEFAULT_TOKENS_PER_USER = 5;
export const DEFAULT_TOKEN_POLICY: TokenPolicy = {
  lifetimeMs: DEFAULT_TOKEN_LIFETIME_DAYS * 24 * 60 * 60 * 1000,
  perUser: DEFAULT_TOKENS_PER_USER,
};
/** A token's last use is written at most this often (a read, not a write, on most requests). */
const RENEWAL_MS = 24 * 60 * 60 * 1000;

/** Players, organisers and their sign-in tokens, as the endpoints use them. */
export interface PlayerData {
  create(user: NewUser): Promise<Result<NewUserRefusal, { user: UserRow }>>;
  byPhone(phone: string): Promise<UserRow | undefined>;
  byEmail(email: string): Promise<UserRow | undefined>;
  /**
   * Keeps a sign-in token of the user, by its hash only; drops his tokens that have ended and,
   * beyond the policy's number, the least recently used.
   */
  addToken(userId: number, tokenHash: string): Promise<void>;
  /** The holder of a live token (one that has ended is unknown); renews it, once a day. */
  byTokenHash(tokenHash: string): Promise<TokenHolder | undefined>;
  /** As byTokenHash, without writing: tells whether the token is due to be renewed. */
  liveToken(tokenHash: string): Promise<LiveToken | undefined>;
  /** Writes that a token was used now. */
  renewToken(token: LiveToken): Promise<void>;
}

/** A live sign-in token: its holder, and whether its last use is due to be written again. */
export interface LiveToken {
  holder: TokenHolder;
  tokenId: number;
  renewalDue: boolean;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The users and tokens in SQLite; synchronous, for the organiser's commands and the seed. */
export class SqlitePlayers {
  private readonly insertUser;
  private readonly userById;
  private readonly userByPhone;
  private readonly userByEmail;
  private readonly usersByRole;
  private readonly setBannedFlag;
  private readonly insertToken;
  private readonly dropTokens;
  private readonly userByTokenHash;
  private readonly touchToken;
  private readonly keepToken;

  constructor(
    db: Database.Database,
    private readonly clock: () => Date,
    private readonly tokens: TokenPolicy = DEFAULT_TOKEN_POLICY,
  ) {
    this.insertUser = db.prepare<{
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
    );
    this.userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.userByPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
    this.userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.usersByRole = db.prepare<[number], UserRow>(
      'SELECT * FROM users WHERE role_id = ? ORDER BY id',
    );
    this.setBannedFlag = db.prepare<[number, string, number]>(
      'UPDATE users SET is_user_banned = ?, updated_at = ? WHERE id = ?',
    );
    this.insertToken = db.prepare<[number, string, string, string]>(
      `INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.dropTokens = db.prepare<{ userId: number; endedBefore: string; keep: number }>(
      `DELETE FROM auth_tokens WHERE user_id = @userId AND (last_used_at <= @endedBefore OR id NOT IN (
         SELECT id FROM auth_tokens WHERE user_id = @userId
         ORDER BY last_used_at DESC, id DESC LIMIT ${boundCount('keep')}))`,
    );
    this.userByTokenHash = db.prepare<
      [string, string],
      TokenHolder & { token_id: number; last_used_at: string }
    >(
      `SELECT u.id, u.role_id, u.is_user_banned, t.id AS token_id, t.last_used_at
       FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.last_used_at > ?`,
    );
    this.touchToken = db.prepare<[string, number]>(
      'UPDATE auth_tokens SET last_used_at = ? WHERE id = ?',
    );
    this.keepToken = db.transaction((userId: number, tokenHash: string) => {
      const now = this.clock();
      this.insertToken.run(userId, tokenHash, now.toISOString(), now.toISOString());
      this.dropTokens.run({
        userId,
        endedBefore: this.endedBefore(now),
        keep: this.tokens.perUser,
      });
    });
  }

  private stamp(): string {
    return this.clock().toISOString();
  }

  /** Tokens last used at or before this moment have ended. */
  private endedBefore(now: Date): string {
    return new Date(now.getTime() - this.tokens.lifetimeMs).toISOString();
  }

  create(user: NewUser): Result<NewUserRefusal, { user: UserRow }> {
    let id: number;
    try {
      const info = this.insertUser.run({
        roleId: user.roleId,
        name: user.name,
        email: user.email ?? null,
        phone: user.phone ?? null,
        address: user.address ?? null,
        passwordHash: user.passwordHash ?? null,
        now: this.stamp(),
      });
      id = Number(info.lastInsertRowid);
    } catch (error) {
      if (isUniqueViolation(error)) return refused('taken');
      throw error;
    }
    return accepted({ user: present(this.byId(id), `user ${id}`) });
  }

  byId(id: number): UserRow | undefined {
    return this.userById.get(id);
  }

  byPhone(phone: string): UserRow | undefined {
    return this.userByPhone.get(phone);
  }

  byEmail(email: string): UserRow | undefined {
    return this.userByEmail.get(email);
  }

  byRole(roleId: number): UserRow[] {
    return this.usersByRole.all(roleId);
  }

  setBanned(userId: number, banned: boolean): Result<'no-user'> {
    const changes = this.setBannedFlag.run(banned ? 1 : 0, this.stamp(), userId).changes;
    return changes === 1 ? accepted() : refused('no-user');
  }

  addToken(userId: number, tokenHash: string): void {
    this.keepToken(userId, tokenHash);
  }

  byTokenHash(tokenHash: string): TokenHolder | undefined {
    const token = this.liveToken(tokenHash);
    if (token?.renewalDue) this.renewToken(token);
    return token?.holder;
  }

  liveToken(tokenHash: string): LiveToken | undefined {
    const now = this.clock();
    const found = this.userByTokenHash.get(tokenHash, this.endedBefore(now));
    if (!found) return undefined;
    return {
      holder: { id: found.id, role_id: found.role_id, is_user_banned: found.is_user_banned },
      tokenId: found.token_id,
      renewalDue: now.getTime() - Date.parse(found.last_used_at) >= RENEWAL_MS,
    };
  }

  renewToken(token: LiveToken): void {
    this.touchToken.run(this.clock().toISOString(), token.tokenId);
  }
}
