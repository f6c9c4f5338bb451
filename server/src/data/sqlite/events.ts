import type Database from 'better-sqlite3';
import { type EventAudience, type EventData, type LiveEvent, type NewLiveEvent } from '../types.ts';
import { type Gate } from './connection.ts';

type EventValues = [number, EventAudience, number | null, number, string];

export function prepareEvents(db: Database.Database) {
  const columns = 'seq, audience, user_id, room_id, body';
  return {
    // Up to three events in one statement (a payment logs three), made once for each count.
    add: [1, 2, 3].map((count) =>
      db.prepare<(string | number | null)[]>(
        `INSERT INTO live_events (audience, user_id, room_id, body, created_at) VALUES
         ${Array.from({ length: count }, () => '(?, ?, ?, ?, ?)').join(', ')}`,
      ),
    ),
    last: db.prepare<[], number | null>('SELECT MAX(seq) FROM live_events').pluck(true),
    since: db
      .prepare<[number, number], EventValues>(
        `SELECT ${columns} FROM live_events WHERE seq > ? ORDER BY seq LIMIT ?`,
      )
      .raw(true),
    bySeq: db
      .prepare<[string], EventValues>(
        `SELECT ${columns} FROM live_events WHERE seq IN (SELECT value FROM json_each(?))
         ORDER BY seq`,
      )
      .raw(true),
    verifiedPlayers: db
      .prepare<[number], number>(
        'SELECT user_id FROM room_payments WHERE room_match_id = ? AND is_verified = 1',
      )
      .pluck(true),
  };
}

type EventQueries = ReturnType<typeof prepareEvents>;

function eventOf([seq, audience, userId, roomId, body]: EventValues): LiveEvent {
  return { seq, audience, userId, roomId, body };
}

export class SqliteEvents implements EventData {
  constructor(
    private readonly q: EventQueries,
    private readonly gate: Gate,
  ) {}

  add(events: readonly NewLiveEvent[], now: string): Promise<void> {
    return this.gate.run(() => {
      for (let i = 0; i < events.length; i += 3) {
        const part = events.slice(i, i + 3);
        this.q.add[part.length - 1].run(
          ...part.flatMap((e) => [e.audience, e.userId, e.roomId, e.body, now]),
        );
      }
    });
  }

  last(): Promise<number> {
    return this.gate.run(() => this.q.last.get() ?? 0);
  }

  since(seq: number, limit: number): Promise<LiveEvent[]> {
    return this.gate.run(() => this.q.since.all(seq, limit).map(eventOf));
  }

  bySeq(seqs: readonly number[]): Promise<LiveEvent[]> {
    if (seqs.length === 0) return Promise.resolve([]);
    return this.gate.run(() => this.q.bySeq.all(JSON.stringify(seqs)).map(eventOf));
  }

  verifiedPlayers(roomId: number): Promise<number[]> {
    return this.gate.run(() => this.q.verifiedPlayers.all(roomId));
  }
}

/**
 * Follows the events of a file that other processes may write to: asks for the ones after the
 * latest seen every `pollMs` (one indexed read, which finds nothing most of the time).
 */
export function pollEvents(
  events: EventData,
  heard: (events: LiveEvent[]) => void,
  pollMs: number,
  following: () => void = () => {},
): () => void {
  let seen: number | undefined;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const turn = async () => {
    try {
      if (seen === undefined) {
        seen = await events.last();
        // Whatever is logged from here on is read by a later turn.
        following();
      }
      for (;;) {
        const found = await events.since(seen, 500);
        if (stopped || found.length === 0) break;
        seen = found[found.length - 1].seq;
        heard(found);
        if (found.length < 500) break;
      }
    } catch {
      // The file is busy or closing: the next turn asks again.
    }
    if (!stopped) timer = setTimeout(() => void turn(), pollMs);
  };
  void turn();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
