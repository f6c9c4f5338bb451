import { parseArgs } from 'node:util';
import {
  type Payment,
  type PaymentOfPlayer,
  type Payout,
  type PayoutOfPlayer,
  type Room,
} from '../services/index.ts';
import { payoutRecord } from '../routes/payouts.ts';
import * as commands from './commands.ts';
import { OrganiserError, type OrganiserContext } from './commands.ts';

/**
 * The organiser's command line: `npm run organiser -- <command> [--option value ...]`.
 * It works on the database of the settings (KORVANTA_DB, KORVANTA_UPLOAD_DIR), also while the
 * server runs.
 */

/** One option of a command: a flag with a value (named in the usage), or a switch. */
interface OptionDescription {
  value?: string;
  required?: boolean;
}

type OptionTable = Record<string, OptionDescription>;

/** The values of a command's options as its run reads them, typed from their description. */
type Values<Options extends OptionTable> = {
  [Flag in keyof Options]: Options[Flag] extends { value: string }
    ? Options[Flag] extends { required: true }
      ? string
      : string | undefined
    : boolean | undefined;
};

type ParsedValues = Record<string, string | boolean | undefined>;

interface Command {
  summary: string;
  options: OptionTable;
  run(ctx: OrganiserContext, values: ParsedValues): Promise<unknown>;
}

/** A command from its options, described once: parsing, usage and the missing ones follow. */
function command<const Options extends OptionTable>(
  summary: string,
  options: Options,
  run: (ctx: OrganiserContext, values: Values<Options>) => Promise<unknown>,
): Command {
  // The parser and the check of the required options give the values this shape.
  return { summary, options, run: (ctx, values) => run(ctx, values as Values<Options>) };
}

const ID = { value: 'ID', required: true } as const;
/** The paging options of the lists. */
const PAGE = { page: { value: 'N' }, 'per-page': { value: 'N' } } as const;
const pageOf = (v: { page?: string; 'per-page'?: string }) => ({
  page: v.page,
  perPage: v['per-page'],
});

// Records are printed with the names the service's other peers (the app's answers) use.

function roomRecord(room: Room) {
  return {
    id: room.id,
    user_id: room.organiserId,
    game_vendor_type: room.game,
    prize_pool: room.prizePool,
    per_kill: room.perKill,
    entry_fees: room.entryFees,
    map: room.map,
    date: room.date,
    start_time: room.startTime,
    match_type: room.matchType,
    max_no_of_players_can_join: room.places,
    description: room.description,
    room_key: room.key,
    room_pass: room.pass,
    room_status: room.status === 'closed' ? 1 : 0,
    closed_at: room.closedAt,
    created_at: room.createdAt,
    updated_at: room.updatedAt,
    filled: room.filled,
  };
}

function paymentRecord(payment: Payment | PaymentOfPlayer) {
  return {
    id: payment.id,
    user_id: payment.playerId,
    room_match_id: payment.roomId,
    upi_vendor_type: payment.vendor,
    transaction_id: payment.transactionId,
    is_verified: payment.verified ? 1 : 0,
    is_fake: payment.fake ? 1 : 0,
    created_at: payment.createdAt,
    updated_at: payment.updatedAt,
    ...('playerName' in payment
      ? { player_name: payment.playerName, player_phone: payment.playerPhone }
      : {}),
  };
}

function payoutOfRoom(payout: Payout | PayoutOfPlayer) {
  return {
    ...payoutRecord(payout, payout.screenshot),
    ...('playerName' in payout ? { player_name: payout.playerName } : {}),
  };
}

export const COMMANDS: Record<string, Command> = {
  'organiser:create': command(
    'create an organiser with his UPI details',
    {
      name: { value: 'NAME', required: true },
      'upi-phone': { value: '10DIGITS', required: true },
      'upi-vendor': { value: 'phonepe|gpay|paytm', required: true },
      email: { value: 'E' },
      phone: { value: 'P' },
      address: { value: 'A' },
      'account-number': { value: 'N' },
      ifsc: { value: 'CODE' },
      qr: { value: 'IMAGE_FILE' },
    },
    (ctx, v) =>
      commands.createOrganiser(ctx, {
        name: v.name,
        email: v.email,
        phone: v.phone,
        address: v.address,
        upiPhoneNumber: v['upi-phone'],
        upiVendor: v['upi-vendor'],
        accountNumber: v['account-number'],
        ifscCode: v.ifsc,
        qrImagePath: v.qr,
      }),
  ),
  'organiser:list': command('list the organisers', PAGE, (ctx, v) =>
    commands.listOrganisers(ctx, pageOf(v)),
  ),
  'organiser:set-qr': command(
    "replace an organiser's UPI QR code image",
    { organiser: ID, qr: { value: 'IMAGE_FILE', required: true } },
    (ctx, v) => commands.setOrganiserQr(ctx, { organiserId: v.organiser, imagePath: v.qr }),
  ),
  'room:create': command(
    'create a room match (open)',
    {
      organiser: ID,
      game: { value: '"Free Fire"|PUBG|COD', required: true },
      'prize-pool': { value: 'N', required: true },
      'per-kill': { value: 'N', required: true },
      'entry-fee': { value: 'N', required: true },
      map: { value: 'MAP', required: true },
      date: { value: 'YYYY-MM-DD', required: true },
      time: { value: 'HH:mm', required: true },
      'match-type': { value: 'TYPE', required: true },
      places: { value: 'N', required: true },
      description: { value: 'TEXT' },
    },
    async (ctx, v) =>
      roomRecord(
        await commands.createRoom(ctx, {
          organiserId: v.organiser,
          game: v.game,
          prizePool: v['prize-pool'],
          perKill: v['per-kill'],
          entryFees: v['entry-fee'],
          map: v.map,
          date: v.date,
          startTime: v.time,
          matchType: v['match-type'],
          places: v.places,
          description: v.description,
        }),
      ),
  ),
  'room:list': command(
    'list the room matches',
    { status: { value: 'open|closed' }, ...PAGE },
    async (ctx, v) => {
      const { status } = v;
      if (status !== undefined && status !== 'open' && status !== 'closed') {
        throw new OrganiserError('--status must be open or closed.');
      }
      return (await commands.listRooms(ctx, { status, ...pageOf(v) })).map(roomRecord);
    },
  ),
  'room:close': command(
    'close a room: no more payments, players can claim their kills',
    { room: ID },
    async (ctx, v) => roomRecord(await commands.closeRoom(ctx, v.room)),
  ),
  'room:open': command('open a closed room again', { room: ID }, async (ctx, v) =>
    roomRecord(await commands.reopenRoom(ctx, v.room)),
  ),
  'room:set-key': command(
    "set the game room's key and password (shown to verified players)",
    {
      room: ID,
      key: { value: 'KEY', required: true },
      pass: { value: 'PASSWORD', required: true },
    },
    async (ctx, v) =>
      roomRecord(await commands.setRoomKey(ctx, { roomId: v.room, key: v.key, pass: v.pass })),
  ),
  'player:list': command('list the players', PAGE, async (ctx, v) =>
    (await commands.listPlayers(ctx, pageOf(v))).map((user) => ({
      id: user.id,
      name: user.name,
      phone: user.phone,
      email: user.email,
      blocked: user.banned,
      created_at: user.createdAt,
    })),
  ),
  'player:block': command('block a player from signing in', { player: ID }, (ctx, v) =>
    blocked(ctx, v.player, true),
  ),
  'player:unblock': command('let a blocked player sign in again', { player: ID }, (ctx, v) =>
    blocked(ctx, v.player, false),
  ),
  'payment:list': command(
    'list the payments submitted for a room',
    { room: ID, ...PAGE },
    async (ctx, v) => (await commands.listPayments(ctx, v.room, pageOf(v))).map(paymentRecord),
  ),
  'payment:verify': command(
    "mark a player's payment verified (he gets the room key and a payout entry)",
    { room: ID, player: ID },
    async (ctx, v) =>
      paymentRecord(await commands.verifyPayment(ctx, { roomId: v.room, playerId: v.player })),
  ),
  'payment:fake': command(
    "mark a player's payment fake (he is blocked from the room, his place is freed)",
    { room: ID, player: ID },
    async (ctx, v) =>
      paymentRecord(await commands.markPaymentFake(ctx, { roomId: v.room, playerId: v.player })),
  ),
  'payout:record': command(
    "record a player's kills and the amount paid",
    {
      room: ID,
      player: ID,
      kills: { value: 'N', required: true },
      amount: { value: 'RUPEES' },
      paid: {},
    },
    async (ctx, v) =>
      payoutOfRoom(
        await commands.recordKills(ctx, {
          roomId: v.room,
          playerId: v.player,
          kills: v.kills,
          amount: v.amount,
          paid: v.paid === true,
        }),
      ),
  ),
  'database:copy': command(
    'copy every table of the SQLite file, and the image folder, into an empty PostgreSQL database, and check the copy',
    { to: { value: 'postgres://…', required: true } },
    async (ctx, v) =>
      (await commands.copyDatabase(ctx, v.to)).map((table) => ({
        table: table.table,
        rows: table.rows,
        copied: table.copied,
        sha256: table.checksum,
        same: table.same,
      })),
  ),
  'payout:list': command(
    'list the kill payout entries of a room',
    { room: ID, ...PAGE },
    async (ctx, v) => (await commands.listPayouts(ctx, v.room, pageOf(v))).map(payoutOfRoom),
  ),
};

async function blocked(ctx: OrganiserContext, playerId: string, blocked: boolean) {
  const user = await commands.setPlayerBlocked(ctx, { playerId, blocked });
  return { id: user.id, name: user.name, blocked };
}

/** The options of a command as its usage line shows them. */
function usage(command: Command): string {
  return Object.entries(command.options)
    .map(([flag, option]) => {
      const written = option.value === undefined ? `--${flag}` : `--${flag} ${option.value}`;
      return option.required ? written : `[${written}]`;
    })
    .join(' ');
}

export function helpText(): string {
  const lines = [
    'Korvanta organiser commands',
    '',
    'Usage: npm run organiser -- <command> [options] [--json]',
    '',
    'Commands:',
  ];
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  for (const [name, command] of Object.entries(COMMANDS)) {
    lines.push(`  ${name.padEnd(width)}  ${command.summary}`);
    const options = usage(command);
    if (options) lines.push(`  ${' '.repeat(width)}    ${options}`);
  }
  lines.push(
    '  help'.padEnd(width + 2) + '  show this text',
    '',
    'Results are printed as a table, or as JSON with --json.',
    'The database is KORVANTA_DB (./data/korvanta.sqlite from the repository root).',
  );
  return lines.join('\n');
}

/**
 * What a terminal would act on rather than show: every control character (C0, DEL, C1), the
 * bidirectional overrides and isolates, and unpaired surrogates.
 */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u202a-\u202e\u2066-\u2069]/gu;
/** The same, less what JSON text escapes itself (C0 controls, unpaired surrogates). */
const UNPRINTABLE_IN_JSON = /[\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(character: string): string {
  return NAMED_ESCAPES[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** A text as the organiser's terminal may show it: what it would act on is written escaped. */
export function showControls(text: string): string {
  return text.replace(UNPRINTABLE, escaped);
}

function printable(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

function print(result: unknown, json: boolean, out: (line: string) => void): void {
  if (json) {
    // JSON escapes the C0 controls itself; the rest are written as JSON escapes too.
    const text = JSON.stringify(result, (_key, value: unknown) => printable(value), 2);
    out(text.replace(UNPRINTABLE_IN_JSON, escaped));
    return;
  }
  const rows = Array.isArray(result) ? result : [result];
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  for (const row of rows) {
    const entries = Object.entries(row as Record<string, unknown>);
    const width = Math.max(...entries.map(([key]) => key.length));
    for (const [key, value] of entries) {
      out(`${key.padEnd(width)}  ${showControls(String(printable(value)))}`);
    }
    out('');
  }
}

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one command line; returns the exit code (0 done, 1 refused, 2 wrong usage). */
export async function runCli(
  argv: string[],
  ctx: () => Promise<OrganiserContext>,
  io: CliIo,
): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === 'help' || name === '--help' || name === '-h') {
    io.out(helpText());
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(
      `Unknown command "${showControls(name)}". Run "npm run organiser -- help" for the list.`,
    );
    return 2;
  }
  const usageLine = `Usage: ${name} ${usage(command)}`;
  let values: ParsedValues;
  try {
    const options = Object.fromEntries(
      Object.entries(command.options).map(([flag, option]) => [
        flag,
        { type: option.value === undefined ? 'boolean' : 'string' } as const,
      ]),
    );
    values = parseArgs({
      args: rest,
      options: { ...options, json: { type: 'boolean' } },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    io.err(`${showControls((error as Error).message)}\n${usageLine}`);
    return 2;
  }
  const missing = Object.entries(command.options)
    .filter(([flag, option]) => option.required && typeof values[flag] !== 'string')
    .map(([flag]) => `--${flag}`);
  if (missing.length > 0) {
    io.err(`Missing ${missing.join(', ')}.\n${usageLine}`);
    return 2;
  }
  try {
    print(await command.run(await ctx(), values), values.json === true, io.out);
    return 0;
  } catch (error) {
    if (error instanceof OrganiserError) {
      io.err(showControls(error.message));
      return 1;
    }
    throw error;
  }
}
