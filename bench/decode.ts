// Decode benchmark: how long a listing page of 1,000 entries takes to read into records
// (RoomMatchModel.fromJson(parseJson(text))) compared with plain JSON.parse of the same text.
// Both are measured side by side in one run, interleaved, after a warm-up; the median ratio of
// several rounds is printed. Goal: at most 1.8. Exits non-zero only when far past it (above 4).
//
// Run: npm run bench:decode
import { parseJson, stringifyJson } from '@korvanta/json';
import { RoomMatchModel, type RoomMatches } from '../app/src/models/room_match';
import { median, verdict } from './report.ts';

const ENTRIES = 1000;
const GOAL = 1.8;
/**
 * Between GOAL and this bound a miss is only printed: a ratio of 2.5 misses 1.8 but still leaves
 * the exit status alone.
 */
const FAR_PAST = 4.0;
const WARM_UP = 15;
const ROUNDS = 15;
/**
 * Calls per timed sample. timeIt divides by it, so changing it alters how steady a sample is, not
 * its unit.
 */
const PER_ROUND = 5;

const games = ['Free Fire', 'PUBG', 'COD'];
const maps = ['Bermuda', 'Erangel', 'Kalahari', 'Miramar', 'Purgatory'];
const vendors = ['phonepe', 'gpay', 'paytm'];

// A long description with dots, digits and the letter e, as organisers write them.
function description(i: number): string {
  // The text depends on i alone, so each run builds the same page; entry 12 says version 1.2.5 (12
  // % 10 and 12 % 7).
  return (
    `Room #${i}: squad match on version 1.${i % 10}.${i % 7}, e-sports rules v2.0 apply. ` +
    `Entry closes 15 min before start; ranked 1st, 2nd and 3rd get 50%, 30% and 20% of the pool. ` +
    `Emulators are not allowed, every kill is checked from the screenshot (1080p or better). ` +
    `Reach 10 kills and earn a bonus of 2.5x the per-kill reward. Teams of 4, max level 60+. ` +
    `Questions? Message the organiser at least 1 hour before the match: we reply within 30 minutes.`
  );
}

/**
 * Builds one full record from its index, with no clock or randomness, so runs stay comparable.
 * Organiser fields repeat every 9 entries. The account number is passed in because it alone
 * decides which of the two measured pages is built.
 */
function entry(i: number, accountNumber: bigint): RoomMatches {
  // The remainder keeps the day within 1 to 28, valid in any month: entry 30 gives 30 % 28 + 1 =
  // 3, padded to "03".
  const day = String((i % 28) + 1).padStart(2, '0');
  const stamp = `2025-06-${day}T10:${String(i % 60).padStart(2, '0')}:00.000000Z`;
  return {
    ads: {
      id: BigInt(1000 + i),
      userId: BigInt(40 + (i % 9)),
      gameVendorType: games[i % games.length],
      prizePool: BigInt(500 + 10 * i),
      perKill: BigInt(5 + (i % 20)),
      entryFees: BigInt(20 + (i % 50)),
      map: maps[i % maps.length],
      date: `2025-06-${day}`,
      startTime: `${String(i % 24).padStart(2, '0')}:30:00`,
      matchType: i % 2 === 0 ? 'Squad' : 'Solo',
      maxNoOfPlayersCanJoin: 48n,
      description: description(i),
      filled: BigInt(i % 48),
      roomKey: `RK${i}E${(i * 7919) % 100000}`,
      roomPass: `pass.${i}e${i % 13}`,
      roomStatus: BigInt(i % 2),
      createdAt: stamp,
      updatedAt: stamp,
      user: {
        id: BigInt(40 + (i % 9)),
        roleId: 2n,
        name: i % 3 === 0 ? 'Ravi Shankar Esports' : 'Zoë Müller — ಕನ್ನಡ Gaming',
        email: `organiser${i % 9}@example.com`,
        phone: `98765${String(10000 + i).slice(-5)}`,
        address: `Flat 4.${i % 10}, 2nd Floor, MG Road, Bengaluru 560001`,
        emailVerifiedAt: stamp,
        isUserBanned: 0n,
        createdAt: stamp,
        updatedAt: stamp,
        gameBankAccountDetail: {
          id: BigInt(7 + (i % 9)),
          userId: BigInt(40 + (i % 9)),
          accountNumber,
          ifscCode: 'HDFC0001234',
          upiVendorType: vendors[i % vendors.length],
          upiPhoneNumber: `98765${String(20000 + i).slice(-5)}`,
          upiQrCode: `https://files.korvanta.test/qr/organiser-${i % 9}.e1.png`,
          createdAt: stamp,
          updatedAt: stamp,
        },
      },
    },
    isUserJoinedParticularRoom: i % 5 === 0,
    paymentVerified: i % 10 === 0,
    paymentFake: false,
    roomKeyInfo: `Key shown 10 min before start (v1.5e)`,
    hasGameProfile: true,
    hasBankAccountProfile: true,
    upiQrCode: `https://files.korvanta.test/qr/organiser-${i % 9}.e1.png`,
  };
}

/**
 * Encodes through the model's own toJson and stringifyJson, so the text has the keys that fromJson
 * reads back and the bigint fields, which JSON.stringify would reject, can be written.
 */
function pageText(accountNumberOf: (i: number) => bigint): string {
  const roomMatches: RoomMatches[] = [];
  for (let i = 0; i < ENTRIES; i++) roomMatches.push(entry(i, accountNumberOf(i)));
  const page = RoomMatchModel.toJson({
    roomMatches,
    pagination: {
      total: 5000n,
      currentPage: 1n,
      perPage: 1000n,
      lastPage: 5n,
      from: 1n,
      to: 1000n,
    },
  });
  return stringifyJson(page);
}

/**
 * Collects every run's result so that the engine cannot discard the measured work as unused.
 */
let sink = 0;

/**
 * Gives the mean milliseconds of one call: 50,000,000 ns over 5 calls becomes 10. The subtraction
 * is done in bigint, and only the small difference is turned into a number.
 */
function timeIt(run: () => number): number {
  const start = process.hrtime.bigint();
  for (let k = 0; k < PER_ROUND; k++) sink += run();
  return Number(process.hrtime.bigint() - start) / PER_ROUND / 1e6;
}

function measure(label: string, text: string, rounds: number): number {
  const plain = () => (JSON.parse(text) as { room_matches: unknown[] }).room_matches.length;
  const decode = () => RoomMatchModel.fromJson(parseJson(text)).roomMatches?.length ?? 0;
  // A decoder that dropped entries would look fast, so the count is checked before anything is
  // timed; a missing list counts as 0 and throws too.
  if (decode() !== ENTRIES)
    throw new Error(`${label}: the page did not decode to ${ENTRIES} entries`);
  // Both sides run untimed first, so that compilation of the hot code does not fall into the first
  // rounds.
  for (let k = 0; k < WARM_UP; k++) sink += plain() + decode();

  const ratios: number[] = [];
  const plainTimes: number[] = [];
  const decodeTimes: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Alternate the order, so neither side always runs on a freshly collected heap.
    let p: number;
    let d: number;
    if (r % 2 === 0) {
      p = timeIt(plain);
      d = timeIt(decode);
    } else {
      d = timeIt(decode);
      p = timeIt(plain);
    }
    plainTimes.push(p);
    decodeTimes.push(d);
    // Each ratio pairs two samples taken back to back, so a slow spell of the machine weighs on
    // both. The median of these ratios can differ slightly from the quotient of the two printed
    // medians.
    ratios.push(d / p);
  }
  const ratio = median(ratios);
  console.log(
    `${label}: ${(text.length / 1e6).toFixed(2)} MB, JSON.parse ${median(plainTimes).toFixed(2)} ms, ` +
      `decode ${median(decodeTimes).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (median of ${rounds} rounds)`,
  );
  return ratio;
}

// Account numbers of 12 digits: every number fits the fast path.
const fastText = pageText((i) => 100000000000n + BigInt(i));
// One organiser with a 17-digit account number: the page needs the exact parser.
const exactText = pageText((i) => (i === 500 ? 12345678901234567n : 100000000000n + BigInt(i)));

/**
 * This number lies above 2^53 - 1, and a plain double would turn it into 12345678901234568. Entry
 * 500 must therefore come back digit for digit, or the second measurement would time a wrong
 * decode.
 */
const exactCheck = RoomMatchModel.fromJson(parseJson(exactText)).roomMatches?.[500]?.ads?.user
  ?.gameBankAccountDetail?.accountNumber;
if (exactCheck !== 12345678901234567n) throw new Error('the 17-digit account number was not kept');

/**
 * This ratio alone is held against the goal and the far-past bound; the next call's return value
 * is dropped after its line is printed.
 */
const ratio = measure('listing page, fast path', fastText, ROUNDS);
measure('listing page needing the exact parser (for information)', exactText, 5);
// The sum of list lengths is never negative, so this prints nothing; reading sink here keeps its
// additions observable.
if (sink < 0) console.log(sink);

console.log(
  `decode ratio ${ratio.toFixed(2)} (goal at most ${GOAL.toFixed(1)}): ${verdict(ratio <= GOAL)}`,
);
if (ratio > FAR_PAST) {
  console.error(
    `decode ratio ${ratio.toFixed(2)} is far past the goal (above ${FAR_PAST.toFixed(1)})`,
  );
  process.exit(1);
}
