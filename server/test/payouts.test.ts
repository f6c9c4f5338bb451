/*
 * Tests what happens after a payment is verified: the player reads his kill payout entry and
 * uploads one screenshot for it. A shared helper brings a player through paying, verification and
 * usually closing the room, and the tests then act through the two HTTP routes. Uploads are
 * checked by reading the status route again, by fetching the served image and by comparing the
 * list of uploaded files. All tests use one app and organiser, with new rooms and players so that
 * their entries stay apart.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { closeRoom, recordKills, verifyPayment } from '../src/organiser/commands.ts';
import {
  JPEG,
  PNG,
  PUBLIC_URL,
  TEXT_AS_JPG,
  WEBP,
  type FilePart,
  type Player,
  type TestApp,
  addOrganiser,
  addRoom,
  assertKinds,
  bearer,
  body,
  makeApp,
  pixels,
  member,
  pay,
  postForm,
  readyPlayer,
  uploadedFiles,
} from './helpers.ts';

const STATUS = '/api/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status';
const UPLOAD = '/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot';

let t: TestApp;
let organiserId: number;
before(async () => {
  // The limit is 65536 bytes, kept low so that the oversized upload further down can be small.
  t = await makeApp({ maxImageBytes: 64 * 1024 });
  organiserId = (await addOrganiser(t.ctx, 'Payer')).id;
});
after(async () => t.close());

/** A room with a player whose payment is verified; closed unless asked otherwise. */
async function verifiedPlayerInRoom(closed = true): Promise<{ player: Player; roomId: number }> {
  // The 15 per kill is what the expected payout amount in the kills test is worked out from.
  const room = await addRoom(t.ctx, organiserId, { perKill: 15 });
  const player = await readyPlayer(t.app);
  assert.equal(body(await pay(t.app, player, room.id)).success, true);
  // The order matters: a closed room refuses new payments, so paying and verifying come before
  // closing.
  await verifyPayment(t.ctx, { roomId: room.id, playerId: player.id });
  if (closed) await closeRoom(t.ctx, room.id);
  return { player, roomId: room.id };
}

/**
 * The room id may be a string so that a path segment that isn't a number can be tried too.
 */
function status(token: string, roomId: number | string) {
  return t.app.inject({
    url: `${STATUS}/${roomId}`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });
}

/**
 * Undefined notes leave the form field out altogether, while an empty string sends it empty. The
 * two are tested as separate cases. Without a file the form carries no image part.
 */
function upload(token: string, roomId: number, notes: string | undefined, file?: FilePart) {
  return postForm(
    t.app,
    `${UPLOAD}/${roomId}`,
    token,
    notes === undefined ? {} : { additional_notes: notes },
    file,
  );
}

describe('kill payout status', () => {
  it('answers a verified player with his entry in the JSON types the app reads', async () => {
    const { player, roomId } = await verifiedPlayerInRoom();
    const response = await status(player.token, roomId);
    assert.equal(response.statusCode, 200);
    const json = body(response);
    assert.equal(json.success, true);
    // Kills and amounts travel as text or null, but is_paid is an integer, 0 or 1, and not a
    // boolean. Nullable fields must still be present in kind, as the app reads this shape even
    // before kills are recorded.
    assertKinds(
      json.data,
      {
        id: 'integer',
        user_id: 'integer',
        game_tournament_id: 'integer',
        upi_vendor_type: 'string|null',
        total_kills: 'string|null',
        total_paid_amount: 'string|null',
        is_paid: 'integer',
        screenshot_kills: 'string|null',
        additional_notes: 'string|null',
        created_at: 'string',
        updated_at: 'string',
      },
      'data',
    );
    assert.equal(member(json, 'data', 'game_tournament_id'), roomId);
    assert.equal(member(json, 'data', 'user_id'), player.id);
    // Verification alone creates the entry, so it exists here as unpaid before any kills are
    // recorded.
    assert.equal(member(json, 'data', 'is_paid'), 0);
    // The payout goes to the player's own UPI app.
    assert.equal(member(json, 'data', 'upi_vendor_type'), 'gpay');
  });

  it('records kills and the amount as texts', async () => {
    const { player, roomId } = await verifiedPlayerInRoom();
    await recordKills(t.ctx, { roomId, playerId: player.id, kills: 7, paid: true });
    const data = body(await status(player.token, roomId)).data;
    assert.equal(member(data, 'total_kills'), '7');
    // The amount follows from the room's rate: 7 kills at 15 each give 105, sent as '105'.
    assert.equal(member(data, 'total_paid_amount'), '105');
    assert.equal(member(data, 'is_paid'), 1);
  });

  it('answers 404 with success false when there is no verified payment or no room', async () => {
    const room = await addRoom(t.ctx, organiserId);
    const waiting = await readyPlayer(t.app);
    await pay(t.app, waiting, room.id);
    // The first id is a real room where the player's payment still waits; the other two name no
    // room. All get the same 404, and a path like 'abc' must not end in a different kind of error.
    for (const [name, id] of [
      ['not verified', room.id],
      ['unknown room', 987654],
      ['not a number', 'abc'],
    ] as const) {
      const response = await status(waiting.token, id);
      assert.equal(response.statusCode, 404, name);
      const json = body(response);
      assert.equal(json.success, false, name);
      assert.equal(typeof json.message, 'string', name);
      assert.equal(json.data, undefined, name);
    }
  });
});

describe('screenshot upload', () => {
  it('accepts one screenshot of a verified player after the room closed, and serves it back', async () => {
    const { player, roomId } = await verifiedPlayerInRoom();
    // The notes have blanks on both sides on purpose; further down they must come back untouched,
    // unlike payment references, which are trimmed.
    const response = await upload(player.token, roomId, '  4 kills, see the top right  ', {
      name: 'Screenshot_2030.png',
      type: 'image/jpeg', // the app declares JPEG whatever the format
      data: PNG,
    });
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(typeof body(response).message, 'string');

    const data = body(await status(player.token, roomId)).data;
    // Parsed as a URL because the ending has to be checked on the path alone; the address may
    // carry a query after it.
    const address = new URL(member(data, 'screenshot_kills') as string);
    assert.ok(address.href.startsWith(`${PUBLIC_URL}/uploads/kills-`), address.href);
    assert.ok(address.pathname.endsWith('.png'));
    // The stored name is made by the server, so nothing of the player's own file name may appear
    // in the address.
    assert.ok(!address.href.includes('Screenshot_2030'));
    assert.equal(member(data, 'additional_notes'), '  4 kills, see the top right  ');
    // The screenshot is read by its signed address.
    const served = await t.app.inject({ url: address.pathname + address.search });
    assert.equal(served.statusCode, 200);
    // Compares the images through their pixels, not byte for byte, so the test doesn't require the
    // stored file to be identical to the uploaded one.
    assert.deepEqual(await pixels(served.rawPayload), await pixels(PNG));
    assert.equal(served.headers['x-content-type-options'], 'nosniff');

    // Valid in every other respect and even in another format, so the refusal comes from the
    // screenshot already on record.
    const second = await upload(player.token, roomId, 'again', { name: 'b.jpg', data: JPEG });
    assert.equal(second.statusCode, 422);
    assert.match(body(second).message as string, /on record already/);
  });

  it('accepts JPEG and WebP as well, named by their real format', async () => {
    for (const [data, extension] of [
      [JPEG, '.jpg'],
      [WEBP, '.webp'],
    ] as const) {
      // A new player and room for each format, because a second screenshot for the same entry
      // would be refused.
      const { player, roomId } = await verifiedPlayerInRoom();
      assert.equal(
        (await upload(player.token, roomId, 'kills', { name: 'x.jpg', data })).statusCode,
        201,
      );
      const address = member(
        body(await status(player.token, roomId)),
        'data',
        'screenshot_kills',
      ) as string;
      // Both files are sent as x.jpg, so '.webp' for the second can only come from the content and
      // not from the name.
      assert.equal(path.extname(new URL(address).pathname), extension);
    }
  });

  it('refuses each bad upload with a clear 4xx and stores nothing', async () => {
    const { player, roomId } = await verifiedPlayerInRoom();
    // A second verified player whose room stays open, so that the closing is the one condition his
    // upload fails.
    const open = await verifiedPlayerInRoom(false);
    const stranger = await readyPlayer(t.app);
    // Real JPEG data followed by 70 * 1024 = 71680 zero bytes. The padding alone exceeds the 65536
    // limit, while the start is still a JPEG, so size and not format is the reason for 413.
    const big = Buffer.concat([JPEG, Buffer.alloc(70 * 1024)]);
    // Each case holds a function, so its request is sent only when the loop reaches it, after the
    // file list has been taken. Most cases use the same player and room, which works because a
    // refused upload must leave the entry open; had one been stored, later cases would meet the
    // wrong refusal.
    const cases: [string, () => ReturnType<typeof upload>, number, RegExp][] = [
      [
        'room still open',
        () => upload(open.player.token, open.roomId, 'n', { name: 'a.jpg', data: JPEG }),
        422,
        /once the room match has closed/,
      ],
      [
        'not his room',
        () => upload(stranger.token, roomId, 'n', { name: 'a.jpg', data: JPEG }),
        404,
        /not verified/,
      ],
      [
        'unknown room',
        () => upload(player.token, 999999, 'n', { name: 'a.jpg', data: JPEG }),
        404,
        /not found/,
      ],
      [
        'text renamed .jpg',
        () => upload(player.token, roomId, 'n', { name: 'kills.jpg', data: TEXT_AS_JPG }),
        422,
        /JPEG, PNG or WebP/,
      ],
      [
        'empty file',
        () => upload(player.token, roomId, 'n', { name: 'kills.jpg', data: Buffer.alloc(0) }),
        422,
        /empty|JPEG/,
      ],
      [
        'path in file name',
        () => upload(player.token, roomId, 'n', { name: '../../etc/kills.jpg', data: JPEG }),
        422,
        /without a folder path/,
      ],
      [
        'windows path',
        () => upload(player.token, roomId, 'n', { name: 'C:\\Users\\me\\kills.jpg', data: JPEG }),
        422,
        /without a folder path/,
      ],
      [
        'too large',
        () => upload(player.token, roomId, 'n', { name: 'big.jpg', data: big }),
        413,
        /too large/,
      ],
      ['no file', () => upload(player.token, roomId, 'n'), 422, /Attach a screenshot/],
      [
        'no message',
        () => upload(player.token, roomId, undefined, { name: 'a.jpg', data: JPEG }),
        422,
        /Write a message/,
      ],
      [
        'empty message',
        () => upload(player.token, roomId, '', { name: 'a.jpg', data: JPEG }),
        422,
        /Write a message/,
      ],
      [
        'message too long',
        () => upload(player.token, roomId, 'x'.repeat(1001), { name: 'a.jpg', data: JPEG }),
        422,
        /at most 1000/,
      ],
      [
        'wrong file field',
        () => upload(player.token, roomId, 'n', { field: 'photo', name: 'a.jpg', data: JPEG }),
        422,
        /imageFile/,
      ],
      ['two files', () => twoFiles(player.token, roomId), 413, /one image/],
      [
        'JSON instead of a form',
        () =>
          t.app.inject({
            method: 'POST',
            url: `${UPLOAD}/${roomId}`,
            headers: bearer(player.token),
            payload: { additional_notes: 'n' },
          }),
        415,
        /multipart/,
      ],
    ];
    // Taken once before the first upload and compared after the last, so a file left behind by any
    // of the cases is noticed. The null screenshot checked at the end covers the entry itself.
    const before = await uploadedFiles(t);
    for (const [name, send, code, message] of cases) {
      const response = await send();
      assert.equal(response.statusCode, code, `${name}: ${response.body}`);
      assert.match(body(response).message as string, message, name);
    }
    assert.deepEqual(await uploadedFiles(t), before);
    assert.equal(
      member(body(await status(player.token, roomId)), 'data', 'screenshot_kills'),
      null,
    );
  });
});

/**
 * Builds its own form because the upload helper takes at most one file. Both parts use the
 * accepted field name and valid JPEG data, so their number is the only thing wrong.
 */
async function twoFiles(token: string, roomId: number) {
  const form = new FormData();
  form.append('additional_notes', 'n');
  form.append('imageFile', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
  form.append('imageFile', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'b.jpg');
  // The Request is never sent; it turns the form into multipart bytes. Its content-type header has
  // to be passed on with them, since it names the boundary that separates the parts in this very
  // body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return t.app.inject({
    method: 'POST',
    url: `${UPLOAD}/${roomId}`,
    headers: { 'content-type': request.headers.get('content-type') as string, ...bearer(token) },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}
