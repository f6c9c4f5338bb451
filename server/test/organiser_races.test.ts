/*
 * Races four worker threads over the same eight waiting payments, to show that simultaneous
 * verification leaves each payment verified once and with one payout entry. The payments are made
 * through the app, then their ids go to the workers, which are held on a shared flag until all
 * have reported in. Their outcomes are checked per payment, and the row counts are checked
 * afterwards against the same database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { type VerifyOutcome } from '../src/services/payments.ts';
import {
  type TestApp,
  addOrganiser,
  addRoom,
  body,
  makeApp,
  pay,
  readyPlayer,
  sqlCount,
} from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

const CONSOLES = 4;

describe('verifications from several consoles at once', () => {
  it('verify each payment once and open one payout entry for it', async () => {
    const organiser = await addOrganiser(t.ctx, 'Busy');
    const room = await addRoom(t.ctx, organiser.id, { places: 10 });
    for (let i = 0; i < 8; i++) {
      const player = await readyPlayer(t.app);
      assert.equal(body(await pay(t.app, player, room.id)).success, true);
    }
    const { payments } = await t.services.payments.queue(
      { state: 'waiting', organiserId: organiser.id },
      { limit: 100, offset: 0 },
    );
    const ids = payments.map((p) => p.id);
    // Four bytes hold a single Int32, the flag at index 0 that starts at 0 and is set to 1 to
    // begin the race.
    const start = new SharedArrayBuffer(4);
    // With eight ids the lists begin at positions 0, 2, 4 and 6 and wrap round; console 1, for
    // instance, goes through 2 to 7 and then 0 and 1.
    const workers = Array.from({ length: CONSOLES }, (_, i) => {
      // Each console goes through the payments in an order of its own.
      const order = [...ids.slice(i * 2), ...ids.slice(0, i * 2)];
      // The worker loads the TypeScript loader first, then the console's code.
      const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
        new URL('./verify_race_worker.ts', import.meta.url).href,
      )}); });`;
      return new Worker(code, {
        eval: true,
        workerData: {
          dbPath: t.dbPath,
          databaseUrl: t.databaseUrl,
          uploadDir: t.uploadDir,
          organiserId: organiser.id,
          ids: order,
          start,
        },
      });
    });
    const ready = workers.map(
      (worker) => new Promise((resolve) => worker.once('message', resolve)),
    );
    // These listeners are attached before the first await, so outcomes can't arrive unheard.
    // Messages without outcomes, such as the readiness signal, are passed over.
    const done = workers.map(
      (worker) =>
        new Promise<VerifyOutcome[]>((resolve, reject) => {
          worker.on('message', (message: { outcomes?: VerifyOutcome[] }) => {
            if (message.outcomes) resolve(message.outcomes);
          });
          worker.once('error', reject);
        }),
    );
    await Promise.all(ready);
    Atomics.store(new Int32Array(start), 0, 1);
    Atomics.notify(new Int32Array(start), 0);
    const outcomes = (await Promise.all(done)).flat();
    for (const id of ids) {
      const of = outcomes.filter((o) => o.id === id).map((o) => o.outcome);
      // Sorting removes the arrival order. The list has CONSOLES entries, one winner and three
      // others, so changing that constant means changing this list too.
      assert.deepEqual(
        of.sort(),
        ['already-verified', 'already-verified', 'already-verified', 'verified'],
        `payment ${id}`,
      );
    }
    assert.equal(
      await sqlCount(t, 'SELECT COUNT(*) FROM kill_payouts WHERE game_tournament_id = ?', [
        room.id,
      ]),
      ids.length,
    );
    assert.equal(
      (
        await t.services.payments.queue(
          { state: 'verified', roomId: room.id },
          { limit: 100, offset: 0 },
        )
      ).total,
      ids.length,
    );
  });
});
