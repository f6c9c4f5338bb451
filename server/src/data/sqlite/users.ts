/*
 * Stores users and their sign-in tokens in SQLite, and finds the players who paid for an
 * organiser's rooms. One set of prepared statements serves both classes, which run them inside the
 * gate and turn rows into the service's own shapes with the mappers from the rows module. A
 * token's life hangs on the time it was last used: adding sets it, touching moves it on, and the
 * live lookup and the pruning both measure it against a limit given by the caller.
 */
import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../../result.ts';
import {
  type Moment,
  type NewUser,
  type PlayerOfOrganiser,
  type Role,
  type Slice,
  type StoredToken,
  type TokenData,
  type User,
  type UserData,
} from '../types.ts';
import {
  type PlayerOfOrganiserRow,
  ROLE_IDS,
  type UserRow,
  playerOfOrganiser,
  storedToken,
  user,
} from '../rows.ts';
import { type Gate, boundCount, present, uniqueViolation } from './connection.ts';

/**
 * The players with a payment in an organiser's rooms (with the number of his rooms each
 * joined), optionally one of them, or those whose name or phone number holds a text.
 */
const PLAYERS_OF = `FROM (SELECT p.user_id, COUNT(*) AS n FROM room_payments p
    JOIN room_matches r ON r.id = p.room_match_id WHERE r.user_id = @organiser
    GROUP BY p.user_id) j
  JOIN users u ON u.id = j.user_id LEFT JOIN game_accounts g ON g.user_id = u.id
  WHERE (@player IS NULL OR u.id = @player)
    AND (@query IS NULL OR instr(lower(u.name), @query) > 0
      OR instr(coalesce(u.phone, ''), @query) > 0)`;

/**
 * Null switches a condition off. Both names occur in the SQL every time, so they must be bound
 * even when they are not wanted.
 */
interface PlayersOfParams {
  organiser: number;
  player: number | null;
  /**
   * Must be in lower case already: it is searched for in the lowered name, so a capital letter in
   * it would never match there.
   */
  query: string | null;
}

/** How roles are stored. */
export function prepareUsers(db: Database.Database) {
  // The player search groups payments by player before it joins the users, so rooms_joined counts
  // payments in this organiser's rooms alone. Game accounts are joined from the left: a player
  // without one stays in the list with null for its name and number. The game columns get names of
  // their own so that they cannot overwrite the user's columns in the row object.
  return {
    setPasswordHash: db.prepare<[string, string, number]>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    ),
    playersOf: db.prepare<PlayersOfParams & Slice, PlayerOfOrganiserRow>(
      `SELECT u.*, g.id_name AS g_name, g.uid_number AS g_uid, j.n AS rooms_joined ${PLAYERS_OF}
       ORDER BY lower(u.name), u.id LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`,
    ),
    playersOfCount: db
      .prepare<PlayersOfParams, number>(`SELECT COUNT(*) ${PLAYERS_OF}`)
      .pluck(true),
    removeToken: db.prepare<[number]>('DELETE FROM auth_tokens WHERE id = ?'),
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
        /**
         * The user's id; the token's own id is token_id below. Both are plain numbers, so the
         * compiler would not notice them being swapped.
         */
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

/**
 * Lookups give undefined when there is no such user, and the updates give false when no row has
 * the id.
 */
export class SqliteUsers implements UserData {
  constructor(
    private readonly q: UserQueries,
    private readonly gate: Gate,
  ) {}

  /**
   * Relies on the table's unique constraints instead of looking first, so no other registration
   * can slip in between a check and the insert. The answer 'taken' does not tell which value was
   * in use. A failed insert undoes only itself in SQLite, so a surrounding transaction can go on.
   */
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
        // Only a uniqueness failure is an expected answer; other errors go on to the caller.
        if (uniqueViolation(error) !== undefined) return refused('taken');
        throw error;
      }
      // Read back outside the try block, so an error here cannot be taken for a value in use.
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

  /**
   * The flag is written as 1 or 0 because better-sqlite3 does not bind booleans.
   */
  setBanned(id: number, banned: boolean, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.setBanned.run(banned ? 1 : 0, now, id).changes === 1);
  }

  setPasswordHash(id: number, passwordHash: string, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.setPasswordHash.run(passwordHash, now, id).changes === 1);
  }

  /**
   * The page and the total share the same conditions and parameters, but the total ignores the
   * slice: with 45 matches and a limit of 20 the page holds 20 players and the total says 45. A
   * query of "Raj" becomes "raj" and finds "Suraj" too, since it may stand anywhere in the name.
   */
  playersOf(
    organiserId: number,
    query: string | undefined,
    slice: Slice,
  ): Promise<{ players: PlayerOfOrganiser[]; total: number }> {
    return this.gate.run(() => {
      const params = { organiser: organiserId, player: null, query: query?.toLowerCase() ?? null };
      return {
        players: this.q.playersOf.all({ ...params, ...slice }).map(playerOfOrganiser),
        total: this.q.playersOfCount.get(params) ?? 0,
      };
    });
  }

  /**
   * Uses the list's statement narrowed to one player, so the same rule decides who belongs to an
   * organiser. A user who exists but has no payment in his rooms gives undefined. The limit and
   * offset have to be given because the statement names them.
   */
  playerOf(organiserId: number, playerId: number): Promise<PlayerOfOrganiser | undefined> {
    return this.gate.run(() => {
      const [row] = this.q.playersOf.all({
        organiser: organiserId,
        player: playerId,
        query: null,
        limit: 1,
        offset: 0,
      });
      return row && playerOfOrganiser(row);
    });
  }
}

/**
 * Takes the same set of statements as the users' class. It receives tokens already hashed and does
 * no hashing itself.
 */
export class SqliteTokens implements TokenData {
  constructor(
    private readonly q: UserQueries,
    private readonly gate: Gate,
  ) {}

  /**
   * A new token counts as used at the moment it is made, which makes it live at once and ranks it
   * among the latest when the user's tokens are pruned.
   */
  add(userId: number, tokenHash: string, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.addToken.run(userId, tokenHash, now, now);
    });
  }

  /**
   * Age and rank are applied independently. With tokens last used at 1, 2, 3, 4 and 5 o'clock, a
   * limit of 3 o'clock and one to keep, the first three go by age and the fourth by rank. A token
   * past its age goes even when it is among the latest.
   */
  prune(userId: number, endedBefore: Moment, keep: number): Promise<void> {
    return this.gate.run(() => {
      this.q.pruneTokens.run({ userId, endedBefore, keep });
    });
  }

  /**
   * A token last used exactly at the limit is not live, which agrees with pruning, where the same
   * token is deleted. A banned user's token is still returned, with the ban on its holder, so the
   * caller has to check it.
   */
  live(tokenHash: string, endedBefore: Moment): Promise<StoredToken | undefined> {
    return this.gate.run(() => {
      const row = this.q.liveToken.get(tokenHash, endedBefore);
      if (row === undefined) return undefined;
      return storedToken(row.token_id, row.id, row.role_id, row.is_user_banned, row.last_used_at);
    });
  }

  /**
   * Moves the token's last use, which both prolongs its life and raises its rank in pruning.
   */
  touch(tokenId: number, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.touchToken.run(now, tokenId);
    });
  }

  /**
   * Deleting an id that is already gone changes nothing and raises no error, so signing out twice
   * is harmless.
   */
  remove(tokenId: number): Promise<void> {
    return this.gate.run(() => {
      this.q.removeToken.run(tokenId);
    });
  }
}
