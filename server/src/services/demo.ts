/*
 * Seeds a database with sample content in two steps, each marked in the database by name once it
 * has been done. The first turns the table of rooms below into organiser, players, payments and
 * rooms by calling the services in the order a real tournament would, all bound to one
 * transaction; a refusal from any of them becomes an exception, which undoes the rest. The second
 * gives the organiser a password and does nothing until the first step's mark is there, so it has
 * to run after the seed has committed. Both answer whether they made their change.
 */
import { type Data, type User } from '../data/types.ts';
import { type ImageStore } from '../image_store.ts';
import { hashPassword } from '../security.ts';
import { createServices } from './index.ts';
import { demoQrPng } from './png.ts';
import { DEFAULT_TOKEN_LIFETIME_DAYS, DEFAULT_TOKENS_PER_USER } from './players.ts';

/**
 * These names are looked up in the database to tell whether a step is done, so changing the text
 * makes an already seeded database look unseeded.
 */
export const SEED_STEP = 'seed_demo_v1';
export const ORGANISER_PASSWORD_STEP = 'seed_demo_organiser_password_v1';
/** The demo organiser signs in to the console with this phone number. */
export const DEMO_ORGANISER_PHONE = '9000000001';

/**
 * Formats the local calendar day as YYYY-MM-DD. The Date constructor carries a day past the
 * month's end into the next month: 30 January 2025 with 3 days ahead asks for 33 January and gives
 * 2025-02-02. The parts are read in local time too, since toISOString would convert to UTC and
 * could name the neighbouring day.
 */
function localDate(base: Date, daysAhead: number): string {
  const day = new Date(base.getFullYear(), base.getMonth(), base.getDate() + daysAhead);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

interface DemoRoom {
  game: string;
  map: string;
  matchType: string;
  places: number;
  entryFees: number;
  prizePool: number;
  perKill: number;
  /**
   * Days after the day of seeding; 0 is that same day.
   */
  day: number;
  /**
   * Hours and minutes only; the seconds are appended when the room is created.
   */
  time: string;
  description: string;
  /** Demo players who joined, with verified payments. */
  joined?: number;
  /**
   * Handed to setKey in this order; a room without it gets no key.
   */
  key?: [string, string];
  closed?: boolean;
}

/**
 * A room is full when joined equals places, as with Kalahari (4 of 4) and Sanhok (3 of 3), so
 * change those two numbers together. Edits here reach only databases not yet seeded.
 */
const ROOMS: DemoRoom[] = [
  {
    game: 'Free Fire',
    map: 'Bermuda',
    matchType: 'Squad',
    places: 48,
    entryFees: 50,
    prizePool: 1000,
    perKill: 10,
    day: 0,
    time: '18:00',
    description: 'Squad battle on Bermuda. Be in the lobby 10 minutes early.',
    joined: 2,
  },
  {
    game: 'Free Fire',
    map: 'Purgatory',
    matchType: 'Solo',
    places: 48,
    entryFees: 20,
    prizePool: 500,
    perKill: 5,
    day: 0,
    time: '20:30',
    description: 'Solo evening match, no emulators.',
  },
  {
    game: 'Free Fire',
    map: 'Kalahari',
    matchType: 'Duo',
    places: 4,
    entryFees: 30,
    prizePool: 400,
    perKill: 8,
    day: 0,
    time: '16:00',
    description: 'Small duo room; already full.',
    joined: 4,
    key: ['FF-KAL-2041', 'kal4ri'],
  },
  {
    game: 'PUBG',
    map: 'Erangel',
    matchType: 'Squad',
    places: 100,
    entryFees: 100,
    prizePool: 5000,
    perKill: 20,
    day: 1,
    time: '19:00',
    description: 'Classic Erangel squads, third-person view.',
    joined: 1,
  },
  {
    game: 'PUBG',
    map: 'Miramar',
    matchType: 'Duo',
    places: 50,
    entryFees: 40,
    prizePool: 1500,
    perKill: 15,
    day: 1,
    time: '21:00',
    description: 'Duo desert fight.',
  },
  {
    game: 'PUBG',
    map: 'Sanhok',
    matchType: 'Solo',
    places: 3,
    entryFees: 60,
    prizePool: 600,
    perKill: 25,
    day: 2,
    time: '18:00',
    description: 'Invitation-sized solo room; full.',
    joined: 3,
  },
  {
    game: 'COD',
    map: 'Isolated',
    matchType: 'Solo',
    places: 40,
    entryFees: 30,
    prizePool: 800,
    perKill: 10,
    day: 1,
    time: '17:30',
    description: 'Battle royale solo on Isolated.',
  },
  {
    game: 'COD',
    map: 'Blackout',
    matchType: 'Squad',
    places: 60,
    entryFees: 60,
    prizePool: 2400,
    perKill: 12,
    day: 2,
    time: '20:00',
    description: 'Blackout squads, voice chat recommended.',
  },
  {
    game: 'Free Fire',
    map: 'Alpine',
    matchType: 'Clash Squad',
    places: 8,
    entryFees: 25,
    prizePool: 400,
    perKill: 8,
    day: 3,
    time: '15:00',
    description: 'Clash squad, best of seven rounds.',
  },
  {
    game: 'PUBG',
    map: 'Vikendi',
    matchType: 'Squad',
    places: 64,
    entryFees: 80,
    prizePool: 3000,
    perKill: 25,
    day: 3,
    time: '21:30',
    description: 'Snow map squads.',
  },
  {
    game: 'COD',
    map: 'Alcatraz',
    matchType: 'Duo',
    places: 40,
    entryFees: 50,
    prizePool: 1800,
    perKill: 15,
    day: 4,
    time: '19:30',
    description: 'Duo room on Alcatraz.',
  },
  {
    game: 'Free Fire',
    map: 'Bermuda Remastered',
    matchType: 'Solo',
    places: 48,
    entryFees: 10,
    prizePool: 300,
    perKill: 3,
    day: 4,
    time: '14:00',
    description: 'Beginner-friendly solo room.',
  },
  {
    game: 'Free Fire',
    map: 'Bermuda',
    matchType: 'Solo',
    places: 48,
    entryFees: 20,
    prizePool: 600,
    perKill: 6,
    day: 0,
    time: '12:00',
    description: 'Noon solo room; the match is over.',
    joined: 3,
    key: ['FF-BER-1200', 'noon12'],
    closed: true,
  },
  {
    game: 'PUBG',
    map: 'Erangel',
    matchType: 'Duo',
    places: 50,
    entryFees: 50,
    prizePool: 2000,
    perKill: 15,
    day: 0,
    time: '11:00',
    description: 'Morning duos; the match is over.',
    joined: 2,
    key: ['PB-ERG-1100', 'duo11'],
    closed: true,
  },
  {
    game: 'COD',
    map: 'Isolated',
    matchType: 'Squad',
    places: 40,
    entryFees: 40,
    prizePool: 1200,
    perKill: 10,
    day: 0,
    time: '10:00',
    description: 'Early squads; the match is over.',
    closed: true,
  },
];

/**
 * The upper limit for a room's joined count: a larger one would silently be cut to this many
 * players, and the room of 4 places needs all of them to be full.
 */
const DEMO_PLAYERS = 4;

/**
 * Unwraps an accepted result, and throws on a refusal so that the surrounding transaction rolls
 * back instead of going on with half a seed.
 */
function made<Value>(
  result: ({ kind: 'accepted' } & Value) | { kind: 'refused'; reason: string },
  what: string,
): Value {
  if (result.kind === 'refused')
    throw new Error(`the demo's ${what} was refused: ${result.reason}`);
  return result;
}

/**
 * Fills a fresh database with a demo organiser (with UPI details and a QR code image) and a
 * set of rooms in different states (open, full, closed; the three games), so that the live
 * listing shows more than one page at once. Runs once per database, through the services, in
 * one transaction: a seed that fails leaves nothing behind.
 */
export async function seedDemo(
  data: Data,
  uploads: ImageStore,
  clock: () => Date,
): Promise<boolean> {
  // Kept outside the transaction callback so that the catch block can reach it; it stays null
  // until the image has been saved.
  let qr: string | null = null;
  try {
    // The await matters: returning the bare promise would leave the try block before a failure
    // arrives, and the catch below would never remove the image.
    return await data.transaction(async (tx) => {
      if (await tx.steps.done(SEED_STEP)) return false;
      // Built over tx rather than data, so that whatever the services write belongs to this
      // transaction and is rolled back with it.
      const services = createServices(tx, uploads, {
        clock,
        tokens: {
          lifetimeMs: DEFAULT_TOKEN_LIFETIME_DAYS * 24 * 3600_000,
          perUser: DEFAULT_TOKENS_PER_USER,
        },
        registrationsPerHour: 0,
        liveClosedHours: 48,
        guestPageCacheMs: 0,
        roomCache: false,
      });
      qr = await uploads.save(
        'qr',
        demoQrPng('upi://pay?pa=9876543210@ybl&pn=Korvanta%20Esports'),
        'png',
      );
      const organiser = made(
        await services.organisers.create({
          name: 'Korvanta Esports',
          email: 'organiser@korvanta.test',
          phone: DEMO_ORGANISER_PHONE,
          address: 'Bengaluru',
          payee: {
            accountNumber: 501002345678901n,
            ifscCode: 'KRVT0001234',
            upiPhoneNumber: '9876543210',
            upiVendor: 'phonepe',
          },
          qrImage: qr,
        }),
        'organiser',
      ).user;

      // Demo players have no password: they fill rooms but cannot sign in.
      const players: User[] = [];
      for (let i = 0; i < DEMO_PLAYERS; i++) {
        // The padding keeps the phone at ten digits: the first player gets 9100000001, the fourth
        // 9100000004.
        const { user } = made(
          await services.players.addPlayer({
            name: `Demo Player ${i + 1}`,
            phone: `91000000${String(i + 1).padStart(2, '0')}`,
          }),
          'player',
        );
        // No QR image is passed, so the organiser's remains the one file to clean up after a
        // failure.
        made(
          await services.accounts.saveBank(
            user.id,
            {
              accountNumber: BigInt(`3100000000${i + 1}`),
              ifscCode: 'DEMO0000001',
              upiPhoneNumber: `98000000${String(i + 1).padStart(2, '0')}`,
              upiVendor: 'gpay',
            },
            undefined,
          ),
          'bank account',
        );
        made(
          await services.accounts.saveGame(user.id, {
            game: 'Free Fire',
            idName: `DemoSquad${i + 1}`,
            uid: `51000${i + 1}`,
          }),
          'game account',
        );
        players.push(user);
      }

      // Read once, so that the rooms count their days from the same date even if midnight passes
      // during the seed.
      const today = clock();
      for (const [index, demo] of ROOMS.entries()) {
        const { room } = made(
          await services.rooms.create({
            organiserId: organiser.id,
            game: demo.game,
            prizePool: demo.prizePool,
            perKill: demo.perKill,
            entryFees: demo.entryFees,
            map: demo.map,
            date: localDate(today, demo.day),
            startTime: `${demo.time}:00`,
            matchType: demo.matchType,
            places: demo.places,
            description: demo.description,
          }),
          'room',
        );
        // Takes players from the front of the list, so any room with someone in it has players[0]
        // among them; the payout below relies on that.
        for (const player of players.slice(0, demo.joined ?? 0)) {
          made(
            await services.payments.submit({
              playerId: player.id,
              roomId: room.id,
              vendor: 'gpay',
              transactionId: `DEMO${room.id}${player.id}${index}`,
            }),
            'payment',
          );
          // A payment is first submitted, then moved to verified as a separate step.
          made(await services.payments.setState(player.id, room.id, 'verified'), 'verification');
        }
        if (demo.key) made(await services.rooms.setKey(room.id, demo.key[0], demo.key[1]), 'key');
        if (demo.closed) {
          made(await services.rooms.close(room.id), 'closing');
          // A closed room that nobody joined, such as the COD squads at 10:00, has no player to
          // pay.
          if (demo.joined) {
            made(
              await services.payments.recordKills({
                playerId: players[0].id,
                roomId: room.id,
                kills: 4,
                paid: true,
              }),
              'payout',
            );
          }
        }
      }
      // Written in the same transaction as the rows, so the mark and the data are committed
      // together or not at all.
      await tx.steps.record(SEED_STEP, clock().toISOString());
      return true;
    });
  } catch (error) {
    // Rolling back the database does not touch the image store, so the file has to be removed
    // separately.
    await uploads.remove(qr);
    throw error;
  }
}

/**
 * Gives the demo organiser of a seeded database his console password, once per database (also
 * to a database seeded before organisers signed in), unless he has one already. The password is
 * hashed before the transaction.
 */
export async function seedDemoOrganiserPassword(
  data: Data,
  clock: () => Date,
  password: string,
): Promise<boolean> {
  // Checked before hashing, so that a call with nothing to do skips the deliberately slow scrypt
  // work.
  if (!(await data.steps.done(SEED_STEP)) || (await data.steps.done(ORGANISER_PASSWORD_STEP))) {
    return false;
  }
  const hash = await hashPassword(password);
  return data.transaction(async (tx) => {
    // Asked again because another call may have finished this step while the password was being
    // hashed.
    if (await tx.steps.done(ORGANISER_PASSWORD_STEP)) return false;
    const organiser = await tx.users.byPhone(DEMO_ORGANISER_PHONE);
    // False when no user has the phone number, when the user is not an organiser, or when a
    // password is already set, which is then kept.
    const set = organiser?.role === 'organiser' && organiser.passwordHash === null;
    if (set) await tx.users.setPasswordHash(organiser.id, hash, clock().toISOString());
    // Recorded even when no password was set, so a later call will not set one either.
    await tx.steps.record(ORGANISER_PASSWORD_STEP, clock().toISOString());
    return set;
  });
}
