/**
 * The scale database of the server benchmark: the demo data, and beside it 10,000 live rooms,
 * 20,000 rooms closed long ago (out of the live listing), 200,000 players with their bank and
 * game accounts, 500,000 entry-fee payments and 50,000 kill payout claims (a screenshot's name
 * and a message), spread over 20 organisers.
 *
 * It is made once per seed version and size, in a folder outside the tree
 * ($XDG_CACHE_HOME/korvanta, or ~/.cache/korvanta), and never opened there again: each run
 * copies it (`copyScaleDatabase`). Records are written through the services, as the organiser's
 * command line and the app would write them, thousands to one transaction.
 *
 * Run: npm run bench:seed   (BENCH_SCALE=0.05 for a twentieth of the size; BENCH_SEED_FRESH=1
 * makes it again)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openServices } from '../server/src/app.ts';
import { SqliteDatabase } from '../server/src/data/sqlite/database.ts';
import { type Result } from '../server/src/result.ts';
import { GAME_TYPES, UPI_VENDORS } from '../server/src/rules.ts';
import { type Data, type Services, createServices } from '../server/src/services/index.ts';
import { demoQrPng } from '../server/src/services/png.ts';

/** Changes whenever what the seed writes changes, so that an older cached database is not used. */
export const SEED_VERSION = 2;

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

/** Writes through services made over one transaction. */
export type InTransaction = <T>(write: (services: Services) => Promise<T>) => Promise<T>;

/** Runs `write(i)` for i from 0 to count - 1, `BATCH` of them in each transaction. */
async function inBatches(
  within: InTransaction,
  count: number,
  write: (services: Services, i: number) => Promise<void>,
): Promise<void> {
  for (let from = 0; from < count; from += BATCH) {
    await within(async (services) => {
      for (let i = from; i < Math.min(count, from + BATCH); i++) await write(services, i);
    });
  }
}

/** The accepted answer of a service; a refusal stops the seed with its reason. */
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

async function addOrganiser(services: Services, i: number): Promise<number> {
  const upi = `61000${String(i).padStart(5, '0')}`;
  const qr = await services.uploads.save('qr', demoQrPng(`upi://pay?pa=${upi}@ybl`), 'png');
  const created = await services.organisers.create({
    name: `Scale Esports ${i + 1}`,
    email: `organiser${i + 1}@scale.korvanta.test`,
    phone: `60000${String(i).padStart(5, '0')}`,
    address: 'Pune',
    payee: {
      accountNumber: BigInt(7100000000 + i),
      ifscCode: 'SCAL0000001',
      upiPhoneNumber: upi,
      upiVendor: pick(UPI_VENDORS, i),
    },
    qrImage: qr,
  });
  return accepted(created, `organiser ${i}`).user.id;
}

export async function addRoom(
  services: Services,
  organiserId: number,
  i: number,
  day: number,
  places = 100,
): Promise<number> {
  const created = await services.rooms.create({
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
  return accepted(created, `room ${i}`).room.id;
}

export async function addPlayer(services: Services, i: number): Promise<number> {
  const phone = `7${String(i).padStart(9, '0')}`;
  const { user } = accepted(
    await services.players.addPlayer({ name: `Player ${i + 1}`, phone }),
    `player ${i}`,
  );
  const bank = { accountNumber: BigInt(4000000000 + i), ifscCode: 'SCAL0000002' };
  const upi = { upiPhoneNumber: phone, upiVendor: pick(UPI_VENDORS, i) };
  accepted(
    await services.accounts.saveBank(user.id, { ...bank, ...upi }, undefined),
    'a bank account',
  );
  const game = { game: pick(GAME_TYPES, i), idName: `Gamer${i + 1}`, uid: String(500000000 + i) };
  accepted(await services.accounts.saveGame(user.id, game), 'a game account');
  return user.id;
}

async function addPayment(services: Services, playerId: number, roomId: number, n: number) {
  const payment = { playerId, roomId, vendor: pick(UPI_VENDORS, n), transactionId: `SC${n}` };
  accepted(await services.payments.submit(payment), `payment ${n}`);
}

async function verify(services: Services, playerId: number, roomId: number): Promise<void> {
  accepted(await services.payments.setState(playerId, roomId, 'verified'), 'a verification');
}

/**
 * A claim, as the service checks one (the payment verified, the room closed, none on record).
 * Its screenshot is named, not written: 50,000 image files would be copied for every run, and
 * nothing the benchmark measures reads them.
 */
async function addClaim(
  services: Services,
  data: Data,
  playerId: number,
  roomId: number,
  n: number,
) {
  const claim = accepted(await services.payments.claimable(playerId, roomId), `claim ${n}`);
  const file = `kills-scale${String(n).padStart(26, '0')}.png`;
  const notes = `${(n % 9) + 1} kills, screenshot from the end of the match.`;
  const now = services.clock().toISOString();
  if (!(await data.payouts.attachScreenshot(claim.payout.id, file, notes, now))) {
    throw new Error(`the seed's claim ${n} was refused`);
  }
}

// --- the database -------------------------------------------------------------------------------

/**
 * Writes the scale data into a fresh database file. The services' clock is moved back for the
 * closed rooms, so that their payments, payouts and closing are dated long ago.
 */
export async function seedScale(dbPath: string, uploadDir: string, size: ScaleSize): Promise<void> {
  const started = Date.now();
  let clock = started;
  const opened = await openServices({
    dbPath,
    uploadDir,
    seedDemo: true,
    now: () => new Date(clock),
  });
  const { database, uploads, settings } = opened;
  const within: InTransaction = (write) =>
    database.transaction((tx) => write(createServices(tx, uploads, settings)));
  try {
    const organisers: number[] = [];
    await inBatches(within, ORGANISERS, async (s, i) => {
      organisers.push(await addOrganiser(s, i));
    });
    const players: number[] = [];
    await inBatches(within, size.players, async (s, i) => {
      players.push(await addPlayer(s, i));
    });

    // The payments go round the players, a share to each room; closed rooms first.
    const rooms = size.closedRooms + size.liveRooms;
    let n = 0;
    let claims = 0;
    for (let from = 0; from < rooms; from += BATCH) {
      await database.transaction(async (tx) => {
        const s = createServices(tx, uploads, settings);
        for (let i = from; i < Math.min(rooms, from + BATCH); i++) {
          const closed = i < size.closedRooms;
          clock = closed ? started - CLOSED_AGO_MS - (size.closedRooms - i) * 60_000 : started;
          const day = closed ? clock : started + (i % 14) * DAY_MS;
          const roomId = await addRoom(s, pick(organisers, i), i, day);
          const payers: number[] = [];
          for (let j = share(size.payments, rooms, i); j > 0; j--, n++) {
            const playerId = players[n % players.length];
            await addPayment(s, playerId, roomId, n);
            payers.push(playerId);
          }
          if (!closed) continue;
          const verified = payers.slice(0, VERIFIED_PER_CLOSED_ROOM);
          for (const playerId of verified) await verify(s, playerId, roomId);
          accepted(await s.rooms.close(roomId), 'closing a room');
          const roomClaims = Math.min(verified.length, share(size.claims, size.closedRooms, i));
          for (const playerId of verified.slice(0, roomClaims)) {
            await addClaim(s, tx, playerId, roomId, claims++);
          }
        }
      });
    }
    clock = Date.now();
    console.log(
      `seeded ${size.liveRooms} live and ${size.closedRooms} closed rooms, ${size.players} players, ` +
        `${n} payments, ${claims} claims in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await database.close();
  }
  // The copy of the file is taken whole: the write-ahead log is folded into it first.
  const folded = new SqliteDatabase(dbPath);
  folded.db.pragma('wal_checkpoint(TRUNCATE)');
  await folded.close();
}

function cacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'korvanta');
}

/** The cached scale database of this seed version and size: its folder, made when missing. */
export async function scaleDatabase(
  factor: number,
  fresh = false,
): Promise<{ dbPath: string; uploadDir: string }> {
  const dir = path.join(cacheRoot(), `bench-scale-v${SEED_VERSION}-${factor}`);
  const found = { dbPath: path.join(dir, 'korvanta.sqlite'), uploadDir: path.join(dir, 'uploads') };
  if (!fresh && fs.existsSync(found.dbPath)) return found;
  // Made beside, then moved into place: an interrupted seed leaves no half-made database.
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  const making = fs.mkdtempSync(`${dir}.making-`);
  try {
    await seedScale(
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
export async function copyScaleDatabase(
  factor: number,
  dir: string,
): Promise<{ dbPath: string; uploadDir: string }> {
  const cached = await scaleDatabase(factor);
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
  scaleDatabase(factor, process.env.BENCH_SEED_FRESH === '1').then(
    ({ dbPath }) => console.log(`scale database (size ${factor}): ${dbPath}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
