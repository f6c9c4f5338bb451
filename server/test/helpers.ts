import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { type Korvanta, buildApp } from '../src/app.ts';
import { type AppConfig } from '../src/config.ts';
import { PostgresDatabase } from '../src/data/postgres/database.ts';
import { SqliteDatabase } from '../src/data/sqlite/database.ts';
import { freshDatabase } from './engine.ts';
import { FolderImageStore } from '../src/image_store.ts';
import { encodeGreyPng } from '../src/services/png.ts';
import {
  JsonFraction,
  type JsonObject,
  type JsonValue,
  isJsonObject,
  parseJson,
} from '@korvanta/json';
import {
  type NewRoomInput,
  type OrganiserContext,
  closeRoom,
  createOrganiser,
  createRoom,
  verifyPayment,
} from '../src/organiser/commands.ts';

export const PUBLIC_URL = 'http://127.0.0.1:8787';

export interface TestApp {
  app: FastifyInstance;
  /** The services of the app, over its database. */
  services: Korvanta;
  ctx: OrganiserContext;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database of the service, when the tests run on PostgreSQL. */
  databaseUrl?: string;
  uploadDir: string;
  close(): Promise<void>;
}

/** A service on a fresh temporary database and upload folder, not seeded unless asked. */
export async function makeApp(config: Partial<AppConfig> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-test-'));
  const dbPath = path.join(dir, 'test.sqlite');
  const uploadDir = path.join(dir, 'uploads');
  let app: FastifyInstance;
  const fresh = await freshDatabase();
  try {
    app = await buildApp({
      dbPath,
      databaseUrl: fresh.databaseUrl,
      uploadDir,
      publicUrl: PUBLIC_URL,
      seedDemo: false,
      logger: false,
      // Every test registers its players from the one loopback address.
      registrationsPerHour: 1_000_000,
      ...config,
    });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    await fresh.drop();
    throw error;
  }
  const services = app.korvanta;
  return {
    app,
    services,
    ctx: { services },
    dir,
    dbPath,
    databaseUrl: fresh.databaseUrl,
    uploadDir,
    async close() {
      await app.close();
      await fresh.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

type SqlValue = string | number | bigint | null;

/**
 * The one way the tests reach the stored data besides the services: a statement on the
 * service's database (written with "?" for its parameters, on either engine), for what no
 * service shows (stored hashes, counts of rows) and for writes no endpoint makes. Integers are
 * read as bigint where `exact` is asked for.
 */
export async function sqlRows<Row = Record<string, SqlValue>>(
  t: Pick<TestApp, 'services'>,
  sql: string,
  params: SqlValue[] = [],
  exact = false,
): Promise<Row[]> {
  const { database } = t.services;
  if (database instanceof SqliteDatabase) {
    return database.db
      .prepare<SqlValue[], Row>(sql)
      .safeIntegers(exact)
      .all(...params);
  }
  const rows = await onPostgres(database, sql, params);
  return rows.map((row) => ({ ...row })) as Row[];
}

/** A statement that writes; answers the rows it changed. */
export async function sqlRun(
  t: Pick<TestApp, 'services'>,
  sql: string,
  params: SqlValue[] = [],
): Promise<number> {
  const { database } = t.services;
  if (database instanceof SqliteDatabase) {
    return database.db.prepare<SqlValue[]>(sql).run(...params).changes;
  }
  return (await onPostgres(database, sql, params)).count;
}

/** The one number a counting statement answers. */
export async function sqlCount(
  t: Pick<TestApp, 'services'>,
  sql: string,
  params: SqlValue[] = [],
): Promise<number> {
  const [row] = await sqlRows<Record<string, number>>(t, sql, params);
  return Number(Object.values(row)[0]);
}

async function onPostgres(database: unknown, sql: string, params: SqlValue[]) {
  if (!(database instanceof PostgresDatabase)) throw new Error('no SQL access to this database');
  let n = 0;
  const text = sql.replace(/\?/g, () => `$${++n}`);
  return database.connection.unsafe(
    text,
    params.map((p) => (typeof p === 'bigint' ? p.toString() : p)),
  );
}

/** The body of an answer read losslessly (integers stay integers, 5.0 stays a decimal). */
export function body(response: LightMyRequestResponse): JsonObject {
  const value = parseJson(response.body);
  assert.ok(isJsonObject(value), `expected a JSON object, got ${response.body}`);
  return value;
}

export function member(object: JsonValue | undefined, ...keys: string[]): JsonValue | undefined {
  let current = object;
  for (const key of keys) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

export type Kind =
  'integer' | 'string' | 'boolean' | 'null' | 'object' | 'array' | 'string|null' | 'integer|null';

function kindOf(value: JsonValue): Exclude<Kind, 'string|null' | 'integer|null'> | 'decimal' {
  if (value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'bigint') return 'integer';
  if (value instanceof JsonFraction) return 'decimal';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'array';
  return 'object';
}

/** Checks the JSON type of each named member (a missing member fails). */
export function assertKinds(
  object: JsonValue | undefined,
  kinds: Record<string, Kind>,
  where = '',
): void {
  assert.ok(isJsonObject(object), `${where}: expected an object`);
  for (const [key, kind] of Object.entries(kinds)) {
    assert.ok(Object.hasOwn(object, key), `${where}.${key} is missing`);
    const actual = kindOf(object[key]);
    const allowed = kind.split('|');
    assert.ok(allowed.includes(actual), `${where}.${key}: expected ${kind}, got ${actual}`);
  }
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

let phoneCounter = 0;
export function nextPhone(): string {
  phoneCounter++;
  return `70${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export interface Player {
  id: number;
  token: string;
  phone: string;
  password: string;
}

export async function registerPlayer(app: FastifyInstance, name = 'Player'): Promise<Player> {
  const phone = nextPhone();
  const password = `pass-${phone}`;
  const response = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { user_name: name, phone_number: phone, password, password_confirmation: password },
  });
  assert.equal(response.statusCode, 201, response.body);
  const json = body(response);
  return { id: member(json, 'user', 'id') as number, token: json.token as string, phone, password };
}

/** Saves a player's bank account (with the image of his QR code, when given); it must be taken. */
export async function saveBank(
  app: FastifyInstance,
  player: Pick<Player, 'token'>,
  qr?: FilePart,
): Promise<void> {
  const bank = await postForm(
    app,
    '/api/v1/user/save-bank-account-details',
    player.token,
    {
      account_number: '123456789012',
      ifsc_code: 'SBIN0001234',
      upi_phone_number: '9123456789',
      upi_vendor_type: 'gpay',
    },
    qr,
  );
  assert.equal(bank.statusCode, 201, bank.body);
}

/** Saves both accounts a player needs before joining a room. */
export async function giveAccounts(app: FastifyInstance, player: Player): Promise<void> {
  await saveBank(app, player);
  const game = await app.inject({
    method: 'POST',
    url: '/api/v1/user/save-game-account-details',
    headers: bearer(player.token),
    payload: {
      game_vendor_type: 'PUBG',
      id_name: `Ace${player.id}`,
      uid_number: `5${player.id}00`,
    },
  });
  assert.equal(game.statusCode, 201, game.body);
}

export async function readyPlayer(app: FastifyInstance, name = 'Player'): Promise<Player> {
  const player = await registerPlayer(app, name);
  await giveAccounts(app, player);
  return player;
}

export function addOrganiser(ctx: OrganiserContext, name = 'Org') {
  return createOrganiser(ctx, {
    name,
    email: `${name.toLowerCase().replace(/\W/g, '')}${nextPhone()}@example.test`,
    phone: nextPhone(),
    upiPhoneNumber: '9876500000',
    upiVendor: 'paytm',
    accountNumber: '998877665544',
    ifscCode: 'HDFC0000001',
  });
}

export function addRoom(
  ctx: OrganiserContext,
  organiserId: number,
  overrides: Partial<NewRoomInput> = {},
) {
  return createRoom(ctx, {
    organiserId,
    game: 'Free Fire',
    prizePool: 1000,
    perKill: 10,
    entryFees: 50,
    map: 'Bermuda',
    date: '2030-01-15',
    startTime: '18:30',
    matchType: 'Squad',
    places: 10,
    description: 'Test room',
    ...overrides,
  });
}

export async function pay(
  app: FastifyInstance,
  player: Player,
  planId: JsonValue,
  transactionId = `UTR${player.id}${Math.random().toString().slice(2, 10)}`,
  vendor = 'phonepe',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/v1/tournament/room-match/user/payment/store',
    headers: { ...bearer(player.token), 'content-type': 'application/json' },
    payload: JSON.stringify({ plan_id: planId, upivendor: vendor, transaction_id: transactionId }),
  });
}

export interface FilePart {
  field?: string;
  name: string;
  type?: string;
  data: Buffer;
}

/** A multipart/form-data body, made by the platform's own FormData. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) {
    form.append(
      file.field ?? 'imageFile',
      new Blob([new Uint8Array(file.data)], { type: file.type ?? 'image/jpeg' }),
      file.name,
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const contentType = request.headers.get('content-type') as string;
  return {
    headers: { 'content-type': contentType },
    payload: request.arrayBuffer().then((buffer) => Buffer.from(buffer)),
  };
}

/** Sends a multipart form through inject. */
export async function postForm(
  app: FastifyInstance,
  url: string,
  token: string | undefined,
  fields: Record<string, string>,
  file?: FilePart,
): Promise<LightMyRequestResponse> {
  const form = multipart(fields, file);
  return app.inject({
    method: 'POST',
    url,
    headers: { ...form.headers, ...(token ? bearer(token) : {}), accept: '*/*' },
    payload: await form.payload,
  });
}

// Small images that decode in full, one of each format taken.
export const PNG = encodeGreyPng(2, 2, () => 128);
const square = () =>
  sharp({ create: { width: 2, height: 2, channels: 3, background: { r: 90, g: 120, b: 200 } } });
export const JPEG = await square().jpeg().toBuffer();
export const WEBP = await square().webp().toBuffer();
export const TEXT_AS_JPG = Buffer.from('this is only text, not an image\n');

/**
 * What the image store holds: every file of the folder (a temporary one left behind among
 * them), or the names of the database's images.
 */
export async function uploadedFiles(t: Pick<TestApp, 'services'>): Promise<string[]> {
  const store = t.services.uploads;
  if (!(store instanceof FolderImageStore)) return store.names();
  return fs.existsSync(store.dir) ? fs.readdirSync(store.dir).sort() : [];
}

/** The bytes of a stored image, or undefined when the store has none of this name. */
export async function storedImage(
  t: Pick<TestApp, 'services'>,
  name: string,
): Promise<Buffer | undefined> {
  return (await t.services.uploads.read(name))?.data;
}

/** The pixels of an image, as the service's image library decodes them. */
export async function pixels(image: Buffer): Promise<Buffer> {
  return sharp(image).raw().toBuffer();
}

export const SCREENSHOT_UPLOAD =
  '/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot';

/**
 * A kill screenshot claim by a fresh player whose payment for a new room of the organiser is
 * verified, the room closed: the answer and the screenshot file and message then on record.
 */
export async function claimKills(
  t: TestApp,
  organiserId: number,
  fields: Record<string, string>,
  file: FilePart | undefined,
) {
  const room = await addRoom(t.ctx, organiserId);
  const player = await readyPlayer(t.app);
  assert.equal(body(await pay(t.app, player, room.id)).success, true);
  await verifyPayment(t.ctx, { roomId: room.id, playerId: player.id });
  await closeRoom(t.ctx, room.id);
  const response = await postForm(
    t.app,
    `${SCREENSHOT_UPLOAD}/${room.id}`,
    player.token,
    fields,
    file,
  );
  const payout = await t.services.payments.payout(player.id, room.id);
  return {
    response,
    screenshot: payout.kind === 'accepted' ? payout.payout.screenshot : null,
    notes: payout.kind === 'accepted' ? payout.payout.notes : null,
  };
}

export const ORGANISER_PASSWORD = 'organiser-pass-1';

export interface SignedInOrganiser {
  id: number;
  phone: string;
  token: string;
}

/** A new organiser with a console password, signed in to the console. */
export async function signInOrganiser(t: TestApp, name = 'Host'): Promise<SignedInOrganiser> {
  const organiser = await addOrganiser(t.ctx, name);
  const set = await t.services.organisers.setPassword(organiser.id, ORGANISER_PASSWORD);
  assert.equal(set.kind, 'accepted');
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/v1/organiser/login',
    payload: { phone_number: organiser.phone, password: ORGANISER_PASSWORD },
  });
  assert.equal(response.statusCode, 200, response.body);
  return {
    id: organiser.id,
    phone: organiser.phone as string,
    token: body(response).token as string,
  };
}

/** Every row of these tables, in order: what a refused request must leave as it was. */
export function tableContents(t: Pick<TestApp, 'services'>, tables: readonly string[]) {
  return Promise.all(
    tables.map((table) => sqlRows(t, `SELECT * FROM ${table} ORDER BY id`, [], true)),
  );
}
