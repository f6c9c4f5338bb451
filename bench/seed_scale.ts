/**
 * The scale database of the server benchmark: the demo data, and beside it 10,000 live rooms,
 * 20,000 rooms closed long ago (out of the live listing), 200,000 players with their bank and
 * game accounts, 500,000 entry-fee payments and 50,000 kill payout claims (a screenshot's name
 * and a message), spread over 20 organisers.
 *
 * It is made once per seed version and size, in a folder outside the tree
 * ($XDG_CACHE_HOME/korvanta, or ~/.cache/korvanta), and never opened there again: each run
 * copies it (`copyScaleDatabase`). Records are written by kind, each through the data modules,
 * thousands to one transaction.
 *
 * Run: npm run bench:seed   (BENCH_SCALE=0.05 for a twentieth of the size; BENCH_SEED_FRESH=1
 * makes it again)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoQrPng } from '../server/src/db/png.ts';
import { ROLE_ORGANISER, ROLE_PLAYER } from '../server/src/db/players.ts';
import { ROOM_CLOSED } from '../server/src/db/rooms.ts';
import { seedDemo } from '../server/src/db/seed.ts';
import { Store } from '../server/src/db/store.ts';
import { UPI_VENDORS, GAME_TYPES } from '../server/src/rules.ts';
import { type Result } from '../server/src/result.ts';
import { UploadStore } from '../server/src/uploads.ts';

/** Changes whenever what the seed writes changes, so that an older cached database is not used. */
export const SEED_VERSION = 1;

/** Rows written per transaction. */
const BATCH = 5000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The closed rooms were played and closed this long before the seed ran. */
const CLOSED_AGO_MS = 90 * DAY_MS;
const ORGANISERS = 20;
/** Payments verified per closed room; the claims are made on verified payments only. */
const VERIFIED_PER_CLOSED_ROOM = 5;

export interface ScaleSize {
  liveRooms: number;
  closedRooms: number;
  players: number;
  payments: number;
  claims: number;
}

/** The full size times `factor` (at most 1). */
export function scaleSize(factor: number): ScaleSize {
  if (!(factor > 0 && factor <= 1)) throw new Error(`BENCH_SCALE must be in (0, 1], not ${factor}`);
  const of = (n: number) => Math.max(1, Math.round(n * factor));
  return {
    liveRooms: of(10_000),
    closedRooms: of(20_000),
    players: of(200_000),
    payments: of(500_000),
    claims: of(50_000),
  };
}

/** The size setting of the environment: BENCH_SCALE, or 1 (the full size). */
export function scaleFactor(env: NodeJS.ProcessEnv = process.env): number {
  const value = env.BENCH_SCALE;
  const factor = value === undefined || value === '' ? 1 : Number(value);
  scaleSize(factor);
  return factor;
}

/** The `index`-th of `parts` nearly equal shares of `total`. */
function share(total: number, parts: number, index: number): number {
  return Math.floor(((index + 1) * total) / parts) - Math.floor((index * total) / parts);
}

/** Runs `write(i)` for i from 0 to count - 1, `BATCH` of them in each transaction. */
function inBatches(store: Store, count: number, write: (i: number) => void): void {
  const batch = store.db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) write(i);
  });
  for (let from = 0; from < count; from += BATCH) batch(from, Math.min(count, from + BATCH));
}

/** The accepted answer of a data module; a refusal stops the seed with its reason. */
function accepted<Value extends object>(
  result: Result<string, Value>,
  what: string,
): { kind: 'accepted' } & Value {
  if (result.kind === 'refused')
    throw new Error(`the seed's ${what} was refused: ${result.reason}`);
  return result;
}

const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

function localDate(at: number): string {
  const day = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

// --- one function per kind of record ------------------------------------------------------------

function addOrganiser(store: Store, uploads: UploadStore, i: number): number {
  const created = store.players.create({
    roleId: ROLE_ORGANISER,
    name: `Scale Esports ${i + 1}`,
    email: `organiser${i + 1}@scale.korvanta.test`,
    phone: `60000${String(i).padStart(5, '0')}`,
    address: 'Pune',
  });
  const { user } = accepted(created, `organiser ${i}`);
  const upi = `61000${String(i).padStart(5, '0')}`;
  const qr = uploads.save('qr', demoQrPng(`upi://pay?pa=${upi}@ybl`), 'png');
  const fields = { accountNumber: BigInt(7100000000 + i), ifscCode: 'SCAL0000001' };
  const saved = store.accounts.saveBankAccount(
    user.id,
    { ...fields, upiPhoneNumber: upi, upiVendor: pick(UPI_VENDORS, i) },
    qr,
  );
  accepted(saved, `organiser ${i}'s bank account`);
  return user.id;
}

export function addRoom(
  store: Store,
  organiserId: number,
  i: number,
  day: number,
  places = 100,
): number {
  const room = store.rooms.create({
    organiserId,
    game: pick(GAME_TYPES, i),
    prizePool: 500 + (i % 20) * 100,
    perKill: 5 + (i % 5) * 5,
    entryFees: 10 + (i % 10) * 10,
    map: pick(['Bermuda', 'Erangel', 'Isolated', 'Kalahari', 'Miramar', 'Blackout'], i),
    date: localDate(day),
    startTime: `${String(10 + (i % 12)).padStart(2, '0')}:${pick(['00', '15', '30', '45'], i)}:00`,
    matchType: pick(['Solo', 'Duo', 'Squad'], i),
    places,
    description: `Scale room ${i + 1}.`,
  });
  return room.id;
}

export function addPlayer(store: Store, i: number): number {
  const phone = `7${String(i).padStart(9, '0')}`;
  const created = store.players.create({ roleId: ROLE_PLAYER, name: `Player ${i + 1}`, phone });
  const { user } = accepted(created, `player ${i}`);
  const bank = { accountNumber: BigInt(4000000000 + i), ifscCode: 'SCAL0000002' };
  const upi = { upiPhoneNumber: phone, upiVendor: pick(UPI_VENDORS, i) };
  accepted(store.accounts.saveBankAccount(user.id, { ...bank, ...upi }, null), 'a bank account');
  const game = { game: pick(GAME_TYPES, i), idName: `Gamer${i + 1}`, uid: String(500000000 + i) };
  accepted(store.accounts.saveGameAccount(user.id, game), 'a game account');
  return user.id;
}

function addPayment(store: Store, playerId: number, roomId: number, n: number): void {
  const payment = {
    userId: playerId,
    roomId,
    vendor: pick(UPI_VENDORS, n),
    transactionId: `SC${n}`,
  };
  accepted(store.payments.submit(payment), `payment ${n}`);
}

function verify(store: Store, playerId: number, roomId: number): void {
  accepted(store.payments.setState(playerId, roomId, 'verified'), 'a verification');
}

function addClaim(store: Store, playerId: number, roomId: number, n: number): void {
  const payout = store.payments.payout(playerId, roomId);
  if (!payout) throw new Error(`the seed's claim ${n} has no payout entry`);
  const file = `kills-scale${String(n).padStart(26, '0')}.png`;
  const notes = `${(n % 9) + 1} kills, screenshot from the end of the match.`;
  accepted(store.payments.attachScreenshot(payout.id, file, notes), `claim ${n}`);
}

// --- the database -------------------------------------------------------------------------------

/**
 * Writes the scale data into a fresh database file. The clock of the store is moved back for
 * the closed rooms, so that their payments, payouts and closing are dated long ago.
 */
export function seedScale(dbPath: string, uploadDir: string, size: ScaleSize): void {
  const started = Date.now();
  let clock = started;
  const store = new Store(dbPath, () => new Date(clock));
  try {
    const uploads = new UploadStore(uploadDir);
    seedDemo(store, uploads, () => new Date(clock));
    const organisers: number[] = [];
    inBatches(store, ORGANISERS, (i) => organisers.push(addOrganiser(store, uploads, i)));
    const players: number[] = [];
    inBatches(store, size.players, (i) => players.push(addPlayer(store, i)));

    // The payments go round the players, a share to each room; closed rooms first.
    const rooms = size.closedRooms + size.liveRooms;
    let n = 0;
    let claims = 0;
    inBatches(store, rooms, (i) => {
      const closed = i < size.closedRooms;
      clock = closed ? started - CLOSED_AGO_MS - (size.closedRooms - i) * 60_000 : started;
      const day = closed ? clock : started + (i % 14) * DAY_MS;
      const roomId = addRoom(store, pick(organisers, i), i, day);
      const payers: number[] = [];
      for (let j = share(size.payments, rooms, i); j > 0; j--, n++) {
        const playerId = players[n % players.length];
        addPayment(store, playerId, roomId, n);
        payers.push(playerId);
      }
      if (!closed) return;
      const verified = payers.slice(0, VERIFIED_PER_CLOSED_ROOM);
      for (const playerId of verified) verify(store, playerId, roomId);
      const roomClaims = Math.min(verified.length, share(size.claims, size.closedRooms, i));
      for (const playerId of verified.slice(0, roomClaims))
        addClaim(store, playerId, roomId, claims++);
      accepted(store.rooms.setStatus(roomId, ROOM_CLOSED), 'closing a room');
    });
    clock = Date.now();
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(
      `seeded ${size.liveRooms} live and ${size.closedRooms} closed rooms, ${size.players} players, ` +
        `${n} payments, ${claims} claims in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    store.close();
  }
}

function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'korvanta');
}

/** The cached scale database of this seed version and size: its folder, made when missing. */
export function scaleDatabase(
  factor: number,
  fresh = false,
): { dbPath: string; uploadDir: string } {
  const dir = path.join(cacheRoot(), `bench-scale-v${SEED_VERSION}-${factor}`);
  const found = { dbPath: path.join(dir, 'korvanta.sqlite'), uploadDir: path.join(dir, 'uploads') };
  if (!fresh && fs.existsSync(found.dbPath)) return found;
  // Made beside, then moved into place: an interrupted seed leaves no half-made database.
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const making = fs.mkdtempSync(`${dir}.making-`);
  try {
    seedScale(
      path.join(making, 'korvanta.sqlite'),
      path.join(making, 'uploads'),
      scaleSize(factor),
    );
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(making, dir);
  } catch (error) {
    fs.rmSync(making, { recursive: true, force: true });
    throw error;
  }
  return found;
}

/** A copy of the cached scale database (and its images) in `dir`, for one run to change. */
export function copyScaleDatabase(
  factor: number,
  dir: string,
): { dbPath: string; uploadDir: string } {
  const cached = scaleDatabase(factor);
  const copy = {
    dbPath: path.join(dir, 'scale.sqlite'),
    uploadDir: path.join(dir, 'scale-uploads'),
  };
  fs.copyFileSync(cached.dbPath, copy.dbPath);
  fs.cpSync(cached.uploadDir, copy.uploadDir, { recursive: true });
  return copy;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const factor = scaleFactor();
  const { dbPath } = scaleDatabase(factor, process.env.BENCH_SEED_FRESH === '1');
  console.log(`scale database (size ${factor}): ${dbPath}`);
}
