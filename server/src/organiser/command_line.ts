import { parseArgs } from 'node:util';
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
  run(ctx: OrganiserContext, values: ParsedValues): unknown;
}

/** A command from its options, described once: parsing, usage and the missing ones follow. */
function command<const Options extends OptionTable>(
  summary: string,
  options: Options,
  run: (ctx: OrganiserContext, values: Values<Options>) => unknown,
): Command {
  // The parser and the check of the required options give the values this shape.
  return { summary, options, run: (ctx, values) => run(ctx, values as Values<Options>) };
}

const ID = { value: 'ID', required: true } as const;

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
  'organiser:list': command('list the organisers', {}, (ctx) => commands.listOrganisers(ctx)),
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
    (ctx, v) =>
      commands.createRoom(ctx, {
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
  'room:list': command('list the room matches', { status: { value: 'open|closed' } }, (ctx, v) => {
    const { status } = v;
    if (status !== undefined && status !== 'open' && status !== 'closed') {
      throw new OrganiserError('--status must be open or closed.');
    }
    return commands.listRooms(ctx, { status });
  }),
  'room:close': command(
    'close a room: no more payments, players can claim their kills',
    { room: ID },
    (ctx, v) => commands.closeRoom(ctx, v.room),
  ),
  'room:open': command('open a closed room again', { room: ID }, (ctx, v) =>
    commands.reopenRoom(ctx, v.room),
  ),
  'room:set-key': command(
    "set the game room's key and password (shown to verified players)",
    {
      room: ID,
      key: { value: 'KEY', required: true },
      pass: { value: 'PASSWORD', required: true },
    },
    (ctx, v) => commands.setRoomKey(ctx, { roomId: v.room, key: v.key, pass: v.pass }),
  ),
  'player:list': command('list the players', {}, (ctx) =>
    commands.listPlayers(ctx).map((user) => ({
      id: user.id,
      name: user.name,
      phone: user.phone,
      email: user.email,
      blocked: user.is_user_banned === 1,
      created_at: user.created_at,
    })),
  ),
  'player:block': command('block a player from signing in', { player: ID }, (ctx, v) =>
    blocked(ctx, v.player, true),
  ),
  'player:unblock': command('let a blocked player sign in again', { player: ID }, (ctx, v) =>
    blocked(ctx, v.player, false),
  ),
  'payment:list': command('list the payments submitted for a room', { room: ID }, (ctx, v) =>
    commands.listPayments(ctx, v.room),
  ),
  'payment:verify': command(
    "mark a player's payment verified (he gets the room key and a payout entry)",
    { room: ID, player: ID },
    (ctx, v) => commands.verifyPayment(ctx, { roomId: v.room, playerId: v.player }),
  ),
  'payment:fake': command(
    "mark a player's payment fake (he is blocked from the room, his place is freed)",
    { room: ID, player: ID },
    (ctx, v) => commands.markPaymentFake(ctx, { roomId: v.room, playerId: v.player }),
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
    (ctx, v) =>
      commands.recordKills(ctx, {
        roomId: v.room,
        playerId: v.player,
        kills: v.kills,
        amount: v.amount,
        paid: v.paid === true,
      }),
  ),
  'payout:list': command('list the kill payout entries of a room', { room: ID }, (ctx, v) =>
    commands.listPayouts(ctx, v.room),
  ),
};

function blocked(ctx: OrganiserContext, playerId: string, blocked: boolean) {
  const user = commands.setPlayerBlocked(ctx, { playerId, blocked });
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
export function runCli(argv: string[], ctx: () => OrganiserContext, io: CliIo): number {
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
    print(command.run(ctx(), values), values.json === true, io.out);
    return 0;
  } catch (error) {
    if (error instanceof OrganiserError) {
      io.err(showControls(error.message));
      return 1;
    }
    throw error;
  }
}
