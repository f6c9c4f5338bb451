/*
 * Fixes how a listing page is read from backend JSON and written back, down to field values, error
 * messages and key order. Many cases start from the rich page: `richPageWith` parses its text
 * anew, lets an edit change the value in place and returns text, which then goes through the
 * reader. Since each call parses again, an edit in one case cannot affect another. The writer
 * tests compare the written keys or text, or read the result again and compare records.
 */
import {
  JsonFraction,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { richPageText, sparsePageText } from './listing_fixtures';
import { Ads, Pagination, RoomMatches, RoomMatchModel, User } from './room_match';

const readPage = (text: string) => RoomMatchModel.fromJson(parseJson(text));
const writePage = (page: RoomMatchModel) => stringifyJson(RoomMatchModel.toJson(page));

// The rich page as a JSON value, changed by `edit`, written back to text.
type PageEdit = (page: JsonObject, entries: JsonValue[]) => void;
/**
 * `entries` is the same array object as `page.room_matches`, so pushing to it or changing an entry
 * changes the page. Replacing the whole list has to go through `page` instead.
 */
function richPageWith(edit: PageEdit): string {
  // This parser keeps integers exact, so the second entry's id 9223372036854775807 survives the
  // round trip to text. The built-in `JSON.parse` would round it and spoil cases that do not touch
  // it.
  const page = parseJson(richPageText) as JsonObject;
  edit(page, page.room_matches as JsonValue[]);
  return stringifyJson(page);
}
/**
 * These three helpers cast without checking, and each builds on the one before. They suit the rich
 * page, where both entries carry ads, an organiser and bank details; on an entry without ads,
 * `organiserOf` would throw.
 */
const adsOf = (entry: JsonValue) => (entry as JsonObject).ads as JsonObject;
const organiserOf = (entry: JsonValue) => adsOf(entry).user as JsonObject;
const bankOf = (entry: JsonValue) => organiserOf(entry).game_bank_account_detail as JsonObject;

/**
 * The read is handed over as a function, so that `decodeError` runs it and can return the error
 * whose message the cases compare.
 */
const pageError = (text: string) => decodeError(() => readPage(text));

describe('RoomMatchModel.fromJson', () => {
  it('reads every member of an entry into its field', () => {
    const page = readPage(richPageText);
    // Integers are expected as bigint even when small, so 17 must arrive as `17n`. The strict
    // comparison also rejects surplus keys, including ones that hold undefined.
    expect(page.roomMatches?.[0]).toStrictEqual({
      ads: {
        id: 17n,
        userId: 4n,
        gameVendorType: 'Free Fire',
        prizePool: 500n,
        perKill: 10n,
        entryFees: 25n,
        map: 'Bermuda',
        date: '2025-06-01',
        startTime: '18:30:00',
        matchType: 'Squad',
        maxNoOfPlayersCanJoin: 48n,
        description: 'Squad match, v1.5 rules: 10 kills = bonus. Entry closes 15 min before.',
        filled: 3n,
        roomKey: 'RK-17',
        roomPass: 'p4ss.e1',
        roomStatus: 0n,
        createdAt: '2025-05-30T10:00:00.000000Z',
        updatedAt: '2025-05-31T12:15:30.123456Z',
        user: {
          id: 4n,
          roleId: 2n,
          name: 'Zoë Müller — ಕನ್ನಡ Esports',
          email: 'zoe@example.com',
          phone: '9876543210',
          address: 'MG Road, Bengaluru',
          emailVerifiedAt: '2025-01-02T03:04:05.000000Z',
          isUserBanned: 0n,
          createdAt: '2025-01-01T00:00:00.000000Z',
          updatedAt: '2025-01-02T00:00:00.000000Z',
          gameBankAccountDetail: {
            id: 9n,
            userId: 4n,
            accountNumber: 9007199254740993n,
            ifscCode: 'HDFC0001234',
            upiVendorType: 'gpay',
            upiPhoneNumber: '9876543210',
            upiQrCode: 'https://files.example/qr/4.png',
            createdAt: '2025-01-03T00:00:00.000000Z',
            updatedAt: '2025-01-04T00:00:00.000000Z',
          },
        },
      },
      isUserJoinedParticularRoom: true,
      paymentVerified: false,
      paymentFake: false,
      roomKeyInfo: 'Key shown 10 min before start',
      hasGameProfile: true,
      hasBankAccountProfile: false,
      upiQrCode: 'https://files.example/qr/4.png',
    });
    expect(page.pagination).toStrictEqual({
      total: 12n,
      currentPage: 1n,
      perPage: 2n,
      lastPage: 6n,
      from: 1n,
      to: 2n,
    });
    // The second entry carries both ends of the signed 64-bit range, which are still accepted; one
    // step further is refused in the failure table below.
    expect(page.roomMatches?.[1]?.ads?.id).toBe(9223372036854775807n);
    expect(page.roomMatches?.[1]?.ads?.userId).toBe(-9223372036854775808n);
  });

  it('ignores members the records do not name', () => {
    const page = readPage(richPageText);
    expect(Object.keys(page)).toEqual(['roomMatches', 'pagination']);
    // The first entry's ads do carry a `banner` in the text, so this shows that an unknown member
    // is dropped without failing the page.
    expect(page.roomMatches?.[0]?.ads).not.toHaveProperty('banner');
  });

  it('reads missing members and JSON null as absent, and keeps absent organisers and entries valid', () => {
    const page = readPage(sparsePageText);
    expect(page.pagination).toBeUndefined();
    expect(page.roomMatches).toHaveLength(3);
    const [noAds, noOrganiser, noBank] = page.roomMatches ?? [];
    // Spreading `empty()` fills in the remaining fields in their absent form. With the strict
    // comparison, a read record must represent absence exactly as `empty()` does.
    expect(noAds).toStrictEqual({ ...RoomMatches.empty(), isUserJoinedParticularRoom: false });
    // This entry was sent with `filled` and `user` as null, yet must equal one where neither was
    // sent.
    expect(noOrganiser?.ads).toStrictEqual({ ...Ads.empty(), id: 3n });
    expect(noOrganiser?.upiQrCode).toBeUndefined();
    expect(noBank?.ads?.user).toStrictEqual({ ...User.empty(), name: 'Asha' });
  });

  it.each<[string, string, unknown[] | undefined]>([
    ['an empty array as an empty list', '{"room_matches":[]}', []],
    ['a missing list as no list', '{"pagination":{}}', undefined],
    ['a null list as no list', '{"room_matches":null}', undefined],
  ])('reads %s', (_what, text, expected) => {
    // Strict equality keeps `[]` and undefined apart, so a page with no entries stays distinct
    // from a page without a list.
    expect(readPage(text).roomMatches).toStrictEqual(expected);
  });

  it.each<[string, JsonValue | undefined, bigint | undefined]>([
    ['the JSON integer 3', 3, 3n],
    ['JSON null', null, undefined],
    ['no member at all', undefined, undefined],
  ])('reads "filled" sent as %s', (_what, value, expected) => {
    // Here undefined means that the member is deleted, since JSON has no such value, while null is
    // really written into the text. Both must read as absent.
    const text = richPageWith((_page, entries) => {
      if (value === undefined) delete adsOf(entries[0]).filled;
      else adsOf(entries[0]).filled = value;
    });
    expect(readPage(text).roomMatches?.[0]?.ads?.filled).toBe(expected);
  });

  // Each edit spoils one place in an otherwise valid page, so the path in the message must lead to
  // exactly that place. Nothing is converted: 500.0 and 5e2 are refused although both equal 500,
  // and `JsonFraction` keeps their spelling for the message. The page has two entries, so a pushed
  // one is reported at index 2, while one put in front with `unshift` takes index 0. Null is fine
  // for a member such as `user`, but not for an entry of the list.
  it.each<[string, PageEdit, string]>([
    [
      '"filled" as the text "3"',
      (_p, e) => (adsOf(e[0]).filled = '3'),
      'room_matches[0].ads.filled: expected an integer, got a string',
    ],
    [
      '"prize_pool" as 500.0',
      (_p, e) => (adsOf(e[0]).prize_pool = new JsonFraction('500.0')),
      'room_matches[0].ads.prize_pool: expected an integer, got the number 500.0',
    ],
    [
      '"per_kill" as 5e2',
      (_p, e) => (adsOf(e[1]).per_kill = new JsonFraction('5e2')),
      'room_matches[1].ads.per_kill: expected an integer, got the number 5e2',
    ],
    [
      '"payment_verified" as 1',
      (_p, e) => ((e[1] as JsonObject).payment_verified = 1),
      'room_matches[1].payment_verified: expected true or false, got the integer 1',
    ],
    [
      '"user" as a text',
      (_p, e) => (adsOf(e[0]).user = 'Zoë'),
      'room_matches[0].ads.user: expected an object, got a string',
    ],
    [
      '"ads" as a list',
      (_p, e) => ((e[0] as JsonObject).ads = []),
      'room_matches[0].ads: expected an object, got an array',
    ],
    [
      '"account_number" as the same digits in quotes',
      (_p, e) => (bankOf(e[0]).account_number = '9007199254740993'),
      'room_matches[0].ads.user.game_bank_account_detail.account_number: expected an integer, got a string',
    ],
    [
      '"account_number" beyond 64 bits',
      (_p, e) => (bankOf(e[1]).account_number = 9223372036854775808n),
      'room_matches[1].ads.user.game_bank_account_detail.account_number: expected a signed 64-bit integer, got 9223372036854775808, which is out of range',
    ],
    [
      '"upi_phone_number" as a number',
      (_p, e) => (bankOf(e[0]).upi_phone_number = 9876543210),
      'room_matches[0].ads.user.game_bank_account_detail.upi_phone_number: expected a string, got the integer 9876543210',
    ],
    [
      '"name" as a boolean',
      (_p, e) => (organiserOf(e[1]).name = false),
      'room_matches[1].ads.user.name: expected a string, got the boolean false',
    ],
    [
      'an entry that is a number',
      (_p, e) => e.push(5),
      'room_matches[2]: expected an object, got the integer 5',
    ],
    [
      'an entry that is null',
      (_p, e) => e.unshift(null),
      'room_matches[0]: expected an object, got null',
    ],
    [
      '"room_matches" as an object',
      (p) => (p.room_matches = {}),
      'room_matches: expected an array, got an object',
    ],
    [
      '"pagination" as a list',
      (p) => (p.pagination = [1, 2]),
      'pagination: expected an object, got an array',
    ],
    [
      '"pagination"."last_page" as 6.0',
      (p) => ((p.pagination as JsonObject).last_page = new JsonFraction('6.0')),
      'pagination.last_page: expected an integer, got the number 6.0',
    ],
  ])('fails the whole page on %s', (_what, edit, message) => {
    // The read throws for one bad member, however deep; the faulty entry is not skipped and the
    // other entry is not returned.
    expect(pageError(richPageWith(edit)).message).toBe(message);
  });

  it('fails a page that is not a JSON object', () => {
    // The fault lies at the root, so the message starts without a path.
    expect(pageError('[]').message).toBe('expected an object, got an array');
  });
});

describe('RoomMatchModel.toJson', () => {
  it.each([
    ['the rich page', richPageText],
    ['the sparse page', sparsePageText],
  ])('writes %s so that reading it back gives an equal record', (_what, text) => {
    const page = readPage(text);
    // Records are compared rather than texts, because the texts may differ: the rich page loses
    // `banner`, and absent scalars of the sparse page come back as null. Null reads as absent, so
    // the records still match.
    expect(readPage(writePage(page))).toStrictEqual(page);
  });

  it('writes the members in table order, with the same keys the backend sent', () => {
    const sent = parseJson(richPageText) as JsonObject;
    const written = RoomMatchModel.toJson(readPage(richPageText));
    const sentEntry = (sent.room_matches as JsonObject[])[0];
    const writtenEntry = (written.room_matches as JsonObject[])[0];
    // Comparing key arrays checks the order as well as the names, so swapping two rows in a field
    // table breaks this test.
    expect(Object.keys(writtenEntry)).toEqual(Object.keys(sentEntry));
    // `banner` is filtered out because the reader dropped it, which leaves the writer nothing to
    // write.
    expect(Object.keys(adsOf(writtenEntry))).toEqual(
      Object.keys(adsOf(sentEntry)).filter((key) => key !== 'banner'),
    );
    expect(Object.keys(bankOf(writtenEntry))).toEqual(Object.keys(bankOf(sentEntry)));
    expect(Object.keys(written.pagination as JsonObject)).toEqual(
      Object.keys(sent.pagination as JsonObject),
    );
  });

  it('writes big integers exactly, as JSON integers', () => {
    const written = writePage(readPage(richPageText));
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // comma in the expected text makes sure that no digit, fraction or quote follows.
    expect(written).toContain('"account_number":9007199254740993,');
    expect(written).toContain('"id":9223372036854775807,"user_id":-9223372036854775808,');
  });

  it('keeps a non-ASCII organiser name through reading and writing', () => {
    const written = writePage(readPage(richPageText));
    expect(written).toContain('"name":"Zoë Müller — ಕನ್ನಡ Esports"');
    expect(readPage(written).roomMatches?.[0]?.ads?.user?.name).toBe('Zoë Müller — ಕನ್ನಡ Esports');
  });

  it('leaves out an absent organiser but writes an absent room key as null', () => {
    const written = Ads.toJson({ ...Ads.empty(), id: 3n });
    expect(written).not.toHaveProperty('user');
    expect(written.room_key).toBeNull();
    // The table has 19 fields; only `user` is left out, so 18 keys remain, 17 of them null.
    expect(Object.keys(written)).toHaveLength(18);
  });

  it('leaves out an absent list, pagination and room match, but writes absent scalars as null', () => {
    // Both members of a page are a list or a record, so an empty page has no scalar to write as
    // null.
    expect(RoomMatchModel.toJson(RoomMatchModel.empty())).toStrictEqual({});
    // An empty list is still written, which preserves its difference from an absent one.
    expect(stringifyJson(RoomMatchModel.toJson({ roomMatches: [] }))).toBe('{"room_matches":[]}');
    // `ads` is a record and disappears, while the six unset scalars appear as null around
    // `payment_fake`.
    expect(stringifyJson(RoomMatches.toJson({ paymentFake: true }))).toBe(
      '{"is_user_joined_particular_room":null,"payment_verified":null,"payment_fake":true,' +
        '"room_key_info":null,"has_game_profile":null,"has_bank_account_profile":null,' +
        '"upi_qr_code":null}',
    );
    // Zero is a value, not absence: `0n` must be written as 0, and a truthiness test in the writer
    // would turn it into null.
    expect(stringifyJson(Pagination.toJson({ total: 0n }))).toBe(
      '{"total":0,"current_page":null,"per_page":null,"last_page":null,"from":null,"to":null}',
    );
  });
});
