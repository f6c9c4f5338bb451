// The organiser's endpoints read by the console's own readers (console/src/api/records.ts) and
// sent the console's own request bodies (its room form): a member renamed, dropped or of another
// type on either side fails here, as app_contract.test.ts does for the player's app.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type JsonValue, parseJson } from '@korvanta/json';
import {
  readClaim,
  readMatchReport,
  readOrganiser,
  readPage,
  readPayment,
  readPlayer,
  readRoom,
  readSummary,
  readVerifyResults,
} from '../../console/src/api/records.ts';
import { obj } from '../../console/src/api/read.ts';
import { EMPTY_ROOM_FORM, checkRoomForm } from '../../console/src/model/room_form.ts';
import {
  PNG,
  type SignedInOrganiser,
  type TestApp,
  bearer,
  claimKills,
  makeApp,
  pay,
  readyPlayer,
  signInOrganiser,
} from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

async function read<T>(
  host: SignedInOrganiser,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  url: string,
  reader: (body: JsonValue) => T,
  payload?: object,
): Promise<T> {
  const response = await t.app.inject({
    method,
    url: `/api/v1/organiser${url}`,
    headers: bearer(host.token),
    ...(payload === undefined ? {} : { payload }),
  });
  assert.ok(response.statusCode < 300, `${method} ${url}: ${response.statusCode} ${response.body}`);
  return reader(parseJson(response.body));
}

function inDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

describe("the organiser's endpoints as the console reads them", () => {
  it('reads every answer of the console with its readers, and takes its room form', async () => {
    const host = await signInOrganiser(t, 'Contract');
    const me = await read(host, 'GET', '/me', (b) => readOrganiser(obj(b, 'answer').organiser));
    assert.equal(me.id, host.id);

    // The room form as the console sends it.
    const form = checkRoomForm({
      ...EMPTY_ROOM_FORM,
      game: 'PUBG',
      map: 'Erangel',
      match_type: 'Squad',
      date: inDays(3),
      start_time: '19:30',
      entry_fees: '40',
      prize_pool: '1500',
      per_kill: '12',
      places: '10',
      description: 'Contract room',
    });
    assert.ok(form.body);
    const room = await read(
      host,
      'POST',
      '/rooms',
      (b) => readRoom(obj(b, 'answer').room),
      form.body,
    );
    assert.deepEqual(
      [room.game, room.map, room.startTime.slice(0, 5), room.entryFees, room.places, room.status],
      ['PUBG', 'Erangel', '19:30', 40, 10, 'open'],
    );
    const edited = await read(
      host,
      'PATCH',
      `/rooms/${room.id}`,
      (b) => readRoom(obj(b, 'answer').room),
      {
        ...form.body,
        map: 'Miramar',
      },
    );
    assert.equal(edited.map, 'Miramar');
    const keyed = await read(
      host,
      'PUT',
      `/rooms/${room.id}/key`,
      (b) => readRoom(obj(b, 'answer').room),
      {
        room_key: 'K1',
        room_pass: 'P1',
      },
    );
    assert.deepEqual([keyed.roomKey, keyed.roomPass], ['K1', 'P1']);

    // Two payments waiting: one verified through a statement, one marked fake.
    const players = [await readyPlayer(t.app, 'Asha'), await readyPlayer(t.app, 'Ravi')];
    for (const [i, player] of players.entries()) await pay(t.app, player, room.id, `UTR00${i}42`);
    const queue = await read(
      host,
      'GET',
      '/payments?state=waiting&per_page=100',
      readPage('payments', readPayment),
    );
    assert.deepEqual(queue.items.map((p) => p.transactionId).sort(), ['UTR00042', 'UTR00142']);
    const report = await read(host, 'POST', '/statements/match', readMatchReport, {
      csv: 'Date,UTR,Amount,Payer\n21/12/2026,UTR00042,40.00,Asha\n21/12/2026,UTR999,40,Nobody\n',
    });
    assert.deepEqual(
      [
        report.exact.length,
        report.unmatchedPayments.length,
        report.unmatchedLines.length,
        report.needsMapping,
      ],
      [1, 1, 1, false],
    );
    const results = await read(host, 'POST', '/payments/verify', readVerifyResults, {
      ids: report.exact.map((e) => e.payment.id),
    });
    assert.deepEqual(
      results.map((r) => r.outcome),
      ['verified'],
    );
    const fake = await read(host, 'POST', `/payments/${report.unmatchedPayments[0].id}/fake`, (b) =>
      readPayment(obj(b, 'answer').payment),
    );
    assert.equal(fake.state, 'fake');

    const summary = await read(host, 'GET', '/summary', readSummary);
    assert.equal(summary.paymentsWaiting, 0);
    const rooms = await read(host, 'GET', '/rooms?per_page=100', readPage('rooms', readRoom));
    assert.ok(rooms.items.some((r) => r.id === room.id && r.filled === 1));
    const closed = await read(host, 'POST', `/rooms/${room.id}/close`, (b) =>
      readRoom(obj(b, 'answer').room),
    );
    assert.equal(closed.status, 'closed');

    // Players and claims.
    const found = await read(host, 'GET', '/players?q=Ravi', readPage('players', readPlayer));
    assert.deepEqual(
      found.items.map((p) => [p.name, p.blocked]),
      [['Ravi', false]],
    );
    // A fake payment frees his place in the room; blocking him is the organiser's own step.
    const blocked = await read(host, 'POST', `/players/${found.items[0].id}/block`, (b) =>
      readPlayer(obj(b, 'answer').player),
    );
    assert.equal(blocked.blocked, true);
    const unblocked = await read(host, 'POST', `/players/${found.items[0].id}/unblock`, (b) =>
      readPlayer(obj(b, 'answer').player),
    );
    assert.equal(unblocked.blocked, false);
    await claimKills(
      t,
      host.id,
      { additional_notes: '4 kills' },
      { field: 'imageFile', name: 'k.png', data: PNG },
    );
    const claims = await read(host, 'GET', '/claims', readPage('claims', readClaim));
    assert.equal(claims.items.length, 1);
    const [claim] = claims.items;
    assert.equal(claim.notes, '4 kills');
    const paid = await read(
      host,
      'POST',
      `/claims/${claim.id}`,
      (b) => readClaim(obj(b, 'answer').claim),
      {
        kills: 4,
        amount: 4 * claim.room.perKill,
        paid: true,
      },
    );
    assert.deepEqual([paid.state, paid.kills, paid.amount], ['paid', 4, 4 * claim.room.perKill]);
  });
});
