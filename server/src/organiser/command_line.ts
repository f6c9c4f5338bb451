import { parseArgs } from 'node:util';
import * as commands from './commands.ts';
import { OrganiserError, type OrganiserContext } from './commands.ts';

/**
 * The organiser's command line: `npm run organiser -- <command> [--option value ...]`.
 * It works on the database of the settings (KORVANTA_DB, KORVANTA_UPLOAD_DIR), also while the
 * server runs.
 */

type Values = Record<string, string | boolean | undefined>;

interface Command {
  summary: string;
  usage: string;
  options: Record<string, { type: 'string' | 'boolean' }>;
  required?: string[];
  run(ctx: OrganiserContext, values: Values): unknown;
}

const s = { type: 'string' } as const;
const b = { type: 'boolean' } as const;

function str(values: Values, key: string): string {
  const value = values[key];
  return typeof value === 'string' ? value : '';
}

function opt(values: Values, key: string): string | undefined {
  const value = values[key];
  return typeof value === 'string' ? value : undefined;
}

export const COMMANDS: Record<string, Command> = {
  'organiser:create': {
    summary: 'create an organiser with his UPI details',
    usage:
      '--name NAME --upi-phone 10DIGITS --upi-vendor phonepe|gpay|paytm [--email E] [--phone P] ' +
      '[--address A] [--account-number N] [--ifsc CODE] [--qr IMAGE_FILE]',
    options: {
      name: s,
      email: s,
      phone: s,
      address: s,
      'upi-phone': s,
      'upi-vendor': s,
      'account-number': s,
      ifsc: s,
      qr: s,
    },
    required: ['name', 'upi-phone', 'upi-vendor'],
    run: (ctx, v) =>
      commands.createOrganiser(ctx, {
        name: str(v, 'name'),
        email: opt(v, 'email'),
        phone: opt(v, 'phone'),
        address: opt(v, 'address'),
        upiPhoneNumber: str(v, 'upi-phone'),
        upiVendor: str(v, 'upi-vendor'),
        accountNumber: opt(v, 'account-number'),
        ifscCode: opt(v, 'ifsc'),
        qrImagePath: opt(v, 'qr'),
      }),
  },
  'organiser:list': {
    summary: 'list the organisers',
    usage: '',
    options: {},
    run: (ctx) => commands.listOrganisers(ctx),
  },
  'organiser:set-qr': {
    summary: "replace an organiser's UPI QR code image",
    usage: '--organiser ID --qr IMAGE_FILE',
    options: { organiser: s, qr: s },
    required: ['organiser', 'qr'],
    run: (ctx, v) =>
      commands.setOrganiserQr(ctx, { organiserId: str(v, 'organiser'), imagePath: str(v, 'qr') }),
  },
  'room:create': {
    summary: 'create a room match (open)',
    usage:
      '--organiser ID --game "Free Fire"|PUBG|COD --prize-pool N --per-kill N --entry-fee N ' +
      '--map MAP --date YYYY-MM-DD --time HH:mm --match-type TYPE --places N [--description TEXT]',
    options: {
      organiser: s,
      game: s,
      'prize-pool': s,
      'per-kill': s,
      'entry-fee': s,
      map: s,
      date: s,
      time: s,
      'match-type': s,
      places: s,
      description: s,
    },
    required: [
      'organiser',
      'game',
      'prize-pool',
      'per-kill',
      'entry-fee',
      'map',
      'date',
      'time',
      'match-type',
      'places',
    ],
    run: (ctx, v) =>
      commands.createRoom(ctx, {
        organiserId: str(v, 'organiser'),
        game: str(v, 'game'),
        prizePool: str(v, 'prize-pool'),
        perKill: str(v, 'per-kill'),
        entryFees: str(v, 'entry-fee'),
        map: str(v, 'map'),
        date: str(v, 'date'),
        startTime: str(v, 'time'),
        matchType: str(v, 'match-type'),
        places: str(v, 'places'),
        description: opt(v, 'description'),
      }),
  },
  'room:list': {
    summary: 'list the room matches',
    usage: '[--status open|closed]',
    options: { status: s },
    run: (ctx, v) => {
      const status = opt(v, 'status');
      if (status !== undefined && status !== 'open' && status !== 'closed') {
        throw new OrganiserError('--status must be open or closed.');
      }
      return commands.listRooms(ctx, { status });
    },
  },
  'room:close': {
    summary: 'close a room: no more payments, players can claim their kills',
    usage: '--room ID',
    options: { room: s },
    required: ['room'],
    run: (ctx, v) => commands.closeRoom(ctx, str(v, 'room')),
  },
  'room:open': {
    summary: 'open a closed room again',
    usage: '--room ID',
    options: { room: s },
    required: ['room'],
    run: (ctx, v) => commands.reopenRoom(ctx, str(v, 'room')),
  },
  'room:set-key': {
    summary: "set the game room's key and password (shown to verified players)",
    usage: '--room ID --key KEY --pass PASSWORD',
    options: { room: s, key: s, pass: s },
    required: ['room', 'key', 'pass'],
    run: (ctx, v) =>
      commands.setRoomKey(ctx, {
        roomId: str(v, 'room'),
        key: str(v, 'key'),
        pass: str(v, 'pass'),
      }),
  },
  'player:list': {
    summary: 'list the players',
    usage: '',
    options: {},
    run: (ctx) =>
      commands.listPlayers(ctx).map((user) => ({
        id: user.id,
        name: user.name,
        phone: user.phone,
        email: user.email,
        blocked: user.is_user_banned === 1,
        created_at: user.created_at,
      })),
  },
  'player:block': {
    summary: 'block a player from signing in',
    usage: '--player ID',
    options: { player: s },
    required: ['player'],
    run: (ctx, v) => {
      const user = commands.setPlayerBlocked(ctx, { playerId: str(v, 'player'), blocked: true });
      return { id: user.id, name: user.name, blocked: true };
    },
  },
  'player:unblock': {
    summary: 'let a blocked player sign in again',
    usage: '--player ID',
    options: { player: s },
    required: ['player'],
    run: (ctx, v) => {
      const user = commands.setPlayerBlocked(ctx, { playerId: str(v, 'player'), blocked: false });
      return { id: user.id, name: user.name, blocked: false };
    },
  },
  'payment:list': {
    summary: 'list the payments submitted for a room',
    usage: '--room ID',
    options: { room: s },
    required: ['room'],
    run: (ctx, v) => commands.listPayments(ctx, str(v, 'room')),
  },
  'payment:verify': {
    summary: "mark a player's payment verified (he gets the room key and a payout entry)",
    usage: '--room ID --player ID',
    options: { room: s, player: s },
    required: ['room', 'player'],
    run: (ctx, v) =>
      commands.verifyPayment(ctx, { roomId: str(v, 'room'), playerId: str(v, 'player') }),
  },
  'payment:fake': {
    summary: "mark a player's payment fake (he is blocked from the room, his place is freed)",
    usage: '--room ID --player ID',
    options: { room: s, player: s },
    required: ['room', 'player'],
    run: (ctx, v) =>
      commands.markPaymentFake(ctx, { roomId: str(v, 'room'), playerId: str(v, 'player') }),
  },
  'payout:record': {
    summary: "record a player's kills and the amount paid",
    usage: '--room ID --player ID --kills N [--amount RUPEES | --paid]',
    options: { room: s, player: s, kills: s, amount: s, paid: b },
    required: ['room', 'player', 'kills'],
    run: (ctx, v) =>
      commands.recordKills(ctx, {
        roomId: str(v, 'room'),
        playerId: str(v, 'player'),
        kills: str(v, 'kills'),
        amount: opt(v, 'amount'),
        paid: v.paid === true,
      }),
  },
  'payout:list': {
    summary: 'list the kill payout entries of a room',
    usage: '--room ID',
    options: { room: s },
    required: ['room'],
    run: (ctx, v) => commands.listPayouts(ctx, str(v, 'room')),
  },
};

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
    if (command.usage) lines.push(`  ${' '.repeat(width)}    ${command.usage}`);
  }
  lines.push(
    '  help'.padEnd(width + 2) + '  show this text',
    '',
    'Results are printed as a table, or as JSON with --json.',
    'The database is KORVANTA_DB (./data/korvanta.sqlite from the repository root).',
  );
  return lines.join('\n');
}

function printable(value: unknown): unknown {
  return typeof value === 'bigint' ? value.toString() : value;
}

function print(result: unknown, json: boolean, out: (line: string) => void): void {
  if (json) {
    out(JSON.stringify(result, (_key, value: unknown) => printable(value), 2));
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
    for (const [key, value] of entries) out(`${key.padEnd(width)}  ${String(printable(value))}`);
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
    io.err(`Unknown command "${name}". Run "npm run organiser -- help" for the list.`);
    return 2;
  }
  let values: Values;
  try {
    values = parseArgs({
      args: rest,
      options: { ...command.options, json: b },
      strict: true,
      allowPositionals: false,
    }).values as Values;
  } catch (error) {
    io.err(`${(error as Error).message}\nUsage: ${name} ${command.usage}`);
    return 2;
  }
  const missing = (command.required ?? []).filter((key) => typeof values[key] !== 'string');
  if (missing.length > 0) {
    io.err(
      `Missing ${missing.map((key) => `--${key}`).join(', ')}.\nUsage: ${name} ${command.usage}`,
    );
    return 2;
  }
  try {
    print(command.run(ctx(), values), values.json === true, io.out);
    return 0;
  } catch (error) {
    if (error instanceof OrganiserError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
