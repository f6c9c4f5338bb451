/*
 * Tests how announcements of committed writes are batched, retried and stopped, then how a
 * starting process makes up for one that was missed. The first group drives an Announcer against a
 * fake pool whose answers can be held back or made to fail, and closes it before comparing the
 * batches recorded. The second group needs a real PostgreSQL database, because it passes events
 * between two open instances.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Sql } from 'postgres';
import { Announcer } from '../src/data/postgres/announcer.ts';
import { PostgresDatabase } from '../src/data/postgres/database.ts';
import { PostgresEvents } from '../src/data/postgres/events.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { until } from './service_processes.ts';

/** A pool that records what each statement would announce, refusing the first `failures`. */
function recordingPool(failures: number) {
  const sent: { rooms: string[]; events: string[] }[] = [];
  let release: () => void = () => {};
  let held: Promise<void> | undefined;
  const sql = ((_strings: TemplateStringsArray, ...values: unknown[]) => {
    // The rooms' list comes before the events' in the statement.
    const [rooms, events] = values.filter(Array.isArray) as string[][];
    const answer = async () => {
      if (held) await held;
      // Every attempt uses up one failure, and a refused one is not recorded: with 2 failures, the
      // third attempt is the first to show in `sent`.
      if (failures-- > 0) throw new Error('connection lost');
      sent.push({ rooms, events });
      return [];
    };
    return answer();
  }) as unknown as Sql;
  return {
    sql,
    sent,
    hold() {
      // Must be called before the statement it is to delay. After the release `held` stays a
      // settled promise, so later statements pass.
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

describe('the announcements of committed writes', () => {
  it('sends what waits meanwhile together, each room once', async () => {
    const pool = recordingPool(0);
    const announcer = new Announcer(pool.sql, 'me');
    pool.hold();
    announcer.announce(['4'], [10]);
    // The first batch is already under way with room 4, so these calls wait and leave as one. Room
    // 4 appears again there because the second batch is separate, and the event numbers arrive as
    // strings.
    announcer.announce(['5', '4'], [11]);
    announcer.announce([], [12]);
    pool.release();
    await announcer.close(1000);
    assert.deepEqual(pool.sent, [
      { rooms: ['4'], events: ['10'] },
      { rooms: ['5', '4'], events: ['11', '12'] },
    ]);
  });

  it('tries a batch again when it could not be sent, with what came in meanwhile', async () => {
    const pool = recordingPool(2);
    const announcer = new Announcer(pool.sql, 'me');
    announcer.announce(['7'], [1]);
    announcer.announce([''], []);
    await announcer.close(2000);
    assert.deepEqual(pool.sent, [{ rooms: ['7', ''], events: ['1'] }]);
  });

  it('sends a change of everything in place of too many rooms, and nothing once closed', async () => {
    const pool = recordingPool(0);
    const announcer = new Announcer(pool.sql, 'me');
    pool.hold();
    announcer.announce(['1'], []);
    // Room 1 is already on its way alone; the 600 rooms 2 to 601 wait behind it and leave as a
    // single entry.
    announcer.announce(
      Array.from({ length: 600 }, (_, i) => String(i + 2)),
      [],
    );
    pool.release();
    await announcer.close(1000);
    announcer.announce(['9'], [9]);
    assert.deepEqual(
      pool.sent.map((batch) => batch.rooms),
      [['1'], ['']],
    );
  });
});

describe(
  'a process that starts, on PostgreSQL',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('has the others hear the events that were logged and never announced', async () => {
      const fresh = await freshDatabase();
      const first = await PostgresDatabase.open(fresh.databaseUrl!);
      let second: PostgresDatabase | undefined;
      const heard: string[] = [];
      let following!: () => void;
      const followed = new Promise<void>((resolve) => (following = resolve));
      const stop = first.followEvents(
        (events) => heard.push(...events.map((event) => event.body)),
        0,
        () => following(),
      );
      try {
        // Nothing is added until following has begun, so the first event cannot slip by unheard.
        await followed;
        const event = (body: string) => ({
          audience: 'all' as const,
          userId: null,
          roomId: 1,
          body,
        });
        const now = new Date().toISOString();
        await first.events.add([event('announced')], now);
        await until('the announced event', () => (heard.length === 1 ? true : undefined), 3000);
        // Logged, and never announced: as by a process killed right after its commit.
        await new PostgresEvents(first.connection).add([event('lost')], now);
        // An absence cannot be waited for, so this pause gives a wrongly announced event time to
        // arrive.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.deepEqual(heard, ['announced']);
        // Opening the second instance is what brings the lost event out; the follower on the first
        // one hears it.
        second = await PostgresDatabase.open(fresh.databaseUrl!);
        await until(
          'the event never announced',
          () => (heard.length === 2 ? true : undefined),
          3000,
        );
        assert.deepEqual(heard, ['announced', 'lost']);
      } finally {
        // Both instances close before the drop, as PostgreSQL by default refuses to drop a
        // database still in use. `second` is unset if the test failed earlier.
        stop();
        await first.close();
        await second?.close();
        await fresh.drop();
      }
    });
  },
);
