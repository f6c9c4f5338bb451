import { type Sql } from 'postgres';
import { type EventAudience, type EventData, type LiveEvent, type NewLiveEvent } from '../types.ts';
import { type Query } from './areas.ts';
import { EVENTS_CHANNEL } from './schema.ts';

function eventOf(row: Record<string, unknown>): LiveEvent {
  return {
    seq: Number(row.seq),
    audience: row.audience as EventAudience,
    userId: row.user_id === null ? null : Number(row.user_id),
    roomId: Number(row.room_id),
    body: row.body as string,
  };
}

export class PostgresEvents implements EventData {
  constructor(private readonly sql: Query) {}

  async add(event: NewLiveEvent, now: string): Promise<void> {
    await this.sql`
      INSERT INTO live_events (audience, user_id, room_id, body, created_at)
      VALUES (${event.audience}, ${event.userId}, ${event.roomId}, ${event.body}, ${now})`;
  }

  async last(): Promise<number> {
    const [row] = await this.sql`SELECT COALESCE(MAX(seq), 0) AS seq FROM live_events`;
    return Number(row.seq);
  }

  async since(seq: number, limit: number): Promise<LiveEvent[]> {
    const rows = await this.sql`
      SELECT seq, audience, user_id, room_id, body FROM live_events WHERE seq > ${seq}
      ORDER BY seq LIMIT ${limit}`;
    return rows.map(eventOf);
  }

  async bySeq(seqs: readonly number[]): Promise<LiveEvent[]> {
    if (seqs.length === 0) return [];
    const rows = await this.sql`
      SELECT seq, audience, user_id, room_id, body FROM live_events
      WHERE seq = ANY(${seqs as number[]}::integer[]) ORDER BY seq`;
    return rows.map(eventOf);
  }

  async verifiedPlayers(roomId: number): Promise<number[]> {
    const rows = await this.sql`
      SELECT user_id FROM room_payments WHERE room_match_id = ${roomId} AND is_verified = 1`;
    return rows.map((row) => Number(row.user_id));
  }
}

/**
 * Follows the events of every process: PostgreSQL announces each one's number as its
 * transaction commits (LISTEN/NOTIFY, so the announcement stays small whatever the event
 * holds), and the numbers heard together are read in one query. Numbers are given out before
 * commit, so they are not read as a range: an event that commits late would be passed over.
 */
export function listenForEvents(sql: Sql, heard: (events: LiveEvent[]) => void): () => void {
  let pending: number[] = [];
  let reading = false;
  let stopped = false;
  const read = async () => {
    reading = true;
    while (pending.length > 0 && !stopped) {
      const seqs = pending;
      pending = [];
      try {
        const events = await new PostgresEvents(sql).bySeq(seqs);
        if (!stopped && events.length > 0) heard(events);
      } catch {
        // The database is unreachable for now: these events are lost to this process's streams,
        // whose players fetch afresh when their stream comes back.
      }
    }
    reading = false;
  };
  const listening = sql.listen(EVENTS_CHANNEL, (payload) => {
    const seq = Number(payload);
    if (!Number.isSafeInteger(seq)) return;
    pending.push(seq);
    if (!reading) void read();
  });
  return () => {
    stopped = true;
    void listening.then(({ unlisten }) => unlisten()).catch(() => {});
  };
}
