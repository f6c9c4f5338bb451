/*
 * Exercises the bank and game account endpoints through requests injected into one shared app.
 * Each test registers its own player, so the records stay apart, but uploaded files land in one
 * common place and one check depends on which tests ran earlier. The usual path is a fetch that
 * answers 404, a save, a fetch of the result and then an update. Refused input is followed by
 * another fetch, a look at the row or a look at the stored files, to show that nothing was
 * changed. Account numbers too large for a JavaScript number are sent and compared as raw text.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type LightMyRequestResponse } from 'fastify';
import {
  JPEG,
  PNG,
  PUBLIC_URL,
  TEXT_AS_JPG,
  type TestApp,
  assertKinds,
  bearer,
  body,
  makeApp,
  pixels,
  postForm,
  registerPlayer,
  sqlRows,
  storedImage,
  uploadedFiles,
} from './helpers.ts';

const BANK_GET = '/api/v1/user/get-bank-account-details';
const BANK_SAVE = '/api/v1/user/save-bank-account-details';
const BANK_UPDATE = '/api/v1/user/update-bank-account-data';
const BANK_IMAGE = '/api/v1/user/update-bank-account-image';
const GAME_GET = '/api/v1/user/get-game-account-details';
const GAME_SAVE = '/api/v1/user/save-game-account-details';
const GAME_UPDATE = '/api/v1/user/update-game-account-data';

let t: TestApp;
before(async () => {
  // 64 KiB is 65,536 bytes. The "too large" case below adds 65 KiB of zeros to a JPEG to get past
  // it, so the two values must be changed together.
  t = await makeApp({ maxImageBytes: 64 * 1024 });
});
after(async () => t.close());

/**
 * The form names the vendor `upi_vendor_type`, while the JSON update and the fetched record use
 * `upi_vendor`. The tests spread this object and change single fields, so it must stay valid as a
 * whole.
 */
const GOOD_BANK = {
  account_number: '501002345678',
  ifsc_code: 'ICIC0001234',
  upi_phone_number: '9988776655',
  upi_vendor_type: 'phonepe',
};

function fetchBank(token: string) {
  return t.app.inject({
    url: BANK_GET,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });
}

/**
 * A string goes out exactly as written. That is needed for payloads an object cannot express:
 * 9007199254740993 is no exact JavaScript number, and `JSON.stringify` would print 501002345678.0
 * without its fraction.
 */
function putBank(token: string, payload: string | Record<string, unknown>) {
  return t.app.inject({
    method: 'PUT',
    url: BANK_UPDATE,
    headers: {
      ...bearer(token),
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/** The file name of the QR image a bank account answer gives (its address is signed). */
function storedName(answer: LightMyRequestResponse): string {
  // Taking the path drops the query with the signature, so two answers can be compared by file
  // alone. With no image stored the field is null, and `new URL` throws.
  return path.basename(new URL(body(answer).upi_qr_code as string).pathname);
}

/**
 * Gives undefined when the player has no row. The 2^53 test relies on the account number arriving
 * here as a bigint.
 */
async function bankRow(userId: number) {
  return (await sqlRows(t, 'SELECT * FROM bank_accounts WHERE user_id = ?', [userId], true))[0];
}

describe('bank account', () => {
  it('answers 404 before a save, then saves (201) and fetches (200) the record', async () => {
    const player = await registerPlayer(t.app);
    const none = await fetchBank(player.token);
    assert.equal(none.statusCode, 404);
    assert.equal(typeof body(none).message, 'string');

    const saved = await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK);
    assert.equal(saved.statusCode, 201, saved.body);
    assert.equal(typeof body(saved).message, 'string');

    const fetched = await fetchBank(player.token);
    assert.equal(fetched.statusCode, 200);
    const json = body(fetched);
    assertKinds(json, {
      account_number: 'integer',
      ifsc_code: 'string',
      upi_phone_number: 'string',
      upi_vendor: 'string',
      upi_qr_code: 'null',
    });
    // The number was sent as text and comes back as an integer, and the vendor comes back under
    // its other key. The image field is present as null, not left out.
    assert.deepEqual(json, {
      account_number: 501002345678,
      ifsc_code: 'ICIC0001234',
      upi_phone_number: '9988776655',
      upi_vendor: 'phonepe',
      upi_qr_code: null,
    });

    // Even identical values are refused: a save only creates the record, and changes go through
    // the update endpoints.
    const again = await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK);
    assert.equal(again.statusCode, 422);
    assert.match(body(again).message as string, /saved already/);
  });

  it('saves the QR image sent as application/octet-stream and serves it by absolute address', async () => {
    const player = await registerPlayer(t.app);
    const saved = await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK, {
      name: 'my-qr.png',
      type: 'application/octet-stream',
      data: PNG,
    });
    assert.equal(saved.statusCode, 201, saved.body);
    const address = new URL(body(await fetchBank(player.token)).upi_qr_code as string);
    assert.ok(address.href.startsWith(`${PUBLIC_URL}/uploads/qr-`), address.href);
    // The ending follows from the bytes of the image, as the declared type says nothing about PNG.
    assert.ok(address.pathname.endsWith('.png'), address.href);
    // A player's own image is read by its signed address.
    const image = await t.app.inject({ url: address.pathname + address.search });
    assert.equal(image.statusCode, 200);
    // Written anew by the service: the same picture, not necessarily the same bytes.
    assert.deepEqual(await pixels(image.rawPayload), await pixels(PNG));
  });

  it('refuses invalid fields on save with 422 and a clear message, storing nothing', async () => {
    const player = await registerPlayer(t.app);
    // Each case changes one field of GOOD_BANK, so the message can only be about that field. The 8
    // and 19 digits lie just outside the accepted 9 to 18.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['letters in the number', { account_number: '50100ABC5678' }, /digits only/],
      ['8 digits', { account_number: '12345678' }, /9 to 18 digits/],
      ['19 digits', { account_number: '1234567890123456789' }, /9 to 18 digits/],
      ['leading zero', { account_number: '012345678901' }, /not start with 0/],
      ['empty number', { account_number: '' }, /account number is required/],
      ['IFSC pattern', { ifsc_code: 'ICIC1234567' }, /IFSC/],
      ['IFSC too short', { ifsc_code: 'ICIC012' }, /IFSC/],
      ['UPI phone of 9 digits', { upi_phone_number: '998877665' }, /10 digits/],
      ['unknown vendor', { upi_vendor_type: 'bhim' }, /UPI app must be one of/],
      ['missing vendor', { upi_vendor_type: '' }, /UPI app is required/],
    ];
    for (const [name, change, message] of cases) {
      // A valid JPEG goes along with every refused save, so that the check on stored files below
      // would find one left behind.
      const response = await postForm(
        t.app,
        BANK_SAVE,
        player.token,
        { ...GOOD_BANK, ...change },
        {
          name: 'qr.jpg',
          data: JPEG,
        },
      );
      assert.equal(response.statusCode, 422, name);
      assert.match(body(response).message as string, message, name);
    }
    assert.equal(await bankRow(player.id), undefined);
    // The app is shared, and the earlier test has stored a .png, hence the filter. No test before
    // this one may store a .jpg; the one that replaces a QR image does, and so has to stay after
    // it.
    assert.deepEqual(
      (await uploadedFiles(t)).filter((f) => f.endsWith('.jpg')),
      [],
    );
    // Lower-case IFSC codes are taken as the same code.
    const ok = await postForm(t.app, BANK_SAVE, player.token, {
      ...GOOD_BANK,
      ifsc_code: ' icic0001234 ',
    });
    // The same player can still save, so the ten refusals left no record behind. The spaces around
    // the code are dropped too, as the fetch below shows.
    assert.equal(ok.statusCode, 201);
    assert.equal(body(await fetchBank(player.token)).ifsc_code, 'ICIC0001234');
  });

  it('updates the fields by JSON PUT (200), and 404 when nothing was saved', async () => {
    const player = await registerPlayer(t.app);
    const update = {
      account_number: 33334444555566,
      ifsc_code: 'HDFC0ABC123',
      upi_phone_number: '9000011111',
      upi_vendor: 'paytm',
    };
    // The same payload is accepted a few lines further down, so this 404 is due only to the
    // missing record.
    const none = await putBank(player.token, update);
    assert.equal(none.statusCode, 404);
    await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK);
    const done = await putBank(player.token, update);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(typeof body(done).message, 'string');
    assert.deepEqual(body(await fetchBank(player.token)), { ...update, upi_qr_code: null });
  });

  it('keeps a 16-digit account number beyond 2^53 exact, and refuses a 20-digit one', async () => {
    const player = await registerPlayer(t.app);
    await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK);
    // Kept as JSON text, because the whole payload has to be put together without passing the
    // number through JavaScript.
    const rest =
      '"ifsc_code": "SBIN0000001", "upi_phone_number": "9123456780", "upi_vendor": "gpay"';
    // The number is 2^53 + 1, the first integer a double cannot hold: parsed as an ordinary number
    // it would turn into 9007199254740992.
    const exact = await putBank(player.token, `{"account_number": 9007199254740993, ${rest}}`);
    assert.equal(exact.statusCode, 200, exact.body);
    const fetched = await fetchBank(player.token);
    // Matched in the raw body, since parsing the answer would round the number again. The closing
    // `[,}]` makes sure that no further digit or fraction follows.
    assert.match(fetched.body, /"account_number":9007199254740993[,}]/);
    // Checks the stored value itself, so an answer that merely echoed the input would not be
    // enough.
    assert.equal(
      ((await bankRow(player.id)) as { account_number: bigint }).account_number,
      9007199254740993n,
    );

    const tooLong = await putBank(
      player.token,
      `{"account_number": 12345678901234567890, ${rest}}`,
    );
    assert.equal(tooLong.statusCode, 422);
    assert.match(body(tooLong).message as string, /9 to 18 digits/);
    assert.match((await fetchBank(player.token)).body, /"account_number":9007199254740993[,}]/);

    // Saved through the form, an 18-digit number is exact too.
    const other = await registerPlayer(t.app);
    // 18 digits is the longest number accepted. Doubles of this size lie 128 apart and this value
    // falls between two of them, so any detour through one would show.
    await postForm(t.app, BANK_SAVE, other.token, {
      ...GOOD_BANK,
      account_number: '987654321098765432',
    });
    assert.match((await fetchBank(other.token)).body, /"account_number":987654321098765432[,}]/);
  });

  it('refuses invalid updates with 422 and keeps the record', async () => {
    const player = await registerPlayer(t.app);
    await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK);
    // Differs from GOOD_BANK only in the vendor, 'gpay' instead of 'phonepe'. A refused update
    // that wrote its fields anyway would show in the final check.
    const base = {
      account_number: 501002345678,
      ifsc_code: 'ICIC0001234',
      upi_phone_number: '9988776655',
      upi_vendor: 'gpay',
    };
    // The fraction and the exponent both equal 501002345678 in value, so they are refused for how
    // they are written, which only a text payload can carry. In the vendor case `JSON.stringify`
    // leaves out the undefined key, so the update arrives with the form's key alone and counts as
    // having no vendor.
    const cases: [string, Record<string, unknown> | string, RegExp][] = [
      ['absent number sent as ""', { ...base, account_number: '' }, /account number is required/],
      ['fraction', JSON.stringify(base).replace('501002345678', '501002345678.0'), /whole number/],
      [
        'exponent',
        JSON.stringify(base).replace('501002345678', '5.01002345678e11'),
        /whole number/,
      ],
      ['negative', { ...base, account_number: -501002345678 }, /9 to 18 digits/],
      ['boolean', { ...base, account_number: true }, /whole number/],
      [
        'vendor key of the form',
        { ...base, upi_vendor: undefined, upi_vendor_type: 'gpay' },
        /UPI app is required/,
      ],
      ['phone as number', { ...base, upi_phone_number: 9988776655 }, /must be a text/],
    ];
    for (const [name, payload, message] of cases) {
      const response = await putBank(player.token, payload);
      assert.equal(response.statusCode, 422, name);
      assert.match(body(response).message as string, message, name);
    }
    assert.equal(body(await fetchBank(player.token)).upi_vendor, 'phonepe');
  });

  it('replaces the QR image (200), removing the old file; refuses bad images', async () => {
    const player = await registerPlayer(t.app);
    // The image is a good one, so the 404 comes from the missing bank account.
    const none = await postForm(
      t.app,
      BANK_IMAGE,
      player.token,
      {},
      { name: 'q.png', type: 'application/octet-stream', data: PNG },
    );
    assert.equal(none.statusCode, 404);
    await postForm(t.app, BANK_SAVE, player.token, GOOD_BANK, {
      name: 'q.png',
      type: 'application/octet-stream',
      data: PNG,
    });
    const first = storedName(await fetchBank(player.token));
    assert.ok(await storedImage(t, first));

    // None of these may touch the stored image. The text fails on its first bytes despite its
    // name, and the path case carries a real JPEG, so only its name can be at fault. The oversized
    // file begins as a valid JPEG too, but the limit applies to the bytes as sent, before the
    // zeros after the picture could be dropped.
    for (const [name, file, code] of [
      [
        'text renamed .jpg',
        { name: 'q.jpg', type: 'application/octet-stream', data: TEXT_AS_JPG },
        422,
      ],
      [
        'path in the name',
        { name: '/tmp/q.jpg', type: 'application/octet-stream', data: JPEG },
        422,
      ],
      [
        'too large',
        {
          name: 'q.jpg',
          type: 'application/octet-stream',
          data: Buffer.concat([JPEG, Buffer.alloc(65 * 1024)]),
        },
        413,
      ],
      ['no file', undefined, 422],
    ] as const) {
      const response = await postForm(t.app, BANK_IMAGE, player.token, {}, file);
      assert.equal(response.statusCode, code, name);
      assert.equal(typeof body(response).message, 'string');
    }
    // Compared after all four refusals, so a single one that replaced the image is enough to fail.
    assert.equal(storedName(await fetchBank(player.token)), first);

    const replaced = await postForm(
      t.app,
      BANK_IMAGE,
      player.token,
      {},
      { name: 'new.jpg', type: 'application/octet-stream', data: JPEG },
    );
    assert.equal(replaced.statusCode, 200, replaced.body);
    assert.equal(typeof body(replaced).message, 'string');
    const second = storedName(await fetchBank(player.token));
    // The ending changes from .png to .jpg with the kind of the new image, so the stored name is
    // not reused.
    assert.ok(second.endsWith('.jpg') && second !== first);
    // Looks for the file itself: the record already points to the new image, and a leftover old
    // one would go unnoticed there.
    assert.equal(await storedImage(t, first), undefined, 'the old image is removed');
    assert.ok(await storedImage(t, second));
  });
});

describe('game account', () => {
  // Save and update take the same keys here, unlike the bank account; the fetched record gives the
  // game as `game_type`.
  const game = { game_vendor_type: 'Free Fire', id_name: 'ShadowAce', uid_number: '1234567890' };

  // The method also picks the address, so one payload can be tried on both endpoints.
  function send(method: 'POST' | 'PUT', token: string, payload: Record<string, unknown>) {
    return t.app.inject({
      method,
      url: method === 'POST' ? GAME_SAVE : GAME_UPDATE,
      headers: { ...bearer(token), accept: 'application/json' },
      payload,
    });
  }

  function fetchGame(token: string) {
    return t.app.inject({ url: GAME_GET, headers: bearer(token) });
  }

  it('answers 404 before a save, saves (201), fetches (200), refuses a second save (422)', async () => {
    const player = await registerPlayer(t.app);
    assert.equal((await fetchGame(player.token)).statusCode, 404);
    const saved = await send('POST', player.token, game);
    assert.equal(saved.statusCode, 201);
    assert.equal(typeof body(saved).message, 'string');
    const fetched = await fetchGame(player.token);
    assert.equal(fetched.statusCode, 200);
    assertKinds(body(fetched), { game_type: 'string', id_name: 'string', uid_number: 'string' });
    assert.deepEqual(body(fetched), {
      game_type: 'Free Fire',
      id_name: 'ShadowAce',
      uid_number: '1234567890',
    });
    // Repeats the very payload that was accepted above, so it is refused only because a record
    // exists.
    assert.equal((await send('POST', player.token, game)).statusCode, 422);
  });

  it('updates (200), and answers 404 when nothing was saved', async () => {
    const player = await registerPlayer(t.app);
    assert.equal((await send('PUT', player.token, game)).statusCode, 404);
    await send('POST', player.token, game);
    const updated = await send('PUT', player.token, {
      game_vendor_type: 'COD',
      id_name: 'Ghost',
      uid_number: 'X-77',
    });
    assert.equal(updated.statusCode, 200);
    // All three fields differ from those saved, so a field the update skipped would show its old
    // value.
    assert.deepEqual(body(await fetchGame(player.token)), {
      game_type: 'COD',
      id_name: 'Ghost',
      uid_number: 'X-77',
    });
  });

  it('refuses invalid fields with 422 and a clear message, on save and update', async () => {
    const player = await registerPlayer(t.app);
    // The name of 51 characters is one over the limit, and a UID of spaces counts as missing. The
    // game must match in case as well, whereas an IFSC code may be typed in lower case.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['game not offered', { ...game, game_vendor_type: 'Fortnite' }, /game must be one of/],
      ['game in other case', { ...game, game_vendor_type: 'free fire' }, /game must be one of/],
      ['empty name', { ...game, id_name: '' }, /in-game name is required/],
      ['blank UID', { ...game, uid_number: '  ' }, /UID is required/],
      ['UID as number', { ...game, uid_number: 1234567890 }, /must be a text/],
      ['name too long', { ...game, id_name: 'n'.repeat(51) }, /at most 50/],
    ];
    // The order matters: the saves are tried while the player has no record, and the updates need
    // the one stored at the end of the first round.
    for (const method of ['POST', 'PUT'] as const) {
      for (const [name, payload, message] of cases) {
        const response = await send(method, player.token, payload);
        assert.equal(response.statusCode, 422, `${method} ${name}`);
        assert.match(body(response).message as string, message, `${method} ${name}`);
      }
      // After the refused saves there must still be no record; after the refused updates the saved
      // name must still stand.
      if (method === 'POST') assert.equal((await fetchGame(player.token)).statusCode, 404);
      else assert.equal(body(await fetchGame(player.token)).id_name, 'ShadowAce');
      // Without this valid save, the updates of the second round would answer 404 instead of
      // reaching the 422 expected of them.
      if (method === 'POST') await send('POST', player.token, game);
    }
  });
});
