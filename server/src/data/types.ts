import { type Result } from '../result.ts';

/**
 * The data of the service, area by area, in the service's own terms: camelCase names, booleans
 * as booleans, every moment as one type. Each engine implements these interfaces; the rules
 * live in the services, which see nothing else of the database.
 */

/** A moment, as ISO 8601 text in UTC ("2026-12-21T18:30:00.000Z"). */
export type Moment = string;

export type Role = 'organiser' | 'player';

/** A slice of a list: at most `limit` records from `offset` on. */
export interface Slice {
  limit: number;
  offset: number;
}

// --- users and their sign-in tokens -----------------------------------------------------------

export interface User {
  id: number;
  role: Role;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  passwordHash: string | null;
  banned: boolean;
  emailVerifiedAt: Moment | null;
  createdAt: Moment;
  updatedAt: Moment;
}

export interface NewUser {
  role: Role;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  passwordHash: string | null;
}

export interface UserData {
  /** Refused when the phone number or the e-mail address is registered already. */
  create(user: NewUser, now: Moment): Promise<Result<'taken', { user: User }>>;
  byId(id: number): Promise<User | undefined>;
  byPhone(phone: string): Promise<User | undefined>;
  /** By e-mail address, in any case. */
  byEmail(email: string): Promise<User | undefined>;
  /** The users of a role, oldest first. */
  byRole(role: Role, slice: Slice): Promise<User[]>;
  /** Holds the user's record until the transaction ends: another one locking it waits. */
  lock(id: number): Promise<void>;
  setBanned(id: number, banned: boolean, now: Moment): Promise<boolean>;
  setPasswordHash(id: number, passwordHash: string, now: Moment): Promise<boolean>;
  /**
   * The players with a payment in one of the organiser's rooms, by id; `query` (when given)
   * is a part of the name (in any case) or of the phone number.
   */
  playersOf(
    organiserId: number,
    query: string | undefined,
    slice: Slice,
  ): Promise<{ players: PlayerOfOrganiser[]; total: number }>;
  /** The player, when he has a payment in one of the organiser's rooms. */
  playerOf(organiserId: number, playerId: number): Promise<PlayerOfOrganiser | undefined>;
}

/** A player as his organiser sees him: with his game account and the rooms of his he joined. */
export interface PlayerOfOrganiser {
  user: User;
  gameName: string | null;
  gameUid: string | null;
  roomsJoined: number;
}

/** The holder of a sign-in token, as the access checks read him. */
export interface TokenHolder {
  id: number;
  role: Role;
  banned: boolean;
}

export interface StoredToken {
  id: number;
  holder: TokenHolder;
  lastUsedAt: Moment;
}

/** Sign-in tokens, kept by their hash only. */
export interface TokenData {
  add(userId: number, tokenHash: string, now: Moment): Promise<void>;
  /** Drops the user's tokens last used at or before `endedBefore`, and all but his `keep` latest. */
  prune(userId: number, endedBefore: Moment, keep: number): Promise<void>;
  /** The token of this hash, when it was last used after `endedBefore`. */
  live(tokenHash: string, endedBefore: Moment): Promise<StoredToken | undefined>;
  touch(tokenId: number, now: Moment): Promise<void>;
  /** Ends one token (signing out). */
  remove(tokenId: number): Promise<void>;
}

// --- limits -------------------------------------------------------------------------------------

/** A count kept per key for a limit (failed sign-ins, registrations from one client). */
export interface Counter {
  count: number;
  /** When the count last grew (failures), or when its window opened (registrations). */
  since: Moment;
  /** Until when the key is locked, or when its window closes; none when open. */
  until: Moment | null;
}

export interface LimitData {
  /** The counters of those keys that have one. */
  read(keys: readonly string[]): Promise<Map<string, Counter>>;
  write(key: string, counter: Counter): Promise<void>;
  forget(key: string): Promise<void>;
}

// --- accounts -----------------------------------------------------------------------------------

export interface BankAccountFields {
  accountNumber: bigint | null;
  ifscCode: string | null;
  upiPhoneNumber: string;
  upiVendor: string;
}

export interface BankAccount extends BankAccountFields {
  id: number;
  userId: number;
  /** The stored image of the UPI QR code, by its file name. */
  qrImage: string | null;
  createdAt: Moment;
  updatedAt: Moment;
}

export interface GameAccountFields {
  game: string;
  idName: string;
  uid: string;
}

export interface AccountsHeld {
  bank: boolean;
  game: boolean;
}

export interface AccountData {
  bank(userId: number): Promise<BankAccount | undefined>;
  held(userId: number): Promise<AccountsHeld>;
  /** Refused when the user has a bank account already. */
  addBank(
    userId: number,
    fields: BankAccountFields,
    qrImage: string | null,
    now: Moment,
  ): Promise<Result<'exists'>>;
  updateBank(userId: number, fields: BankAccountFields, now: Moment): Promise<boolean>;
  setBankQr(userId: number, qrImage: string, now: Moment): Promise<boolean>;
  /** Whether the stored image of this name is the QR code of an organiser's bank account. */
  isOrganiserImage(name: string): Promise<boolean>;
  game(userId: number): Promise<GameAccountFields | undefined>;
  /** Refused when the user has a game account already. */
  addGame(userId: number, fields: GameAccountFields, now: Moment): Promise<Result<'exists'>>;
  updateGame(userId: number, fields: GameAccountFields, now: Moment): Promise<boolean>;
}

// --- rooms and listings ---------------------------------------------------------------------------

export type RoomStatus = 'open' | 'closed';

export interface NewRoom {
  organiserId: number;
  game: string;
  prizePool: number;
  perKill: number;
  entryFees: number;
  map: string;
  /** The match's day, YYYY-MM-DD, and its start, HH:mm:ss, as the organiser gives them. */
  date: string;
  startTime: string;
  matchType: string;
  places: number;
  description: string | null;
}

export interface Room extends NewRoom {
  id: number;
  key: string | null;
  pass: string | null;
  status: RoomStatus;
  closedAt: Moment | null;
  createdAt: Moment;
  updatedAt: Moment;
  /** Places taken: payments not marked fake. */
  filled: number;
}

export interface RoomFilter {
  status?: RoomStatus;
  organiserId?: number;
}

export interface RoomData {
  create(room: NewRoom, now: Moment): Promise<Room>;
  byId(id: number): Promise<Room | undefined>;
  /**
   * The room, held until the transaction ends: another one locking it waits. Statements of the
   * transaction asked after this call, even before it settles, run once the room is held.
   */
  lock(id: number): Promise<Room | undefined>;
  /** Open rooms first, each group by date, start time and id. */
  list(filter: RoomFilter, slice: Slice): Promise<Room[]>;
  setStatus(id: number, status: RoomStatus, now: Moment): Promise<boolean>;
  setKey(id: number, key: string | null, pass: string | null, now: Moment): Promise<boolean>;
  /** Changes the room's fields (its organiser stays). */
  update(id: number, fields: RoomFields, now: Moment): Promise<boolean>;
  count(filter: RoomFilter): Promise<number>;
  /** Per room of these, the payments waiting for verification and the claims waiting for payment. */
  waiting(ids: readonly number[]): Promise<Map<number, { payments: number; claims: number }>>;
  /** The organiser's open rooms, payments waiting and claims waiting, over all his rooms. */
  summary(organiserId: number): Promise<OrganiserSummary>;
}

export type RoomFields = Omit<NewRoom, 'organiserId'>;

export interface OrganiserSummary {
  roomsOpen: number;
  paymentsWaiting: number;
  claimsWaiting: number;
}

/** The organiser of a listed room, and the UPI details players pay him with. */
export interface ListedOrganiser {
  name: string;
  banned: boolean;
  createdAt: Moment;
  updatedAt: Moment;
  payee: {
    id: number;
    upiVendor: string;
    upiPhoneNumber: string;
    qrImage: string | null;
    createdAt: Moment;
    updatedAt: Moment;
  } | null;
}

/**
 * A room as a listing shows it to a viewer: without its closing time, with its organiser, and
 * with the viewer's payment. The key and password are there only where that payment is verified.
 */
export interface ListingEntry extends Omit<Room, 'closedAt'> {
  organiser: ListedOrganiser;
  joined: boolean;
  paymentVerified: boolean;
  paymentFake: boolean;
}

/** A viewer's payment for a room of a page, and the room's key and password once it is verified. */
export interface ViewedRoom {
  roomId: number;
  verified: boolean;
  fake: boolean;
  /** Null until the payment is verified, and while the room has none. */
  key: string | null;
  pass: string | null;
}

/** A token's holder as he views pages of rooms. */
export interface Viewing {
  token: StoredToken;
  held: AccountsHeld;
  /** His payments among the rooms (the rooms he did not pay for have none). */
  viewed: ViewedRoom[];
}

/** A signed-in page's viewer to read: his token's hash and the rooms of his page. */
export interface ViewerAsk {
  tokenHash: string;
  ids: readonly number[];
}

/** The viewers of signed-in pages read together, and the rooms read for them. */
export interface Viewings {
  /** The holder of each token, in the order asked (none where it is unknown or ended). */
  viewers: (Viewing | undefined)[];
  /** The entries asked to be read, as a guest sees them (none when no token was found). */
  entries: ListingEntry[];
}

/** A logged change of what the listing shows: of one room, or (null) of its order or of all. */
export interface ListingChange {
  seq: number;
  roomId: number | null;
}

export interface ClosedRoom {
  id: number;
  closedAt: Moment;
}

export interface ListingData {
  /** The number of the latest change logged (0 when none is). */
  lastChange(): Promise<number>;
  /**
   * The changes logged after `seq`, oldest first, at most `limit` of them; `complete` tells
   * whether the log still holds every change after `seq` (old ones are dropped).
   */
  changesSince(
    seq: number,
    limit: number,
  ): Promise<{ complete: boolean; changes: ListingChange[] }>;
  /** The ids of the open rooms, in listing order (date, start time, id). */
  openOrder(): Promise<number[]>;
  /** The closed rooms closed at `since` or later, in listing order. */
  closedOrder(since: Moment): Promise<ClosedRoom[]>;
  /** The entries of these rooms, in this order, as every viewer sees them alike (a guest). */
  entries(ids: readonly number[]): Promise<ListingEntry[]>;
  /** How many rooms the viewer has submitted a payment for. */
  joinedCount(viewer: number): Promise<number>;
  /** The rooms the viewer has submitted a payment for, latest match first. */
  joined(viewer: number, slice: Slice): Promise<ListingEntry[]>;
  /**
   * Set where the listing's changes are heard as they commit (the engine announces them): the
   * order is followed without a read, so a page read in one statement needs no transaction.
   */
  readonly changesHeard?: boolean;
  /**
   * The holder of each asked token (when it was last used after `endedBefore`) as he views the
   * rooms of his page: what he has saved and his payments among them; and the entries of
   * `read` (the rooms not kept) as a guest sees them. One statement where the changes are heard
   * (one state of the data); elsewhere the caller reads it in a transaction.
   */
  viewersOf(
    asks: readonly ViewerAsk[],
    endedBefore: Moment,
    read: readonly number[],
  ): Promise<Viewings>;
}

// --- payments and payouts ---------------------------------------------------------------------------

export interface NewPayment {
  playerId: number;
  roomId: number;
  vendor: string;
  transactionId: string;
}

export interface Payment extends NewPayment {
  id: number;
  verified: boolean;
  fake: boolean;
  createdAt: Moment;
  updatedAt: Moment;
}

export interface PaymentOfPlayer extends Payment {
  playerName: string;
  playerPhone: string | null;
}

/** What a new payment of a player for a room is checked against, read with the room held. */
export interface PaymentAdmission {
  room: Room;
  /** The player's payment for the room, when he has one. */
  existing: Payment | undefined;
  held: AccountsHeld;
  /** Whether the reference was given already for a payment of the room. */
  referenceUsed: boolean;
}

export interface PaymentData {
  of(playerId: number, roomId: number): Promise<Payment | undefined>;
  /**
   * The room, held until the transaction ends (as `RoomData.lock`), and, read once it is held,
   * what a new payment of the player for it with this reference is checked against; undefined
   * when there is no such room.
   */
  admission(
    playerId: number,
    roomId: number,
    transactionId: string,
  ): Promise<PaymentAdmission | undefined>;
  /** Refused for a second payment of the player for the room, or a reference used for it. */
  add(
    payment: NewPayment,
    now: Moment,
  ): Promise<Result<'paid-already' | 'transaction-used', { id: number }>>;
  setState(id: number, state: { verified: boolean; fake: boolean }, now: Moment): Promise<void>;
  ofRoom(roomId: number, slice: Slice): Promise<PaymentOfPlayer[]>;
  byId(id: number): Promise<Payment | undefined>;
  /**
   * The payments of a state, with their rooms and players: waiting ones (neither verified nor
   * fake) oldest first, the others latest change first.
   */
  queue(filter: QueueFilter, slice: Slice): Promise<{ payments: QueuedPayment[]; total: number }>;
}

export type QueueState = 'waiting' | 'verified' | 'fake';

export interface QueueFilter {
  state: QueueState;
  /** Only the payments of this organiser's rooms; every organiser's when not given. */
  organiserId?: number;
  roomId?: number;
  /** A part of the reference, in any case. */
  reference?: string;
}

/** A room as a payment or a claim of it names it. */
export type RoomOf = Pick<Room, 'id' | 'organiserId' | 'game' | 'map' | 'date' | 'startTime'>;

export interface QueuedPayment extends Payment {
  room: RoomOf & { entryFees: number };
  player: {
    id: number;
    name: string;
    phone: string | null;
    gameName: string | null;
    gameUid: string | null;
    banned: boolean;
  };
}

export type ClaimState = 'waiting' | 'paid';

/** A payout entry with what the organiser needs to pay it. */
export interface Claim extends Payout {
  room: RoomOf & { perKill: number };
  player: { id: number; name: string; phone: string | null };
  /** The player's bank account, which he is paid to. */
  account: BankAccountFields | null;
}

export interface Payout {
  id: number;
  playerId: number;
  roomId: number;
  vendor: string | null;
  kills: string | null;
  amount: string | null;
  paid: boolean;
  /** The stored screenshot of the kills, by its file name. */
  screenshot: string | null;
  notes: string | null;
  createdAt: Moment;
  updatedAt: Moment;
}

export interface PayoutOfPlayer extends Payout {
  playerName: string;
}

export interface PayoutData {
  /** Opens the player's payout entry for the room; one he has already is kept. */
  open(playerId: number, roomId: number, vendor: string, now: Moment): Promise<void>;
  of(playerId: number, roomId: number): Promise<Payout | undefined>;
  byId(id: number): Promise<Payout | undefined>;
  /** Attaches the screenshot, only while none is on record. */
  attachScreenshot(id: number, file: string, notes: string, now: Moment): Promise<boolean>;
  record(
    id: number,
    kills: string,
    amount: string | null,
    paid: boolean,
    now: Moment,
  ): Promise<boolean>;
  ofRoom(roomId: number, slice: Slice): Promise<PayoutOfPlayer[]>;
  /**
   * The claims of an organiser's rooms: waiting (a screenshot sent, not paid) oldest claim
   * first, or paid, latest first.
   */
  claims(
    filter: { organiserId: number; state: ClaimState },
    slice: Slice,
  ): Promise<{ claims: Claim[]; total: number }>;
  claim(id: number): Promise<Claim | undefined>;
}

// --- live events -----------------------------------------------------------------------------------

/**
 * Who may see a live event: every stream; the streams of one user; or the streams of the players
 * whose payment for the event's room is verified when it is delivered.
 */
export type EventAudience = 'all' | 'user' | 'verified';

export interface NewLiveEvent {
  audience: EventAudience;
  /** The one user who may see it (audience 'user'), otherwise null. */
  userId: number | null;
  roomId: number;
  /** The message as the streams carry it: a small JSON object with its "kind". */
  body: string;
}

export interface LiveEvent extends NewLiveEvent {
  seq: number;
}

/** The events the streams carry, logged with the change they tell of (old ones are dropped). */
export interface EventData {
  /** Logs the events in this order. */
  add(events: readonly NewLiveEvent[], now: Moment): Promise<void>;
  /** The number of the latest event logged (0 when none is). */
  last(): Promise<number>;
  /** The events logged after `seq`, oldest first, at most `limit` of them. */
  since(seq: number, limit: number): Promise<LiveEvent[]>;
  /** The events of these numbers that are still kept, oldest first. */
  bySeq(seqs: readonly number[]): Promise<LiveEvent[]>;
  /** The players whose payment for the room is verified. */
  verifiedPlayers(roomId: number): Promise<number[]>;
}

// --- one-time steps (the migrations' log) -----------------------------------------------------------

export interface StepData {
  done(name: string): Promise<boolean>;
  record(name: string, now: Moment): Promise<void>;
}

// --- the whole ----------------------------------------------------------------------------------------

export interface Areas {
  users: UserData;
  tokens: TokenData;
  limits: LimitData;
  accounts: AccountData;
  rooms: RoomData;
  listings: ListingData;
  payments: PaymentData;
  payouts: PayoutData;
  events: EventData;
  steps: StepData;
}

/**
 * 'write' transactions take the database's write lock at once, so that what they read stays
 * as read until they end; 'read' ones see one state of the data and write nothing.
 */
export type TransactionMode = 'read' | 'write';

export interface Data extends Areas {
  /**
   * Runs `work` in one transaction: all it does through `tx` commits together, or (when it
   * throws) not at all. Inside a transaction this joins it. `work` must not wait on anything
   * slow (a password hash, a file): the transaction holds the database meanwhile.
   */
  transaction<Answer>(work: (tx: Data) => Promise<Answer>, mode?: TransactionMode): Promise<Answer>;
}

/** A database opened by the service. */
export interface Database extends Data {
  /** Where the data lives, as the operator names it (a file path, a host and database). */
  readonly location: string;
  /** Whether an error means the database cannot be reached or is busy for now (try again). */
  isUnavailable(error: unknown): boolean;
  /**
   * Calls `heard` with the events logged from now on, by any process, in batches as they come
   * (within about `pollMs` where the engine is asked at an interval); stops when called back.
   * `following` is called once every event logged after that moment is sure to be heard.
   */
  followEvents(
    heard: (events: LiveEvent[]) => void,
    pollMs: number,
    following?: () => void,
  ): () => void;
  /**
   * A secret every process of the service uses alike (a signing key), by its name (small
   * letters and dashes): the one kept, or else the one `make` gives, kept from now on (when
   * several processes start at once, the first to keep one wins and all use it). SQLite keeps
   * it in a file beside the database that only its owner reads; PostgreSQL in a table, so that
   * the processes on every machine share it. A database in memory keeps none.
   */
  keptSecret(name: string, make: () => string): Promise<string>;
  close(): Promise<void>;
}

/** The names `keptSecret` takes: they become part of a file's name. */
export const SECRET_NAME = /^[a-z]+(-[a-z]+)*$/;
