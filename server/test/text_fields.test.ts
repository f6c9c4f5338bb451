/*
 * Drives the server with injected requests, and the organiser's functions directly, to pin down
 * which characters a text may hold and in what form it is kept. The one-line fields travel as JSON
 * written by hand, so an escape in a table is decoded by the server's parser and not by the test.
 * Loops put each escape into one field after another and expect a 422 whose message names that
 * field. Several refusals are followed by a look at the database, since a status alone would not
 * show that nothing was written. All tests share one app, so user counts are compared with an
 * earlier reading.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type LightMyRequestResponse } from 'fastify';
import { runCli } from '../src/organiser/command_line.ts';
import { createOrganiser } from '../src/organiser/commands.ts';
import {
  PNG,
  type TestApp,
  addOrganiser,
  addRoom,
  bearer,
  body,
  claimKills,
  makeApp,
  nextPhone,
  readyPlayer,
  registerPlayer,
  sqlCount,
  sqlRun,
} from './helpers.ts';
import { ENGINE } from './engine.ts';

/**
 * Filled in by the hook below, so it may be used inside tests and helpers but not while the
 * describe bodies are still being collected.
 */
let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

/** A JSON body written by hand, so that escapes such as \ud800 reach the server as sent. */
function rawJson(members: Record<string, string>): string {
  const written = Object.entries(members).map(([key, value]) => `"${key}":"${value}"`);
  return `{${written.join(',')}}`;
}

/**
 * Members are spread last, so a test overrides just the field it is about, the phone number
 * included. The other fields keep ordinary values, which lets a refusal be put down to the
 * overridden one.
 */
function register(members: Record<string, string>) {
  const phone = nextPhone();
  return t.app.inject({
    method: 'POST',
    url: '/api/register',
    headers: { 'content-type': 'application/json' },
    payload: rawJson({
      user_name: 'Asha',
      phone_number: phone,
      password: 'long-enough',
      password_confirmation: 'long-enough',
      ...members,
    }),
  });
}

/**
 * Works like register: the given members replace the defaults, and the player is known by the
 * bearer token alone.
 */
function saveGame(token: string, members: Record<string, string>) {
  return t.app.inject({
    method: 'PUT',
    url: '/api/v1/user/update-game-account-data',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: rawJson({ game_vendor_type: 'PUBG', id_name: 'Ace', uid_number: '5100', ...members }),
  });
}

// Each case: the JSON escape sent inside the text, and what it is.
const REFUSED_IN_ONE_LINE: [string, string][] = [
  ['\\u0000', 'NUL'],
  ['\\u001b[31m', 'an ESC sequence'],
  ['\\r\\n', 'CR LF'],
  ['\\n', 'LF'],
  ['\\t', 'TAB'],
  ['\\u007f', 'DEL'],
  ['\\u009b', 'a C1 control (CSI)'],
  ['\\ud800', 'a lone high surrogate'],
  ['\\udc00', 'a lone low surrogate'],
];

describe('text fields', () => {
  it('refuse control characters and lone surrogates in names, ids, phone numbers and e-mail', async () => {
    // This player already has a game account, which gives the end of the test something to
    // compare: if a refused save had gone through, the stored name or UID would differ.
    const player = await readyPlayer(t.app);
    const users = () => sqlCount(t, 'SELECT COUNT(*) FROM users');
    // Read after the player was made, so that registration is already counted. Inside this test
    // the name hides the imported hook.
    const before = await users();
    for (const [escape, what] of REFUSED_IN_ONE_LINE) {
      // The escape stands in the middle of each value because blanks at the ends are trimmed: a
      // TAB or LF placed there could vanish before it was judged.
      const registrations: [string, string, RegExp][] = [
        ['user_name', `Sur${escape}x`, /user name/],
        ['email', `a${escape}b@example.test`, /e-mail address/],
        ['phone_number', `98765${escape}43210`, /phone number/],
      ];
      for (const [key, value, named] of registrations) {
        const response = await register({ [key]: value });
        assert.equal(response.statusCode, 422, `${key} with ${what}: ${response.body}`);
        // The status would be the same for a fault in another field; the message shows that the
        // intended one was refused.
        assert.match(body(response).message as string, named, `${key} with ${what}`);
      }
      // Without "as const" the pairs would widen to arrays of string or RegExp, and neither the
      // computed key nor the match below would type-check.
      for (const [key, named] of [
        ['id_name', /in-game name/],
        ['uid_number', /game UID/],
      ] as const) {
        const response = await saveGame(player.token, { [key]: `A${escape}1` });
        assert.equal(response.statusCode, 422, `${key} with ${what}: ${response.body}`);
        assert.match(body(response).message as string, named, `${key} with ${what}`);
      }
    }
    assert.equal(await users(), before);
    const stored = await t.services.accounts.game(player.id);
    // The values readyPlayer saved, untouched by the 18 refused saves (nine escapes, two fields).
    // For a player with id 7 they are Ace7 and 5700.
    assert.deepEqual(stored, {
      game: 'PUBG',
      idName: `Ace${player.id}`,
      uid: `5${player.id}00`,
    });
  });

  it('keep a well-formed text with a plain space and a surrogate pair as sent', async () => {
    // The two escapes are halves of one character: 0xd83c and 0xdfae combine to U+1F3AE. Either
    // half alone is of the kind refused above, so the check has to look at pairs and not at single
    // code units.
    const response = await register({ user_name: 'Ravi K \\ud83c\\udfae' });
    assert.equal(response.statusCode, 201, response.body);
    assert.equal((body(response).user as { name: string }).name, 'Ravi K \u{1f3ae}');
  });

  it('refuse a name without a visible character', async () => {
    const player = await registerPlayer(t.app);
    const invisible = [
      '\\u200b\\u200b\\u200b',
      '\\u200b \\u200c \\u200d',
      '\\ufeff\\u2060',
      '\\u3164',
      '\\u2800\\u2800',
      '\\u00a0\\u2003',
    ];
    // (Blanks of any kind are trimmed, so a name of blanks is a missing one.)
    for (const name of invisible) {
      const registered = await register({ user_name: name });
      assert.equal(registered.statusCode, 422, `user name ${name}: ${registered.body}`);
      // Either message will do, because trimming decides which one comes. A no-break space with an
      // em space can be trimmed away to nothing, while U+3164 is no blank to JavaScript's trim and
      // stays as a character nobody can see.
      assert.match(
        body(registered).message as string,
        /user name (must contain a visible character|is required)/,
      );
      const game = await saveGame(player.token, { id_name: name });
      assert.equal(game.statusCode, 422, `in-game name ${name}`);
      assert.match(
        body(game).message as string,
        /in-game name (must contain a visible character|is required)/,
      );
    }
  });
});

describe('the screenshot message', () => {
  // Each call adds an organiser of its own, so no case builds on an earlier claim. The stored
  // notes come back beside the response, to compare what was answered with what was kept.
  async function claim(notes: string) {
    const organiserId = (await addOrganiser(t.ctx, 'Notes')).id;
    const claimed = await claimKills(
      t,
      organiserId,
      { additional_notes: notes },
      {
        name: 'kills.png',
        data: PNG,
      },
    );
    return { response: claimed.response, stored: claimed.notes };
  }

  it('keeps line breaks (as LF) and tabs', async () => {
    // Unlike the one-line fields, this text may hold TAB and line breaks. CR LF turns into one LF
    // and not two, a lone CR turns into LF as well, and a message of three blanks is kept
    // untrimmed.
    const cases: [string, string][] = [
      ['7 kills\r\nround 2:\t3', '7 kills\nround 2:\t3'],
      ['one\rtwo\nthree', 'one\ntwo\nthree'],
      ['   ', '   '],
    ];
    for (const [sent, kept] of cases) {
      const { response, stored } = await claim(sent);
      assert.equal(response.statusCode, 201, `${JSON.stringify(sent)}: ${response.body}`);
      assert.equal(stored, kept);
    }
  });

  it('refuses any other control character, storing nothing', async () => {
    // These are TypeScript escapes, so each string already holds the real character, unlike the
    // tables of JSON escapes. JSON.stringify in the labels makes it readable when a case fails.
    for (const notes of [
      '7 kills\u0000',
      'red \u001b[31mtext',
      'bell\u0007',
      'del\u007f',
      'csi\u009b',
    ]) {
      const { response, stored } = await claim(notes);
      assert.equal(response.statusCode, 422, JSON.stringify(notes));
      assert.match(body(response).message as string, /message/, JSON.stringify(notes));
      assert.equal(stored, null);
    }
  });
});

describe("the organiser's command line", () => {
  it('never prints a control character it was given: it shows it escaped', async () => {
    // Rows written before the texts were checked may hold anything.
    const player = await registerPlayer(t.app, 'Plain');
    // PostgreSQL keeps no NUL in a text; SQLite keeps anything.
    const nul = ENGINE === 'sqlite' ? '\u0000' : '\u0007';
    // Each part would do something if a terminal got it raw: CR LF starts a new line, ESC [2J
    // clears the screen, U+009B is the one-character form of ESC [, and U+202E turns the reading
    // direction.
    const hostileName = `Evil\r\n\u001b[2Jname${nul}\u009b\u202e`;
    // Written straight into the table, since registration would refuse such a name.
    await sqlRun(t, 'UPDATE users SET name = ? WHERE id = ?', [hostileName, player.id]);
    for (const json of [false, true]) {
      const out: string[] = [];
      const err: string[] = [];
      const argv = json ? ['player:list', '--json'] : ['player:list'];
      const code = await runCli(argv, async () => t.ctx, {
        out: (l) => out.push(l),
        err: (l) => err.push(l),
      });
      assert.equal(code, 0, err.join('\n'));
      const printed = out.join('\n');
      const lines = printed.split('\n');
      // eslint-disable-next-line no-control-regex
      const controls = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
      // The character class leaves out LF, which joins the printed lines here. A raw LF from the
      // name would therefore slip past this test, but not past the one below, which wants it
      // written as a backslash and an n.
      assert.ok(
        !lines.some((line) => controls.test(line)),
        `controls printed: ${JSON.stringify(printed)}`,
      );
      assert.ok(!lines.some((line) => line.includes('\r')));
      const escapedNul = ENGINE === 'sqlite' ? '\\u0000' : '\\u0007';
      // For JSON the comparison stops after the line break; the search for control characters
      // above covers the rest of the name in both formats.
      assert.ok(
        printed.includes(json ? 'Evil\\r\\n' : `Evil\\r\\n\\u001b[2Jname${escapedNul}`),
        printed,
      );
    }
    const err: string[] = [];
    // Here the control character comes from the command's own argument, so it is the error output
    // that matters.
    await runCli(['room:close', '--room', '1\u001b[2J'], async () => t.ctx, {
      out: () => {},
      err: (l) => err.push(l),
    });
    // At least one line is required, because silence would also contain no ESC.
    assert.ok(err.length > 0 && !err.join('').includes('\u001b'), JSON.stringify(err));
  });
});

// Each case: the JSON escape sent inside a one-line text, and what it is.
const DISGUISING: [string, string][] = [
  ['\\u202e', 'a right-to-left override'],
  ['\\u202a', 'a left-to-right embedding'],
  ['\\u2066', 'a left-to-right isolate'],
  ['\\u2069', 'a pop of an isolate'],
  ['\\u200f', 'a right-to-left mark'],
  ['\\u061c', 'an Arabic letter mark'],
  ['\\u2028', 'a line separator'],
  ['\\u2029', 'a paragraph separator'],
  ['\\u200b', 'a zero-width space'],
  ['\\u2060', 'a word joiner'],
  ['\\ufeff', 'a zero-width no-break space'],
  [' \\u200d', 'a zero-width joiner after a blank'],
  ['\\u200c ', 'a zero-width non-joiner before a blank'],
];

describe('text that reads as something else', () => {
  it('refuses formatting characters in one-line fields, storing nothing', async () => {
    const player = await readyPlayer(t.app);
    const organiser = await addOrganiser(t.ctx);
    const users = () => sqlCount(t, 'SELECT COUNT(*) FROM users');
    const before = await users();
    for (const [escape, what] of DISGUISING) {
      // Each entry holds a function and not a promise, so the requests go out one by one in the
      // loop below, each awaited before the next. Thirteen escapes in six fields make 78 of them.
      const fields: [string, () => Promise<LightMyRequestResponse>, RegExp][] = [
        ['user name', () => register({ user_name: `Sur${escape}x` }), /user name/],
        ['in-game name', () => saveGame(player.token, { id_name: `Ace${escape}1` }), /in-game/],
        ['game UID', () => saveGame(player.token, { uid_number: `51${escape}23` }), /game UID/],
        [
          'UPI number',
          () => putBank(player.token, { upi_phone_number: `99887${escape}76655` }),
          /UPI phone/,
        ],
        ['IFSC code', () => putBank(player.token, { ifsc_code: `ICIC0${escape}001234` }), /IFSC/],
        ['reference', () => payRaw(player.token, organiser.id, `UTR${escape}9876`), /reference/],
      ];
      for (const [field, send, named] of fields) {
        const response = await send();
        assert.equal(response.statusCode, 422, `${field} with ${what}: ${response.body}`);
        assert.match(body(response).message as string, named, `${field} with ${what}`);
      }
    }
    assert.equal(await users(), before);
    assert.deepEqual(await t.services.accounts.game(player.id), {
      game: 'PUBG',
      idName: `Ace${player.id}`,
      uid: `5${player.id}00`,
    });
    // Every reference sent was refused, so this player must have no payment at all, in any of the
    // rooms payRaw opened.
    assert.equal(
      await sqlCount(t, 'SELECT COUNT(*) FROM room_payments WHERE user_id = ?', [player.id]),
      0,
    );
  });

  it('keeps the joiners inside a word, where scripts and emoji need them', async () => {
    // The same joiners are refused beside a blank in the table above. Here each follows a letter,
    // a sign or an emoji, and the second name even ends in one, so it passes with nothing after
    // it.
    const names: [string, string][] = [
      ['\\u0915\\u094d\\u200d\\u0937', 'क्\u200dष'],
      ['\\u0d28\\u0d4d\\u200d', 'ന്\u200d'],
      ['\\u0645\\u06cc\\u200c\\u062e\\u0648\\u0627\\u0647\\u0645', 'می\u200cخواهم'],
      ['\\ud83d\\udc68\\u200d\\ud83d\\udc69\\u200d\\ud83d\\udc67', '👨\u200d👩\u200d👧'],
    ];
    for (const [escape, name] of names) {
      const response = await register({ user_name: escape });
      assert.equal(response.statusCode, 201, `${name}: ${response.body}`);
      assert.equal((body(response).user as { name: string }).name, name);
    }
  });

  it('checks an IFSC code as typed, putting only ASCII letters in capitals', async () => {
    const player = await readyPlayer(t.app);
    // The second member is the code as stored, or null for a refusal. The order matters: the
    // second case overwrites ICIC0001234 with ICIC0ABC123, and the dotless case later checks that
    // ICIC0001234 is not what is stored.
    const cases: [string, string | null][] = [
      ['icic0001234', 'ICIC0001234'],
      ['IcIc0abc123', 'ICIC0ABC123'],
      // Each would pass once put in capitals: ß is SS, ﬀ is FF, the dotless ı is I.
      ['abcd0ßßß', null],
      ['abcd0ﬀﬀﬀ', null],
      ['ıcıc0001234', null],
      ['ＩＣＩＣ0001234', null],
    ];
    for (const [typed, stored] of cases) {
      const response = await putBank(player.token, { ifsc_code: typed });
      assert.equal(response.statusCode, stored ? 200 : 422, `${typed}: ${response.body}`);
      const account = await t.services.accounts.bank(player.id);
      // The capital form is what would be stored if capitals came before the check: 'abcd0ßßß' has
      // eight characters, but toUpperCase makes it ABCD0SSSSSS, which has eleven and the right
      // shape.
      if (stored) assert.equal(account?.ifscCode, stored, typed);
      else assert.notEqual(account?.ifscCode, typed.toUpperCase(), typed);
    }
    // The same rule must hold for an organiser created in-process, where no HTTP route has looked
    // at the code first.
    await assert.rejects(
      createOrganiser(t.ctx, {
        name: 'Sharp',
        phone: nextPhone(),
        upiPhoneNumber: '9876500000',
        upiVendor: 'paytm',
        ifscCode: 'abcd0ßßß',
      }),
      /IFSC code must look like/,
    );
  });
});

/**
 * The account number has to be a JSON number, which rawJson cannot write because it quotes every
 * value. It is therefore put in front by hand, and slice(1) drops rawJson's opening brace, giving
 * {"account_number":123456789012,"ifsc_code":...}.
 */
function putBank(token: string, members: Record<string, string>) {
  return t.app.inject({
    method: 'PUT',
    url: '/api/v1/user/update-bank-account-data',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: `{"account_number":123456789012,${rawJson({
      ifsc_code: 'SBIN0001234',
      upi_phone_number: '9123456789',
      upi_vendor: 'gpay',
      ...members,
    }).slice(1)}`,
  });
}

/**
 * Opens a new room for each payment, so an earlier attempt in the same room cannot be the cause of
 * a refusal. The room's numeric id is joined on as in putBank.
 */
async function payRaw(token: string, organiserId: number, reference: string) {
  const room = await addRoom(t.ctx, organiserId);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/tournament/room-match/user/payment/store',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: `{"plan_id":${room.id},${rawJson({ upivendor: 'gpay', transaction_id: reference }).slice(1)}`,
  });
}
