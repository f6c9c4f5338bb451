/*
 * Feeds events to `LiveUpdatesViewModel`, directly through `receive` or as text over a fake
 * socket, and checks the patches it gathers for each room. The patches are read back by applying
 * them to an entry or a payout status, which is how a change becomes visible. The snack bar and
 * the browser notices are replaced by recorders, and timers are faked so that a reconnection
 * happens when the test says so.
 */
import { type JsonObject } from '@korvanta/json';

import type { SocketLike } from '@korvanta/http/live';
import { KillsPaymentStatus } from '../models/kills_payment_status';
import { RoomMatches } from '../models/room_match';
import {
  LIVE_TEXTS,
  LiveUpdatesViewModel,
  applyPatch,
  applyPayoutPatch,
} from './live_updates_view_model';

// Jest lifts this call above the imports, so the view model receives the mock when it loads.
jest.mock('../core/snack_bar', () => ({ showSnackBar: jest.fn() }));
const { showSnackBar } = jest.requireMock<{ showSnackBar: jest.Mock }>('../core/snack_bar');

/**
 * The entry that patches are applied to: 3 of 10 places filled, payment not yet verified and no
 * key. Numbers are decoded to bigint, hence expectations such as 4n.
 */
const WAITING = RoomMatches.fromJson({
  ads: { id: 7, filled: 3, max_no_of_players_can_join: 10, room_status: 0 },
  is_user_joined_particular_room: true,
  payment_verified: false,
  payment_fake: false,
});

/**
 * Each connection adds a socket to the list, so `sockets[0]` is the first one and `sockets[1]` the
 * one opened after a drop. `server` delivers a message as the backend would, and `drop` ends the
 * connection from outside. Both use the handlers that the live code has put on the socket by then.
 */
function setUp() {
  const sockets: (SocketLike & { server: (text: string) => void; drop: () => void })[] = [];
  const notices: string[] = [];
  const live = new LiveUpdatesViewModel({
    url: 'ws://api.test/api/v1/stream',
    connect: () => {
      const socket: SocketLike & { server: (text: string) => void; drop: () => void } = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: () => undefined,
        close: () => undefined,
        server: (text) => socket.onmessage?.({ data: text }),
        drop: () => socket.onclose?.({ code: 1006, reason: '' }),
      };
      sockets.push(socket);
      return socket;
    },
    notices: { ask: () => undefined, notifyIfHidden: (text) => notices.push(text) },
  });
  return { live, sockets, notices };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole module, so without this the calls of earlier tests would be
  // counted.
  showSnackBar.mockClear();
});
afterEach(() => jest.useRealTimers());

const receive = (live: LiveUpdatesViewModel, event: JsonObject) => live.receive(event);

describe('what an event changes in an entry', () => {
  // Each row gives an event, how to read the patched entry, the value expected there and the
  // notice, which is undefined for a change that is made silently.
  it.each<[string, JsonObject, (entry: RoomMatches) => unknown, unknown, string | undefined]>([
    [
      'places filled',
      { kind: 'places_filled', room_id: 7, filled: 4, places: 10 },
      (e) => e.ads?.filled,
      4n,
      undefined,
    ],
    [
      'the room closed',
      { kind: 'room_status', room_id: 7, room_status: 1 },
      (e) => e.ads?.roomStatus,
      1n,
      undefined,
    ],
    [
      'his payment verified, with the key',
      {
        kind: 'payment',
        room_id: 7,
        payment_verified: true,
        payment_fake: false,
        room_key: 'K-7',
        room_pass: 'P-7',
      },
      (e) => [e.paymentVerified, e.ads?.roomKey, e.ads?.roomPass],
      [true, 'K-7', 'P-7'],
      LIVE_TEXTS.verifiedWithKey,
    ],
    [
      'his payment verified, before the key',
      { kind: 'payment', room_id: 7, payment_verified: true, payment_fake: false, room_key: null },
      (e) => [e.paymentVerified, e.ads?.roomKey],
      [true, undefined],
      LIVE_TEXTS.verified,
    ],
    [
      'his payment marked fake',
      { kind: 'payment', room_id: 7, payment_verified: false, payment_fake: true },
      (e) => [e.paymentVerified, e.paymentFake],
      [false, true],
      LIVE_TEXTS.fake,
    ],
    [
      'the key set',
      { kind: 'room_key', room_id: 7, room_key: 'NEW', room_pass: 'PW' },
      (e) => [e.ads?.roomKey, e.ads?.roomPass],
      ['NEW', 'PW'],
      LIVE_TEXTS.keyHere,
    ],
  ])('%s', (_name, event, read, expected, notice) => {
    const { live, notices } = setUp();
    const heard = jest.fn();
    live.addListener(heard);
    receive(live, event);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(read(applyPatch(WAITING, live.patchOf(7n)))).toEqual(expected);
    // Another room's entry is left as it is.
    const other = { ...WAITING, ads: { ...WAITING.ads, id: 8n } };
    // No patch exists for room 8, so the same object must come back, not a copy.
    expect(applyPatch(other, live.patchOf(8n))).toBe(other);
    // A notice goes both to the snack bar and to the browser notices, once each.
    expect(showSnackBar.mock.calls).toEqual(notice ? [[notice]] : []);
    expect(notices).toEqual(notice ? [notice] : []);
  });

  it('passes over events it cannot read, and keeps what earlier ones said', () => {
    const { live } = setUp();
    receive(live, { kind: 'room_key', room_id: 7, room_key: 'A', room_pass: 'B' });
    // The next three events each fail differently: an id that is no number, an unknown kind and a
    // count that is no number. None may throw or disturb the key "A" already held, and `filled`
    // stays at the entry's own 3.
    receive(live, { kind: 'room_key', room_id: 'seven', room_key: 'X' });
    receive(live, { kind: 'something_new', room_id: 7 });
    receive(live, { kind: 'places_filled', room_id: 7, filled: 'many' });
    const shown = applyPatch(WAITING, live.patchOf(7n));
    expect([shown.ads?.roomKey, shown.ads?.filled]).toEqual(['A', 3n]);
    receive(live, { kind: 'room_key', room_id: 7, room_key: 'C', room_pass: 'D' });
    // The room already had a key from the first event, so the player is told that it changed, not
    // that it arrived.
    expect(showSnackBar).toHaveBeenLastCalledWith(LIVE_TEXTS.keyChanged);
  });

  it('updates the payout status, and says so once it is paid', () => {
    const { live } = setUp();
    const status = KillsPaymentStatus.fromJson({
      success: true,
      data: { id: 1, is_paid: 0, total_kills: null, screenshot_kills: 'https://f.test/s.png' },
    });
    // A claim that is not yet paid is taken in without a notice.
    receive(live, { kind: 'payout', room_id: 7, claimed: true, is_paid: false });
    expect(showSnackBar).not.toHaveBeenCalled();
    receive(live, {
      kind: 'payout',
      room_id: 7,
      claimed: true,
      is_paid: true,
      total_kills: '4',
      total_paid_amount: '40',
    });
    // The event's `true` becomes 1n, the form the record uses. The screenshot address is in
    // neither event, so it must come from the status being patched.
    const data = applyPayoutPatch(status, live.patchOf(7n))?.data;
    expect([data?.isPaid, data?.totalKills, data?.totalPaidAmount, data?.screenshotKills]).toEqual([
      1n,
      '4',
      '40',
      'https://f.test/s.png',
    ]);
    expect(showSnackBar.mock.calls).toEqual([[LIVE_TEXTS.paid]]);
  });
});

describe('the stream behind it', () => {
  it('fetches the lists again once back after a drop, and takes what they now hold', async () => {
    const { live, sockets } = setUp();
    let fetched = 0;
    // Fetched afresh: verified meanwhile, with the key, and two more places taken.
    const fresh = RoomMatches.fromJson({
      ads: { id: 7, filled: 6, max_no_of_players_can_join: 10, room_status: 0, room_key: 'K' },
      is_user_joined_particular_room: true,
      payment_verified: true,
      payment_fake: false,
    });
    live.start('tok', async () => {
      fetched++;
      return [fresh];
    });
    sockets[0].server('{"kind":"ready"}');
    // The first "ready" follows a plain start, with nothing missed, so the lists are not fetched.
    expect(fetched).toBe(0);
    sockets[0].server('{"kind":"places_filled","room_id":7,"filled":4,"places":10}');
    sockets[0].server('{"kind":"room_status","room_id":8,"room_status":1}');
    sockets[0].drop();
    // Lets the wait before reconnecting run out, so that the second socket exists for the next
    // line.
    await jest.advanceTimersByTimeAsync(1000);
    sockets[1].server('{"kind":"ready"}');
    // Advancing by zero lets pending promises settle, so the fetched entries are taken in before
    // the checks.
    await jest.advanceTimersByTimeAsync(0);
    expect(fetched).toBe(1);
    // A dialog opened with the old entry shows what was fetched.
    const shown = applyPatch(WAITING, live.patchOf(7n));
    // The fetched 6 replaces the 4 streamed before the drop, and the verification and key missed
    // meanwhile are there too.
    expect([shown.ads?.filled, shown.paymentVerified, shown.ads?.roomKey]).toEqual([6n, true, 'K']);
    // What the stream told of a room the lists did not bring again stays.
    expect(live.patchOf(8n)?.roomStatus).toBe(1n);
  });

  it('forgets everything when signed out', () => {
    const { live, sockets } = setUp();
    live.start('tok', async () => []);
    sockets[0].server('{"kind":"ready"}');
    sockets[0].server('{"kind":"room_status","room_id":7,"room_status":1}');
    live.stop();
    // Stopping must also drop the patches; otherwise the next player to sign in would see this
    // one's changes.
    expect(live.patches.size).toBe(0);
    expect(live.streamState).toBe('stopped');
  });
});
