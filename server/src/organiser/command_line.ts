import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  type Payment,
  type PaymentOfPlayer,
  type Payout,
  type PayoutOfPlayer,
  type QueuedPayment,
  type Room,
} from '../services/index.ts';
import { FolderImageStore } from '../image_store.ts';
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

/** What a command answers: its records, and (when it is so) that it was refused in part. */
class Answer {
  constructor(
    readonly result: unknown,
    readonly failed: boolean,
    /** The columns of its table, when not the command's own. */
    readonly columns?: readonly string[],
  ) {}
}

interface Command {
  summary: string;
  options: OptionTable;
  run(ctx: OrganiserContext, values: ParsedValues, io: CliIo): Promise<unknown>;
  /** The fields a table of its records shows, in order (JSON shows them all); all by default. */
  columns?: readonly string[];
}

/** A command from its options, described once: parsing, usage and the missing ones follow. */
function command<const Options extends OptionTable>(
  summary: string,
  options: Options,
  run: (ctx: OrganiserContext, values: Values<Options>, io: CliIo) => Promise<unknown>,
  columns?: readonly string[],
): Command {
  // The parser and the check of the required options give the values this shape.
  return {
    summary,
    options,
    run: (ctx, values, io) => run(ctx, values as Values<Options>, io),
    columns,
  };
}

/** The columns of the lists, as an organiser reads them. */
const ROOM_COLUMNS = [
  'id',
  'game_vendor_type',
  'map',
  'match_type',
  'date',
  'start_time',
  'entry_fees',
  'per_kill',
  'prize_pool',
  'filled',
  'max_no_of_players_can_join',
  'room_status',
  'room_key',
];
const PAYMENT_COLUMNS = [
  'id',
  'room_match_id',
  'user_id',
  'player_name',
  'player_phone',
  'upi_vendor_type',
  'transaction_id',
  'is_verified',
  'is_fake',
  'created_at',
];
const QUEUE_COLUMNS = [
  'id',
  'room_match_id',
  'game_vendor_type',
  'entry_fees',
  'player_name',
  'player_phone',
  'game_name',
  'upi_vendor_type',
  'transaction_id',
  'created_at',
];
const PAYOUT_COLUMNS = [
  'id',
  'user_id',
  'player_name',
  'total_kills',
  'total_paid_amount',
  'is_paid',
  'screenshot_kills',
  'additional_notes',
  'updated_at',
];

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

/**
 * A payout, with its screenshot as the file the organiser opens (not only its name) where the
 * images are files; kept in the database, an image is named as it is stored.
 */
function payoutOfRoom(ctx: OrganiserContext, payout: Payout | PayoutOfPlayer) {
  const { uploads } = ctx.services;
  const screenshot =
    payout.screenshot === null || !(uploads instanceof FolderImageStore)
      ? payout.screenshot
      : path.join(uploads.dir, payout.screenshot);
  return {
    ...payoutRecord(payout, screenshot),
    ...('playerName' in payout ? { player_name: payout.playerName } : {}),
  };
}

/** A payment of the queue, with its room and player. */
function queuedRecord(payment: QueuedPayment) {
  return {
    id: payment.id,
    room_match_id: payment.room.id,
    game_vendor_type: payment.room.game,
    entry_fees: payment.room.entryFees,
    user_id: payment.player.id,
    player_name: payment.player.name,
    player_phone: payment.player.phone,
    game_name: payment.player.gameName,
    upi_vendor_type: payment.vendor,
    transaction_id: payment.transactionId,
    is_verified: payment.verified ? 1 : 0,
    is_fake: payment.fake ? 1 : 0,
    created_at: payment.createdAt,
  };
}

/** How an organiser's password is read: never from the command line itself. */
async function readPassword(io: CliIo, file: string | undefined): Promise<string> {
  let text: string;
  if (file !== undefined && file !== '-') {
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      throw new OrganiserError(`The password file cannot be read: ${(error as Error).message}`);
    }
  } else if (file === '-' || !io.interactive) {
    if (!io.readInput) throw new OrganiserError('Give the password with --password-file FILE.');
    text = await io.readInput();
  } else {
    if (!io.readSecret) throw new OrganiserError('Give the password with --password-file FILE.');
    const first = await io.readSecret('New password: ');
    const second = await io.readSecret('The same password again: ');
    if (first !== second) throw new OrganiserError('The two passwords are not the same.');
    text = first;
  }
  // The line break that ends a file or a piped line is not part of the password.
  return text.replace(/\r?\n$/, '');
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
  'organiser:set-password': command(
    "set or reset an organiser's console password (asked for, or read from a file or stdin)",
    { organiser: ID, 'password-file': { value: 'FILE|-' } },
    async (ctx, v, io) =>
      commands.setOrganiserPassword(ctx, {
        organiserId: v.organiser,
        password: await readPassword(io, v['password-file']),
      }),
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
    ROOM_COLUMNS,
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
    'list the payments of a room, or (--pending) those waiting for verification, oldest first',
    { room: { value: 'ID' }, pending: {}, reference: { value: 'PART' }, ...PAGE },
    async (ctx, v) => {
      if (v.pending || v.reference !== undefined) {
        const waiting = await commands.listQueue(ctx, {
          roomId: v.room,
          reference: v.reference,
          ...pageOf(v),
        });
        return new Answer(waiting.map(queuedRecord), false, QUEUE_COLUMNS);
      }
      if (v.room === undefined) throw new OrganiserError('Give --room ID, or --pending.');
      return (await commands.listPayments(ctx, v.room, pageOf(v))).map(paymentRecord);
    },
    PAYMENT_COLUMNS,
  ),
  'payment:verify': command(
    'verify payments (the player gets the room key): by --payment ID[,ID...], by --reference, or --room with --player',
    {
      payment: { value: 'ID[,ID...]' },
      reference: { value: 'REF' },
      room: { value: 'ID' },
      player: { value: 'ID' },
    },
    async (ctx, v) => {
      if (v.payment !== undefined) {
        const results = await commands.verifyPaymentIds(ctx, commands.paymentIds(v.payment));
        return new Answer(
          results.map((r) => ({ id: r.id, outcome: r.outcome, ...verifiedRecord(r.payment) })),
          results.some((r) => r.outcome === 'full' || r.outcome === 'not-found'),
        );
      }
      if (v.reference !== undefined) {
        const found = await commands.paymentByReference(ctx, {
          reference: v.reference,
          roomId: v.room,
        });
        const [result] = await commands.verifyPaymentIds(ctx, [found.id]);
        if (!result.payment) throw new OrganiserError(`Payment ${found.id} could not be verified.`);
        return paymentRecord(result.payment);
      }
      if (v.room === undefined || v.player === undefined) {
        throw new OrganiserError('Give --payment ID, --reference REF, or --room ID --player ID.');
      }
      return paymentRecord(
        await commands.verifyPayment(ctx, { roomId: v.room, playerId: v.player }),
      );
    },
  ),
  'payment:fake': command(
    'mark a payment fake (the player is blocked from the room, his place is freed): by --payment ID, or --room with --player',
    { payment: { value: 'ID' }, room: { value: 'ID' }, player: { value: 'ID' } },
    async (ctx, v) => {
      if (v.payment !== undefined) {
        return paymentRecord(await commands.markPaymentIdFake(ctx, v.payment));
      }
      if (v.room === undefined || v.player === undefined) {
        throw new OrganiserError('Give --payment ID, or --room ID --player ID.');
      }
      return paymentRecord(
        await commands.markPaymentFake(ctx, { roomId: v.room, playerId: v.player }),
      );
    },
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
        ctx,
        await commands.recordKills(ctx, {
          roomId: v.room,
          playerId: v.player,
          kills: v.kills,
          amount: v.amount,
          paid: v.paid === true ? true : undefined,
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
    async (ctx, v) =>
      (await commands.listPayouts(ctx, v.room, pageOf(v))).map((p) => payoutOfRoom(ctx, p)),
    PAYOUT_COLUMNS,
  ),
};

/** The payment a verification left, as the list shows it (nothing for one not found). */
function verifiedRecord(payment: Payment | undefined) {
  if (!payment) return {};
  const { id: _id, ...rest } = paymentRecord(payment);
  return rest;
}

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
    'Usage: korvanta-organiser <command> [options] [--json]',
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
    'Results are printed as a table (times in local time), or as JSON with --json.',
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

/** The headers of the records' fields, where the field's own name does not read well. */
const HEADERS: Record<string, string> = {
  id: 'Id',
  user_id: 'Player',
  room_match_id: 'Room',
  game_tournament_id: 'Room',
  game_vendor_type: 'Game',
  upi_vendor_type: 'UPI app',
  upiVendor: 'UPI app',
  upiPhoneNumber: 'UPI phone',
  qrImage: 'QR image',
  transaction_id: 'Reference',
  is_verified: 'Verified',
  is_fake: 'Fake',
  is_paid: 'Paid',
  max_no_of_players_can_join: 'Places',
  room_status: 'Status',
  entry_fees: 'Entry fee',
  per_kill: 'Per kill',
  start_time: 'Start',
  room_key: 'Key',
  room_pass: 'Password',
  total_kills: 'Kills',
  total_paid_amount: 'Amount paid',
  screenshot_kills: 'Screenshot',
  additional_notes: 'Notes',
  player_name: 'Name',
  player_phone: 'Phone',
  game_name: 'Game name',
  created_at: 'Created',
  updated_at: 'Updated',
  closed_at: 'Closed',
  sha256: 'SHA-256',
};

/** A field's header: its own, or its name in words ("prize_pool" → "Prize pool"). */
export function header(key: string): string {
  const named = HEADERS[key];
  if (named) return named;
  const words = key
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/_/g, ' ')
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A moment in this machine's local time, to the minute: "2026-12-21 18:30". */
export function localTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return (
    `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ` +
    `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
  );
}

const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;
/** The widest a table's cell is shown; the rest of a longer text is left out ("…"). */
const CELL_WIDTH = 40;

/** A field's value as a table shows it: moments in local time, flags as yes or no. */
function cellText(key: string, value: unknown): string {
  if (value === null || value === undefined) return '-';
  if (typeof value === 'string' && MOMENT.test(value)) return localTime(value);
  if (key.startsWith('is_') && (value === 0 || value === 1)) return value === 1 ? 'yes' : 'no';
  if (key === 'room_status' && (value === 0 || value === 1)) return value === 1 ? 'closed' : 'open';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  return showControls(String(printable(value)));
}

function clip(text: string, width: number): string {
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

function print(
  result: unknown,
  json: boolean,
  out: (line: string) => void,
  columns?: readonly string[],
): void {
  if (json) {
    // JSON escapes the C0 controls itself; the rest are written as JSON escapes too.
    const text = JSON.stringify(result, (_key, value: unknown) => printable(value), 2);
    out(text.replace(UNPRINTABLE_IN_JSON, escaped));
    return;
  }
  if (!Array.isArray(result)) {
    // One record: a header and a value a line, each in full.
    const entries = Object.entries(result as Record<string, unknown>);
    const width = Math.max(...entries.map(([key]) => header(key).length));
    for (const [key, value] of entries)
      out(`${header(key).padEnd(width)}  ${cellText(key, value)}`);
    return;
  }
  if (result.length === 0) {
    out('(none)');
    return;
  }
  const rows = result as Record<string, unknown>[];
  const present = new Set(rows.flatMap((row) => Object.keys(row)));
  const keys = columns ? columns.filter((key) => present.has(key)) : [...present];
  const cells = rows.map((row) => keys.map((key) => clip(cellText(key, row[key]), CELL_WIDTH)));
  const headers = keys.map(header);
  const widths = keys.map((_key, i) =>
    Math.max(headers[i].length, ...cells.map((row) => row[i].length)),
  );
  const line = (texts: string[]) =>
    texts
      .map((text, i) => text.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  out(line(headers));
  out(line(widths.map((width) => '-'.repeat(width))));
  for (const row of cells) out(line(row));
}

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  /** Whether a person types the input (a terminal), rather than a file or a pipe. */
  interactive?: boolean;
  /** The whole of the standard input. */
  readInput?(): Promise<string>;
  /** A line typed without being shown. */
  readSecret?(prompt: string): Promise<string>;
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
    io.err(`Unknown command "${showControls(name)}". Run "korvanta-organiser help" for the list.`);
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
    const answer = await command.run(await ctx(), values, io);
    const { result, failed, columns } =
      answer instanceof Answer ? answer : new Answer(answer, false);
    print(result, values.json === true, io.out, columns ?? command.columns);
    return failed ? 1 : 0;
  } catch (error) {
    if (error instanceof OrganiserError) {
      io.err(showControls(error.message));
      return 1;
    }
    throw error;
  }
}
