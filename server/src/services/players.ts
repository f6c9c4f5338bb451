import {
  type Counter,
  type StoredToken,
  type Data,
  type Moment,
  type PlayerOfOrganiser,
  type Role,
  type Slice,
  type TokenHolder,
  type User,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import {
  TOKEN_PATTERN,
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newToken,
  verifyPassword,
} from '../security.ts';

/** How long sign-in tokens live and how many a user keeps. */
export interface TokenPolicy {
  /** A token ends this long after its last use. */
  lifetimeMs: number;
  /** Live tokens kept per user; a new one drops the least recently used beyond this. */
  perUser: number;
}

export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
export const DEFAULT_TOKENS_PER_USER = 5;
const DAY_MS = 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often (a read, not a write, on most requests). */
const RENEWAL_MS = DAY_MS;

/** A live sign-in token: its holder, and whether its last use is due to be written again. */
export interface LiveToken {
  holder: TokenHolder;
  tokenId: number;
  renewalDue: boolean;
}

/** Whether a token's holder may act with it: a blocked user may not. */
export function mayActAs(holder: Pick<TokenHolder, 'banned'>): boolean {
  return !holder.banned;
}

/** The hash of a token as stored, or undefined when the text cannot be a token of this service. */
export function tokenHash(token: string | undefined): string | undefined {
  return token === undefined || !TOKEN_PATTERN.test(token) ? undefined : hashToken(token);
}

// --- limits of failed sign-ins and of registrations --------------------------------------------

/** A key of a limit, and the failures it takes before it is locked. */
interface LimitKey {
  key: string;
  free: number;
  /**
   * Locked, the key holds back only the clients that have failed for the same account lately
   * (the first key's): the owner, on a client of his with no failures, still signs in.
   */
  locksFailedClients?: boolean;
}

export const FIRST_LOCK_MS = 30 * 1000;
export const LONGEST_LOCK_MS = 60 * 60 * 1000;
/** Failures are forgotten this long after the last one. */
const FORGET_MS = DAY_MS;
const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;

/** How long the failure numbered `failures` locks a key that may fail `free` times. */
export function lockAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(failures - free, 32));
}

/**
 * Failed sign-ins taken before a lock: for one account from one client, from one client over
 * all accounts, and for one account over all clients. The account is the identifier as typed
 * (in small letters), known or not, so that a lock tells nothing about who is registered.
 * The account's own lock holds back only the clients that have failed for it: guesses from
 * many addresses slow down to one each per lock, and none of them locks the owner out.
 */
function signInKeys(identifier: string, client: string, role: Role): LimitKey[] {
  const account = identifier.toLowerCase();
  // The organisers' sign-ins count in keys of their own: the same limits, apart from the players'.
  const space = role === 'organiser' ? 'organiser-' : '';
  return [
    { key: `${space}account-client:${account} ${client}`, free: 5 },
    { key: `${space}client:${client}`, free: 20 },
    { key: `${space}account:${account}`, free: 20, locksFailedClients: true },
  ];
}

export interface Registration {
  name: string;
  phone: string;
  email: string | null;
  password: string;
}

export type SignInRefusal =
  | { kind: 'refused'; reason: 'locked'; waitMs: number }
  | { kind: 'refused'; reason: 'invalid' | 'blocked' };

/**
 * Players and their sign-in: registration, sign-in with its limits, the tokens' lifetime,
 * renewal and cap, and the organiser's blocking of players. Every count and cap is kept in the
 * database, inside write transactions, so that it holds across processes and machines.
 */
export class PlayerService {
  constructor(
    private readonly data: Data,
    private readonly clock: () => Date,
    private readonly tokens: TokenPolicy,
    private readonly registrationsPerHour: number,
  ) {}

  private stamp(): Moment {
    return this.clock().toISOString();
  }

  /** Tokens last used at or before this moment have ended. */
  /** The moment before which a token last used has ended. */
  endedBefore(now: Date): Moment {
    return new Date(now.getTime() - this.tokens.lifetimeMs).toISOString();
  }

  /** A new token for the user; only its hash is kept, and his oldest beyond the cap are dropped. */
  async issueToken(userId: number, data: Data = this.data): Promise<string> {
    const token = newToken();
    const now = this.clock();
    await data.transaction(async (tx) => {
      // Sign-ins of one user at once wait for each other, so the cap holds.
      await tx.users.lock(userId);
      await tx.tokens.add(userId, hashToken(token), now.toISOString());
      await tx.tokens.prune(userId, this.endedBefore(now), this.tokens.perUser);
    });
    return token;
  }

  /** The live token of this hash, read through `data` (a transaction of the caller's). */
  async liveToken(data: Data, hash: string): Promise<LiveToken | undefined> {
    const now = this.clock();
    const stored = await data.tokens.live(hash, this.endedBefore(now));
    return stored && this.asLive(stored, now);
  }

  /** A stored token as a live one, read at `now`. */
  asLive(stored: StoredToken, now: Date): LiveToken {
    return {
      holder: stored.holder,
      tokenId: stored.id,
      renewalDue: now.getTime() - Date.parse(stored.lastUsedAt) >= RENEWAL_MS,
    };
  }

  /** Writes that a token was used now. */
  async renew(token: LiveToken): Promise<void> {
    await this.data.tokens.touch(token.tokenId, this.stamp());
  }

  /** The holder of a token (none when it is unknown or has ended); renews it, once a day. */
  async holder(token: string | undefined): Promise<TokenHolder | undefined> {
    const hash = tokenHash(token);
    if (hash === undefined) return undefined;
    const live = await this.liveToken(this.data, hash);
    if (live?.renewalDue) await this.renew(live);
    return live?.holder;
  }

  /** Whether the token is a live one of this player, who may act with it. */
  async validate(token: string | undefined, userId: number | undefined): Promise<boolean> {
    const holder = await this.holder(token);
    return (
      holder !== undefined && holder.role === 'player' && holder.id === userId && mayActAs(holder)
    );
  }

  /** Ends the token of this hash, when it is a live one: its holder, or none. */
  async signOut(hash: string): Promise<TokenHolder | undefined> {
    const live = await this.liveToken(this.data, hash);
    if (live === undefined) return undefined;
    await this.data.tokens.remove(live.tokenId);
    return live.holder;
  }

  /**
   * Counts a registration from a client, or answers how long until the client may register
   * again (in milliseconds); 0 means admitted.
   */
  async admitRegistration(client: string): Promise<number> {
    const key = `registrations:${client}`;
    return this.data.transaction(async (tx) => {
      const now = this.clock().getTime();
      const counter = (await tx.limits.read([key])).get(key);
      const open = counter?.until != null && Date.parse(counter.until) > now;
      if (open && counter.count >= this.registrationsPerHour) {
        return Date.parse(counter.until as string) - now;
      }
      await tx.limits.write(
        key,
        open
          ? { ...counter, count: counter.count + 1 }
          : {
              count: 1,
              since: new Date(now).toISOString(),
              until: new Date(now + REGISTRATION_WINDOW_MS).toISOString(),
            },
      );
      return 0;
    });
  }

  /** A new player, signed in: he and his first token are written together, or neither. */
  async register(
    input: Registration,
  ): Promise<Result<'phone-taken' | 'email-taken' | 'taken', { user: User; token: string }>> {
    if (await this.data.users.byPhone(input.phone)) return refused('phone-taken');
    if (input.email && (await this.data.users.byEmail(input.email))) return refused('email-taken');
    const passwordHash = await hashPassword(input.password);
    return this.data.transaction(async (tx) => {
      const created = await tx.users.create(
        {
          role: 'player',
          name: input.name,
          phone: input.phone,
          email: input.email,
          address: null,
          passwordHash,
        },
        this.stamp(),
      );
      // Another registration took the phone number or address while the hash was computed.
      if (created.kind === 'refused') return refused('taken');
      const token = await this.issueToken(created.user.id, tx);
      return accepted({ user: created.user, token });
    });
  }

  /**
   * Signs a player (or, with that role, an organiser) in by phone number or e-mail address.
   * Each attempt is counted as failed before its password is checked, so that parallel guesses
   * cannot all slip in; a right one takes its count back and forgets this client's failures
   * for the account. A user of the other role is not known here.
   */
  async signIn(
    identifier: string,
    password: string,
    client: string,
    role: Role = 'player',
  ): Promise<SignInRefusal | { kind: 'accepted'; user: User; token: string }> {
    const keys = signInKeys(identifier, client, role);
    const { wait, before } = await this.attempt(keys);
    if (wait > 0) return { kind: 'refused', reason: 'locked', waitMs: wait };
    const user = identifier.includes('@')
      ? await this.data.users.byEmail(identifier)
      : await this.data.users.byPhone(identifier);
    const stored = user?.role === role ? user.passwordHash : null;
    // An unknown account costs the same work as a wrong password.
    const valid = await verifyPassword(password, stored ?? (await dummyPasswordHash()));
    if (!user || !stored || !valid) return refused('invalid');
    // Only this client's failures for the account are forgotten, never another client's.
    await this.succeeded(keys, [keys[0].key], before);
    if (user.banned) return refused('blocked');
    return accepted({ user, token: await this.issueToken(user.id) });
  }

  /**
   * Admits an attempt and counts it as failed, or answers how long a key is still locked; with
   * the counters as they were before it.
   */
  private attempt(
    keys: readonly LimitKey[],
  ): Promise<{ wait: number; before: ReadonlyMap<string, Counter> }> {
    return this.data.transaction(async (tx) => {
      const now = this.clock().getTime();
      const counters = await tx.limits.read(keys.map((limit) => limit.key));
      const own = counters.get(keys[0].key);
      const failedHere =
        own !== undefined && own.count > 0 && now - Date.parse(own.since) < FORGET_MS;
      const wait = Math.max(
        0,
        ...keys.map((limit) => {
          const until = counters.get(limit.key)?.until;
          if (!until || (limit.locksFailedClients && !failedHere)) return 0;
          return Date.parse(until) - now;
        }),
      );
      if (wait > 0) return { wait, before: counters };
      for (const limit of keys) {
        const counter = counters.get(limit.key);
        const recent = counter && now - Date.parse(counter.since) < FORGET_MS;
        const failures = (recent ? counter.count : 0) + 1;
        const lock = lockAfter(failures, limit.free);
        await tx.limits.write(limit.key, {
          count: failures,
          since: new Date(now).toISOString(),
          until: lock > 0 ? new Date(now + lock).toISOString() : null,
        });
      }
      return { wait: 0, before: counters };
    });
  }

  /**
   * The admitted attempt was right: its count is taken back, and `cleared` forget theirs. A key
   * no other attempt has counted on since goes back to its lock of `before` (a right password
   * neither starts a lock nor draws one out).
   */
  private succeeded(
    keys: readonly LimitKey[],
    cleared: readonly string[],
    before: ReadonlyMap<string, Counter>,
  ): Promise<void> {
    return this.data.transaction(async (tx) => {
      const counters = await tx.limits.read(keys.map((limit) => limit.key));
      for (const limit of keys) {
        if (cleared.includes(limit.key)) {
          await tx.limits.forget(limit.key);
          continue;
        }
        const counter = counters.get(limit.key);
        if (!counter) continue;
        const count = Math.max(0, counter.count - 1);
        const earlier = before.get(limit.key);
        // A lock stays only when the key had failed its free times without this attempt.
        const until =
          count < limit.free
            ? null
            : earlier?.count === count
              ? (earlier.until ?? null)
              : counter.until;
        const back: Counter = { ...counter, count, until };
        await tx.limits.write(limit.key, back);
      }
    });
  }

  /** A player made by the operator (the demo's, the benchmarks'): with no password he cannot sign in. */
  addPlayer(input: {
    name: string;
    phone: string;
    email?: string | null;
  }): Promise<Result<'taken', { user: User }>> {
    return this.data.users.create(
      {
        role: 'player',
        name: input.name,
        phone: input.phone,
        email: input.email ?? null,
        address: null,
        passwordHash: null,
      },
      this.stamp(),
    );
  }

  byPhone(phone: string): Promise<User | undefined> {
    return this.data.users.byPhone(phone);
  }

  byEmail(email: string): Promise<User | undefined> {
    return this.data.users.byEmail(email);
  }

  // --- the organiser's side -----------------------------------------------------------------------

  async player(id: number): Promise<User | undefined> {
    const user = await this.data.users.byId(id);
    return user?.role === 'player' ? user : undefined;
  }

  players(page: { limit: number; offset: number }): Promise<User[]> {
    return this.data.users.byRole('player', page);
  }

  /** The players of an organiser's rooms, by a part of the name or phone number when given. */
  playersOf(
    organiserId: number,
    query: string | undefined,
    slice: Slice,
  ): Promise<{ players: PlayerOfOrganiser[]; total: number }> {
    return this.data.transaction((tx) => tx.users.playersOf(organiserId, query, slice), 'read');
  }

  playerOf(organiserId: number, playerId: number): Promise<PlayerOfOrganiser | undefined> {
    return this.data.users.playerOf(organiserId, playerId);
  }

  /**
   * Blocks a player (he can no longer sign in or act with his tokens), or lets him again. Given
   * an organiser, only a player of his rooms (one with a payment in one of them).
   */
  async setBlocked(
    id: number,
    blocked: boolean,
    organiserId?: number,
  ): Promise<Result<'no-player', { user: User }>> {
    return this.data.transaction(async (tx) => {
      const user = await tx.users.byId(id);
      if (!user || user.role !== 'player') return refused('no-player');
      if (organiserId !== undefined && !(await tx.users.playerOf(organiserId, id))) {
        return refused('no-player');
      }
      await tx.users.setBanned(id, blocked, this.stamp());
      return accepted({ user: { ...user, ...(await tx.users.byId(id)) } });
    });
  }
}
