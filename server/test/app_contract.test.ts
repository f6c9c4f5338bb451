// One contract for both sides: the server's real answers, for the demo data and for rows at the
// edges, read by the app's own readers (its record tables, its member readers and its answer
// reading of app/src/core/http.ts). A member renamed, dropped or added on one side, or a value of
// another JSON type, fails here, whichever side changed.
//
// The app's view models cannot be loaded outside React Native (every one of them reaches
// react-native through src/config.ts), so the few answers they read member by member (sign-in,
// the paging figures, "success" and "message") are read here with the same member readers of
// app/src/core/json_members.ts, in the same way.
//
// The app's modules are written for a bundler (imports without extensions, loaded as CommonJS):
// this file is type-checked by tsconfig.contract.json, not with the rest of the server's tests.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type LightMyRequestResponse } from 'fastify';
import {
  type JsonObject,
  type JsonValue,
  isJsonObject,
  parseJson,
  stringifyJson,
} from '@korvanta/json';
import {
  type AnswerReader,
  type HttpRequest,
  type HttpResponse,
  type Outcome,
  type Transport,
  anyStatus,
  endpointUrl,
  headerSets,
  itemUrl,
  onStatus,
  pagedUrl,
  request,
  responseJson,
  setTransport,
} from '@korvanta/http';
import { type RecordDef } from '../../app/src/core/json_records.ts';
import {
  asObject,
  memberInt,
  memberObject,
  optionalText,
  wrongType,
} from '../../app/src/core/json_members.ts';
import { BankAccountDetails } from '../../app/src/models/bank_account_details.ts';
import { GameAccountModel } from '../../app/src/models/game_account.ts';
import { KillsPaymentStatus } from '../../app/src/models/kills_payment_status.ts';
import { RoomMatchModel, type RoomMatches } from '../../app/src/models/room_match.ts';
import { UserJoinedRoomMatches } from '../../app/src/models/user_joined_room_matches.ts';
import {
  closeRoom,
  createOrganiser,
  markPaymentFake,
  recordKills,
  setRoomKey,
  verifyPayment,
} from '../src/organiser/commands.ts';
import {
  JPEG,
  PNG,
  PUBLIC_URL,
  type Player,
  SCREENSHOT_UPLOAD,
  type TestApp,
  addOrganiser,
  addRoom,
  bearer,
  makeApp,
  nextPhone,
  pay,
  postForm,
  readyPlayer,
  registerPlayer,
} from './helpers.ts';

// =============================================================================================
// DATA SETUP: everything this file writes, in one place. Through the endpoints wherever one
// exists; the organiser's commands only for what the app cannot do (organisers, rooms, keys,
// verifying, closing, paying out). The write answers met on the way are kept for the tests.
// =============================================================================================

/** Texts that JSON must escape or that are not ASCII: quotes, backslashes, emoji, accents, CJK. */
const TRICKY = 'Say "GG" \\ C:\\dir — Zoë Ñandú 東京 🎮';
const DESCRIPTION = `${TRICKY}\nLine two\tafter a tab \u2028 and 🔥 "quoted" \\n`;
const ROOM_KEY = 'K"ey\\1🔑';
const ROOM_PASS = 'pä"ss\\wörd';
const NOTES = `4 kills, "headshots" \\ 🎯\nZoë's squad — 東京`;
const UID = 'UID "7" \\ 9';
const ACCOUNT_18 = 123456789012345678n;
const ACCOUNT_17 = 12345678901234567n;

interface Scene {
  demo: TestApp;
  /** A player of the demo data with both accounts, who has joined one demo room. */
  demoPlayer: Player;
  demoJoinedRoom: number;
  edge: TestApp;
  /** Registered by hand (name of TRICKY), both accounts saved, in every state of payment. */
  p1: Player;
  /** Both accounts saved, then updated. */
  p2: Player;
  /** No account saved. */
  p3: Player;
  rooms: {
    /** Open, no description, organiser without QR code; p1's payment waits for verification. */
    waiting: number;
    /** Open, tricky texts everywhere, organiser with QR code; p1 verified, key and pass set. */
    keyed: number;
    /** Open, organiser with QR code; p1 verified, no key yet. */
    noKey: number;
    /** Open; p1's payment marked fake. */
    fake: number;
    /** Closed; p1 verified, claimed with a screenshot, paid. */
    closed: number;
  };
  answers: Record<WriteAnswer, LightMyRequestResponse>;
}

type WriteAnswer =
  | 'register'
  | 'registerRefused'
  | 'login'
  | 'loginRefused'
  | 'paymentAccepted'
  | 'paymentRefused'
  | 'paymentNoRoom'
  | 'uploadAccepted'
  | 'uploadRefused'
  | 'bankSave'
  | 'bankSaveRefused'
  | 'bankUpdate'
  | 'bankImage'
  | 'gameSave'
  | 'gameSaveRefused'
  | 'gameUpdate';

function json(t: TestApp, method: 'POST' | 'PUT', url: string, token: string, body: JsonValue) {
  return t.app.inject({
    method,
    url,
    headers: { ...bearer(token), 'content-type': 'application/json' },
    // Written losslessly: account numbers above 2^53 stay exact.
    payload: stringifyJson(body),
  });
}

/** The services made by setUpScene, closed after the tests even when the setup failed half-way. */
const opened: TestApp[] = [];

async function service(config: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  const t = await makeApp(config);
  opened.push(t);
  return t;
}

async function setUpScene(): Promise<Scene> {
  // --- the demo data, as the demo seed makes it
  const demo = await service({ seedDemo: true });
  const demoPlayer = await readyPlayer(demo.app, 'Demo Reader');
  // The first demo room that takes the payment (open, with a place free).
  let demoJoinedRoom = 0;
  for (let room = 1; demoJoinedRoom === 0; room++) {
    assert.ok(room < 100, 'a demo room takes a payment');
    const answer = await pay(demo.app, demoPlayer, room);
    if (answer.statusCode === 201 && asObject(parseJson(answer.body)).success === true) {
      demoJoinedRoom = room;
    }
  }

  // --- the edge rows
  const edge = await service();
  const ctx = edge.ctx;
  const plainOrganiser = await addOrganiser(ctx, TRICKY);
  const qrFile = path.join(edge.dir, 'organiser-qr.png');
  fs.writeFileSync(qrFile, PNG);
  const qrOrganiser = await createOrganiser(ctx, {
    name: 'Ørganiser "QR" \\ 🧾',
    email: `qr${nextPhone()}@example.test`,
    phone: nextPhone(),
    upiPhoneNumber: '9876500001',
    upiVendor: 'gpay',
    qrImagePath: qrFile,
  });
  const waiting = (await addRoom(ctx, plainOrganiser.id, { description: undefined })).id;
  const keyed = (
    await addRoom(ctx, qrOrganiser.id, {
      game: 'PUBG',
      map: TRICKY,
      matchType: 'Duo "pro" \\ 🏆',
      description: DESCRIPTION,
      startTime: '07:05:09',
    })
  ).id;
  const noKey = (await addRoom(ctx, qrOrganiser.id, { game: 'COD' })).id;
  const fake = (await addRoom(ctx, plainOrganiser.id)).id;
  const closed = (await addRoom(ctx, plainOrganiser.id, { perKill: 10 })).id;

  const p1Phone = nextPhone();
  const p1Password = `pass-${p1Phone}`;
  const register = await edge.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      user_name: TRICKY,
      phone_number: p1Phone,
      password: p1Password,
      password_confirmation: p1Password,
    },
  });
  assert.equal(register.statusCode, 201, register.body);
  const registerBody = asObject(parseJson(register.body));
  const p1: Player = {
    id: Number((registerBody.user as JsonObject).id),
    token: registerBody.token as string,
    phone: p1Phone,
    password: p1Password,
  };
  const registerRefused = await edge.app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      user_name: 'Second',
      phone_number: p1Phone,
      password: p1Password,
      password_confirmation: p1Password,
    },
  });
  const login = await edge.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone_number: p1Phone, password: p1Password },
  });
  const loginRefused = await edge.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone_number: p1Phone, password: 'not the password' },
  });

  const bankSave = await postForm(edge.app, '/api/v1/user/save-bank-account-details', p1.token, {
    account_number: ACCOUNT_18.toString(),
    ifsc_code: 'SBIN0001234',
    upi_phone_number: '9123456789',
    upi_vendor_type: 'gpay',
  });
  const bankSaveRefused = await postForm(
    edge.app,
    '/api/v1/user/save-bank-account-details',
    p1.token,
    {
      account_number: '111122223333',
      ifsc_code: 'SBIN0001234',
      upi_phone_number: '9123456789',
      upi_vendor_type: 'gpay',
    },
  );
  const bankImage = await postForm(
    edge.app,
    '/api/v1/user/update-bank-account-image',
    p1.token,
    {},
    { name: 'qr.jpg', type: 'application/octet-stream', data: JPEG },
  );
  const gameSave = await json(edge, 'POST', '/api/v1/user/save-game-account-details', p1.token, {
    game_vendor_type: 'Free Fire',
    id_name: TRICKY,
    uid_number: UID,
  });
  const gameSaveRefused = await json(
    edge,
    'POST',
    '/api/v1/user/save-game-account-details',
    p1.token,
    { game_vendor_type: 'PUBG', id_name: 'Again', uid_number: '1' },
  );

  const p2 = await readyPlayer(edge.app, 'Ünïcode "Two"');
  const bankUpdate = await json(edge, 'PUT', '/api/v1/user/update-bank-account-data', p2.token, {
    account_number: ACCOUNT_17,
    ifsc_code: 'hdfc0000042',
    upi_phone_number: '9000000042',
    upi_vendor: 'paytm',
  });
  const gameUpdate = await json(edge, 'PUT', '/api/v1/user/update-game-account-data', p2.token, {
    game_vendor_type: 'COD',
    id_name: 'Renamed 🎖',
    uid_number: '42',
  });
  const p3 = await registerPlayer(edge.app, 'No Accounts');

  const paymentAccepted = await pay(edge.app, p1, waiting, 'UTR"1"\\🎮');
  for (const room of [keyed, noKey, fake, closed]) {
    assert.equal((await pay(edge.app, p1, room)).statusCode, 201);
  }
  for (const room of [keyed, noKey, closed]) {
    await verifyPayment(ctx, { roomId: room, playerId: p1.id });
  }
  await markPaymentFake(ctx, { roomId: fake, playerId: p1.id });
  await setRoomKey(ctx, { roomId: keyed, key: ROOM_KEY, pass: ROOM_PASS });
  await closeRoom(ctx, closed);
  const paymentRefused = await pay(edge.app, p2, closed);
  const paymentNoRoom = await pay(edge.app, p2, 999_999);

  const uploadAccepted = await postForm(
    edge.app,
    `${SCREENSHOT_UPLOAD}/${closed}`,
    p1.token,
    { additional_notes: NOTES },
    { name: 'kills.jpg', data: JPEG },
  );
  const uploadRefused = await postForm(
    edge.app,
    `${SCREENSHOT_UPLOAD}/${noKey}`,
    p1.token,
    { additional_notes: 'too early' },
    { name: 'kills.jpg', data: JPEG },
  );
  await recordKills(ctx, { roomId: closed, playerId: p1.id, kills: 3, paid: true });

  return {
    demo,
    demoPlayer,
    demoJoinedRoom,
    edge,
    p1,
    p2,
    p3,
    rooms: { waiting, keyed, noKey, fake, closed },
    answers: {
      register,
      registerRefused,
      login,
      loginRefused,
      paymentAccepted,
      paymentRefused,
      paymentNoRoom,
      uploadAccepted,
      uploadRefused,
      bankSave,
      bankSaveRefused,
      bankUpdate,
      bankImage,
      gameSave,
      gameSaveRefused,
      gameUpdate,
    },
  };
}

// =============================================================================================
// How the app reads
// =============================================================================================

/** The app's backend base address for these services. */
const BASE = `${PUBLIC_URL}/api`;
const GUEST_PATH = 'v1/game-portal/tournament/room-match-listings/guest';
const AUTH_PATH = 'v1/game-portal/tournament/room-match-listings/auth';
const JOINED_PATH = 'v1/game-portal/tournament/user/joined/room-match-list';
const PAYOUT_PATH = 'v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status';

/** The app's requests, as it builds them, answered by the service in this process. */
function injectTransport(t: TestApp): Transport {
  return async (sent: HttpRequest) => {
    if (typeof sent.body === 'object') throw new Error('forms are sent through postForm');
    const url = new URL(sent.url);
    const answer = await t.app.inject({
      method: sent.method,
      url: url.pathname + url.search,
      headers: Object.fromEntries(sent.headers),
      payload: sent.body as string | undefined,
    });
    return asResponse(answer);
  };
}

function asResponse(answer: LightMyRequestResponse): HttpResponse {
  const type = answer.headers['content-type'];
  return {
    status: answer.statusCode,
    contentType: typeof type === 'string' ? type : null,
    body: new Uint8Array(answer.rawPayload),
  };
}

/** Sends the app's request to `t` and reads the answer with the app's reader. */
async function ask<T>(t: TestApp, sent: HttpRequest, read: AnswerReader<T>): Promise<Outcome<T>> {
  setTransport(injectTransport(t));
  return request(sent, read);
}

/** The reader's value of an answer with `status`; an unreadable answer fails with its reason. */
function answered<T>(outcome: Outcome<T>, status: number): T {
  assert.equal(outcome.kind, 'answered', 'reason' in outcome ? outcome.reason : '');
  assert.equal(outcome.kind === 'answered' && outcome.status, status);
  return (outcome as { value: T }).value;
}

/** What a write answer's reader gives; a body that is not readable throws as in the app. */
function readWrite<T>(answer: LightMyRequestResponse, read: AnswerReader<T>): T {
  return read(asResponse(answer));
}

interface Shape {
  /** Members of the outer object the app does not read with this table (an envelope's). */
  extras?: readonly string[];
  /** Members of the outer object that may be left out. */
  optional?: readonly string[];
}

/**
 * Where a JSON object and the app's table for it disagree, all the way down: members the app
 * does not know (it would drop them: a member renamed or added on one side), members of the
 * table the answer leaves out (a member renamed or dropped), and a value the app cannot read.
 * Empty when they agree, and then the record read and written again gives the same values.
 */
function disagreements(
  def: RecordDef<unknown>,
  value: JsonValue,
  at = '',
  { extras = [], optional = [] }: Shape = {},
): string[] {
  const inside = (key: string) => (at === '' ? key : `${at}.${key}`);
  if (!isJsonObject(value)) return [`${at || 'the answer'}: not an object`];
  const problems: string[] = [];
  const keys = new Set(def.fields.map((f) => f.key));
  for (const key of Object.keys(value)) {
    if (!keys.has(key) && !extras.includes(key))
      problems.push(`${inside(key)}: not read by the app`);
  }
  for (const f of def.fields) {
    if (!Object.hasOwn(value, f.key)) {
      if (!optional.includes(f.key)) problems.push(`${inside(f.key)}: missing`);
      continue;
    }
    const member = value[f.key];
    if (member === null) continue;
    if (f.kind.kind === 'record') {
      problems.push(...disagreements(f.kind.def, member, inside(f.key)));
    } else if (f.kind.kind === 'list') {
      const item = f.kind.def;
      if (!Array.isArray(member)) problems.push(`${inside(f.key)}: not a list`);
      else
        member.forEach((m, i) =>
          problems.push(...disagreements(item, m, `${inside(f.key)}[${i}]`)),
        );
    }
  }
  if (problems.length > 0 || at !== '') return problems;
  let record: unknown;
  try {
    record = def.fromJson(value);
  } catch (error) {
    // By name: the app's modules load as CommonJS and hold their own copy of the JSON package.
    if (error instanceof Error && error.name === 'JsonDecodeError') {
      return [`the app cannot read it: ${error.message}`];
    }
    throw error;
  }
  const written = parseJson(stringifyJson(def.toJson(record)));
  const sent = parseJson(stringifyJson(withoutAbsentRecords(def, value, extras)));
  try {
    assert.deepStrictEqual(written, sent);
  } catch {
    return ['the record read and written again differs from the answer'];
  }
  return [];
}

/** The answer as the app writes it back: nested records and lists that are null are left out. */
function withoutAbsentRecords(
  def: RecordDef<unknown>,
  value: JsonObject,
  extras: readonly string[],
): JsonObject {
  const out: JsonObject = {};
  for (const f of def.fields) {
    const member = value[f.key] ?? null;
    if (f.kind.kind === 'record') {
      if (member !== null) out[f.key] = withoutAbsentRecords(f.kind.def, member as JsonObject, []);
    } else if (f.kind.kind === 'list') {
      const item = f.kind.def;
      if (member !== null) {
        out[f.key] = (member as JsonObject[]).map((m) => withoutAbsentRecords(item, m, []));
      }
    } else {
      out[f.key] = member;
    }
  }
  for (const key of extras) delete out[key];
  return out;
}

/** The record the app reads from `value`, after checking that both sides agree on its shape. */
function readStrictly<T>(def: RecordDef<T>, value: JsonValue, shape?: Shape): T {
  assert.deepEqual(disagreements(def as RecordDef<unknown>, value, '', shape), []);
  return def.fromJson(value);
}

interface Page {
  entries: RoomMatches[];
  total: bigint;
  currentPage: bigint;
  lastPage: bigint;
  perPage: bigint;
}

/** A listing page read as the app's paged lists read it: the page record, then the figures. */
function pageReader(
  def: RecordDef<{ roomMatches?: RoomMatches[] }>,
): AnswerReader<Page | undefined> {
  return (response) => {
    if (response.status !== 200) return undefined;
    const answer = asObject(responseJson(response));
    const page = readStrictly(def, answer);
    const pagination = memberObject(answer, 'pagination');
    assert.ok(page.roomMatches, 'the page has a list of entries');
    return {
      entries: page.roomMatches,
      total: memberInt(pagination, 'total', 'pagination'),
      currentPage: memberInt(pagination, 'current_page', 'pagination'),
      lastPage: memberInt(pagination, 'last_page', 'pagination'),
      perPage: memberInt(pagination, 'per_page', 'pagination'),
    };
  };
}

/**
 * Every page of a listing, asked for as the app asks: page 1 with the list's first page size,
 * then the next page while one remains, with the page size the last answer gave.
 */
async function wholeListing(
  t: TestApp,
  listing: 'guest' | 'auth' | 'joined',
  token?: string,
): Promise<RoomMatches[]> {
  const path = { guest: GUEST_PATH, auth: AUTH_PATH, joined: JOINED_PATH }[listing];
  const def = listing === 'joined' ? UserJoinedRoomMatches : RoomMatchModel;
  const headers = token === undefined ? headerSets.A() : headerSets.B(token);
  const entries: RoomMatches[] = [];
  let page = 1n;
  let perPage = listing === 'joined' ? 2n : 1n;
  let total = 0n;
  for (;;) {
    const read = answered(
      await ask(
        t,
        { method: 'GET', url: pagedUrl(BASE, path, page, perPage), headers },
        pageReader(def),
      ),
      200,
    );
    assert.ok(read);
    assert.equal(read.currentPage, page);
    entries.push(...read.entries);
    total = read.total;
    perPage = read.perPage;
    if (read.currentPage >= read.lastPage) break;
    page = read.currentPage + 1n;
  }
  assert.equal(BigInt(entries.length), total, 'the pages hold the whole listing');
  const ids = entries.map((e) => e.ads?.id);
  assert.equal(new Set(ids).size, ids.length, 'no entry is on two pages');
  return entries;
}

function byRoom(entries: RoomMatches[]): Map<number, RoomMatches> {
  return new Map(entries.map((e) => [Number(e.ads?.id), e]));
}

/** The token and user id of a login or registration answer, as the app takes them. */
function credentials(body: JsonValue): { token: string; userId: string } {
  const answer = asObject(body);
  const token = answer.token;
  if (typeof token !== 'string') return wrongType('token', 'a string', token ?? null);
  const id = memberObject(answer, 'user').id ?? null;
  if (typeof id === 'number' || typeof id === 'bigint') return { token, userId: id.toString() };
  if (typeof id === 'string') return { token, userId: id };
  return wrongType('user.id', 'a number', id);
}

const TOKEN_VALIDATED = 'Token validated successfully';

/** The "message" of a write's answer, read whatever the status. */
const message = anyStatus((body) => optionalText(asObject(body), 'message'));

// =============================================================================================
// The tests
// =============================================================================================

describe('the app reads every answer of the server', () => {
  let s: Scene;
  before(async () => {
    s = await setUpScene();
  });
  after(async () => {
    await Promise.all(opened.map((t) => t.close()));
  });

  it('reads the demo data in all three listings, page by page', async () => {
    const guest = await wholeListing(s.demo, 'guest');
    const signedIn = await wholeListing(s.demo, 'auth', s.demoPlayer.token);
    const joined = await wholeListing(s.demo, 'joined', s.demoPlayer.token);
    assert.ok(guest.length > 10, 'the demo listing spans pages');
    assert.deepEqual(
      signedIn.map((e) => e.ads?.id),
      guest.map((e) => e.ads?.id),
    );
    assert.ok(guest.some((e) => e.ads?.roomStatus === 1n));
    assert.ok(guest.every((e) => e.ads?.roomKey === undefined && e.ads?.user?.name !== undefined));
    assert.ok(guest.some((e) => e.upiQrCode?.startsWith(`${PUBLIC_URL}/`)));
    assert.deepEqual(
      joined.map((e) => [Number(e.ads?.id), e.isUserJoinedParticularRoom]),
      [[s.demoJoinedRoom, true]],
    );
    const mine = byRoom(signedIn).get(s.demoJoinedRoom);
    assert.equal(mine?.isUserJoinedParticularRoom, true);
    assert.equal(mine?.hasBankAccountProfile, true);
  });

  it('reads the payout status and the accounts of the demo data', async () => {
    const t = s.demo;
    const token = s.demoPlayer.token;
    const status = await payoutStatus(t, token, s.demoJoinedRoom, 404);
    assert.equal(status?.success, false);
    assert.equal(status?.data, undefined);
    const bank = await account(t, BANK_FETCH, BankAccountDetails, token, 200);
    assert.equal(bank?.accountNumber, 123456789012n);
    const game = await account(t, GAME_FETCH, GameAccountModel, token, 200);
    assert.equal(game?.gameType, 'PUBG');
  });

  it('reads every edge row of the signed-in, guest and joined listings', async () => {
    const { rooms, p1 } = s;
    const live = byRoom(await wholeListing(s.edge, 'auth', p1.token));
    const guest = byRoom(await wholeListing(s.edge, 'guest'));
    const joined = byRoom(await wholeListing(s.edge, 'joined', p1.token));
    assert.deepEqual([...joined.keys()].sort(), Object.values(rooms).sort());

    // Each of p1's rooms, in both of his listings: his payment's state, and what the app shows.
    interface Case {
      name: string;
      id: number;
      verified: boolean;
      fake: boolean;
      key?: string;
      pass?: string;
      description?: string;
    }
    const TEST_ROOM = { description: 'Test room' };
    const cases: Case[] = [
      { name: 'waiting, no description', id: rooms.waiting, verified: false, fake: false },
      {
        name: 'verified, key set, texts',
        id: rooms.keyed,
        verified: true,
        fake: false,
        key: ROOM_KEY,
        pass: ROOM_PASS,
        description: DESCRIPTION,
      },
      { name: 'verified, no key yet', id: rooms.noKey, verified: true, fake: false, ...TEST_ROOM },
      { name: 'marked fake', id: rooms.fake, verified: false, fake: true, ...TEST_ROOM },
      { name: 'closed', id: rooms.closed, verified: true, fake: false, ...TEST_ROOM },
    ];
    for (const { name, id, verified, fake, key, pass, description } of cases) {
      for (const [listing, entries] of [
        ['live', live],
        ['joined', joined],
      ] as const) {
        const entry = entries.get(id);
        const where = `${name} (${listing})`;
        assert.ok(entry?.ads, where);
        assert.equal(entry.isUserJoinedParticularRoom, true, where);
        assert.equal(entry.paymentVerified, verified, where);
        assert.equal(entry.paymentFake, fake, where);
        assert.equal(entry.ads.roomKey, key, where);
        assert.equal(entry.ads.roomPass, pass, where);
        assert.equal(entry.ads.description, description, where);
        assert.equal(entry.ads.roomStatus, id === rooms.closed ? 1n : 0n, where);
        assert.equal(entry.hasBankAccountProfile, true, where);
        assert.equal(entry.hasGameProfile, true, where);
        assert.equal(typeof entry.roomKeyInfo, 'string', where);
      }
      const seenByGuest = guest.get(id);
      assert.ok(seenByGuest?.ads, name);
      assert.equal(seenByGuest.isUserJoinedParticularRoom, false, name);
      assert.equal(seenByGuest.ads.roomKey, undefined, name);
      assert.equal(seenByGuest.hasBankAccountProfile, false, name);
    }

    const keyed = live.get(rooms.keyed)?.ads;
    assert.equal(keyed?.map, TRICKY);
    assert.equal(keyed?.matchType, 'Duo "pro" \\ 🏆');
    assert.equal(keyed?.startTime, '07:05:09');
    assert.equal(keyed?.gameVendorType, 'PUBG');
    assert.equal(keyed?.filled, 1n);
    assert.equal(keyed?.user?.name, 'Ørganiser "QR" \\ 🧾');
    const withQr = live.get(rooms.keyed);
    assert.match(withQr?.upiQrCode ?? '', /^http:\/\/127\.0\.0\.1:8787\/.+/);
    assert.equal(withQr?.ads?.user?.gameBankAccountDetail?.upiQrCode, withQr?.upiQrCode);
    assert.equal(withQr?.ads?.user?.gameBankAccountDetail?.upiPhoneNumber, '9876500001');

    const plain = live.get(rooms.waiting);
    assert.equal(plain?.ads?.user?.name, TRICKY);
    assert.equal(plain?.upiQrCode, undefined);
    assert.equal(plain?.ads?.user?.gameBankAccountDetail?.upiQrCode, undefined);
    assert.equal(plain?.ads?.user?.gameBankAccountDetail?.upiPhoneNumber, '9876500000');
    assert.equal(plain?.ads?.prizePool, 1000n);
    assert.equal(plain?.ads?.entryFees, 50n);
    // The organiser's bank account number is never published.
    assert.equal(plain?.ads?.user?.gameBankAccountDetail?.accountNumber, undefined);

    // Another player sees the rooms as not joined, with no key.
    const other = byRoom(await wholeListing(s.edge, 'auth', s.p3.token)).get(rooms.keyed);
    assert.equal(other?.isUserJoinedParticularRoom, false);
    assert.equal(other?.ads?.roomKey, undefined);
    assert.equal(other?.hasBankAccountProfile, false);
    assert.equal(other?.hasGameProfile, false);
    assert.deepEqual(await wholeListing(s.edge, 'joined', s.p3.token), []);
  });

  it('reads the kill payout status with and without a screenshot, and without a payout', async () => {
    const { rooms, p1 } = s;
    const status = (room: number, expected: number) =>
      payoutStatus(s.edge, p1.token, room, expected);

    const paid = await status(rooms.closed, 200);
    assert.equal(paid?.success, true);
    assert.equal(paid?.data?.gameTournamentId, BigInt(rooms.closed));
    assert.equal(paid?.data?.userId, BigInt(p1.id));
    assert.equal(paid?.data?.additionalNotes, NOTES);
    assert.match(paid?.data?.screenshotKills ?? '', /^http:\/\/127\.0\.0\.1:8787\/.+/);
    assert.equal(paid?.data?.totalKills, '3');
    assert.equal(paid?.data?.totalPaidAmount, '30');
    assert.equal(paid?.data?.isPaid, 1n);

    const open = await status(rooms.noKey, 200);
    assert.equal(open?.data?.screenshotKills, undefined);
    assert.equal(open?.data?.totalPaidAmount, undefined);
    assert.notEqual(open?.data?.isPaid, 1n);

    for (const room of [rooms.waiting, rooms.fake, 999_999]) {
      const none = await status(room, 404);
      assert.equal(none?.success, false);
      assert.equal(none?.data, undefined);
    }
  });

  it('reads the bank and game accounts: 18 and 17 digits, texts, none saved', async () => {
    const bank = (player: Player, status: number) =>
      account(s.edge, BANK_FETCH, BankAccountDetails, player.token, status);
    const game = (player: Player, status: number) =>
      account(s.edge, GAME_FETCH, GameAccountModel, player.token, status);

    const first = await bank(s.p1, 200);
    assert.equal(first?.accountNumber, ACCOUNT_18);
    assert.equal(first?.ifscCode, 'SBIN0001234');
    assert.equal(first?.upiPhoneNumber, '9123456789');
    assert.equal(first?.upiVendor, 'gpay');
    assert.match(first?.upiQrCode ?? '', /^http:\/\/127\.0\.0\.1:8787\/.+/);
    const updated = await bank(s.p2, 200);
    assert.equal(updated?.accountNumber, ACCOUNT_17);
    assert.equal(updated?.ifscCode, 'HDFC0000042');
    assert.equal(updated?.upiVendor, 'paytm');
    assert.equal(updated?.upiQrCode, undefined);
    assert.equal(await bank(s.p3, 404), undefined);

    assert.deepEqual(await game(s.p1, 200), {
      gameType: 'Free Fire',
      idName: TRICKY,
      uidNumber: UID,
    });
    assert.deepEqual(await game(s.p2, 200), {
      gameType: 'COD',
      idName: 'Renamed 🎖',
      uidNumber: '42',
    });
    assert.equal(await game(s.p3, 404), undefined);
  });

  it('reads the sign-in answers and the token check', async () => {
    const { answers, p1 } = s;
    const registered = readWrite(answers.register, anyStatus(credentials));
    assert.equal(answers.register.statusCode, 201);
    assert.equal(registered.userId, String(p1.id));
    assert.equal(
      optionalText(memberObject(asObject(parseJson(answers.register.body)), 'user'), 'name'),
      TRICKY,
    );
    const loggedIn = readWrite(answers.login, onStatus(200, credentials));
    assert.equal(loggedIn?.userId, String(p1.id));
    assert.notEqual(loggedIn?.token, p1.token);
    // A refused login is not read; a refused registration shows its message.
    assert.equal(readWrite(answers.loginRefused, onStatus(200, credentials)), undefined);
    assert.equal(answers.registerRefused.statusCode, 422);
    assert.ok(readWrite(answers.registerRefused, message));

    const check = async (userId: number, token: string) =>
      answered(
        await ask(
          s.edge,
          {
            method: 'GET',
            url: `${BASE}/v1/validate-token?user_id=${userId}&auth_token=${encodeURIComponent(token)}`,
            headers: headerSets.D(token),
          },
          // The sign-in stands only on this exact answer; any other JSON answer signs out.
          anyStatus((body) => isJsonObject(body) && body.message === TOKEN_VALIDATED),
        ),
        userId === p1.id ? 200 : 401,
      );
    assert.equal(await check(p1.id, loggedIn?.token ?? ''), true);
    assert.equal(await check(s.p2.id, p1.token), false);
  });

  it('reads the answer of every write', () => {
    const { answers } = s;
    const cases: [WriteAnswer, number][] = [
      ['paymentAccepted', 201],
      ['paymentRefused', 201],
      ['uploadAccepted', 201],
      ['uploadRefused', 422],
      ['bankSave', 201],
      ['bankSaveRefused', 422],
      ['bankUpdate', 200],
      ['bankImage', 200],
      ['gameSave', 201],
      ['gameSaveRefused', 422],
      ['gameUpdate', 200],
    ];
    for (const [name, status] of cases) {
      assert.equal(answers[name].statusCode, status, `${name}: ${answers[name].body}`);
      const text = readWrite(answers[name], message);
      assert.ok(text !== undefined && text !== '', `${name} carries a message`);
    }
    // The payment: "success" of a 201 answer decides the dialog.
    const payment = (answer: LightMyRequestResponse) => readWrite(answer, onStatus(201, asObject));
    assert.equal(payment(answers.paymentAccepted)?.success, true);
    assert.equal(payment(answers.paymentRefused)?.success, false);
    assert.equal(answers.paymentNoRoom.statusCode, 404);
    assert.equal(payment(answers.paymentNoRoom), undefined);
  });

  it('finds where a changed answer and the app part ways', async () => {
    const answer = await s.edge.app.inject({
      url: `/api/${AUTH_PATH}`,
      headers: bearer(s.p1.token),
    });
    const page = asObject(responseJson(asResponse(answer)));
    assert.deepEqual(disagreements(RoomMatchModel as RecordDef<unknown>, page), []);
    const entry = () => structuredClone(page) as { room_matches: JsonObject[] } & JsonObject;
    const ads = (p: { room_matches: JsonObject[] }) => p.room_matches[0].ads as JsonObject;
    const changes: [string, (p: ReturnType<typeof entry>) => void, string][] = [
      [
        'a member renamed',
        (p) => ((ads(p).fill = ads(p).filled), delete ads(p).filled),
        'filled: missing',
      ],
      ['a member added', (p) => (p.room_matches[0].room_code = 'x'), 'not read by the app'],
      ['a number as a string', (p) => (ads(p).filled = '1'), 'cannot read it'],
      ['a flag as a number', (p) => (p.room_matches[0].payment_fake = 0), 'cannot read it'],
      ['a record as a string', (p) => (ads(p).user = 'org'), 'user: not an object'],
    ];
    for (const [name, change, found] of changes) {
      const changed = entry();
      change(changed);
      const problems = disagreements(RoomMatchModel as RecordDef<unknown>, changed).join('; ');
      assert.ok(problems.includes(found), `${name}: ${problems}`);
    }
  });
});

/** A 404 of the payout status: "data" left out, and the refusal's "message" beside it. */
const NOT_CLAIMABLE: Shape = { extras: ['message'], optional: ['data'] };

const BANK_FETCH = 'v1/user/get-bank-account-details';
const GAME_FETCH = 'v1/user/get-game-account-details';

/** An account fetched as the account view models fetch it: read on 200, not read otherwise. */
async function account<T>(
  t: TestApp,
  endpoint: string,
  def: RecordDef<T>,
  token: string,
  status: number,
): Promise<T | undefined> {
  const sent: HttpRequest = {
    method: 'GET',
    url: endpointUrl(BASE, endpoint),
    headers: headerSets.C(token),
  };
  return answered(
    await ask(
      t,
      sent,
      onStatus(200, (body) => readStrictly(def, body)),
    ),
    status,
  );
}

/** The kill payout status of a room, read as the payout view model reads it: on 200 and 404. */
async function payoutStatus(
  t: TestApp,
  token: string,
  room: number,
  status: number,
): Promise<KillsPaymentStatus | undefined> {
  const sent: HttpRequest = {
    method: 'GET',
    url: itemUrl(BASE, PAYOUT_PATH, room),
    headers: headerSets.C(token),
  };
  const read: AnswerReader<KillsPaymentStatus | undefined> = (response) =>
    response.status === 200 || response.status === 404
      ? readStrictly(
          KillsPaymentStatus,
          asObject(responseJson(response)),
          response.status === 404 ? NOT_CLAIMABLE : {},
        )
      : undefined;
  return answered(await ask(t, sent, read), status);
}
