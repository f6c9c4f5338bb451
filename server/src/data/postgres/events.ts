import { type Sql } from 'postgres';
import { type EventAudience, type EventData, type LiveEvent, type NewLiveEvent } from '../types.ts';
import { type Query } from './query.ts';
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
  /** `logged`: takes the numbers of the events added, to be announced once they commit. */
  constructor(
    private readonly sql: Query,
    private readonly logged: (seqs: number[]) => void = () => {},
  ) {}

  async add(events: readonly NewLiveEvent[], now: string): Promise<void> {
    if (events.length === 0) return;
    const rows = events.map((e) => ({
      audience: e.audience,
      user_id: e.userId,
      room_id: e.roomId,
      body: e.body,
      created_at: now,
    }));
    const added = await this.sql`INSERT INTO live_events ${this.sql(rows)} RETURNING seq`;
    this.logged(added.map((row) => Number(row.seq)));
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

/** Events heard lately, by number, so that a catch-up after a lost connection sends none twice. */
const REMEMBERED = 2000;

/**
 * Announced on the events' channel in place of a number by a process that starts: one that was
 * killed between a commit and its announcement took the announcement with it, so every process
 * reads again what was logged since the oldest event it remembers, less what it heard.
 */
export const RECHECK = 'recheck';

/**
 * Follows the events of every process: each one's number is announced once its transaction
 * has committed (LISTEN/NOTIFY, so the announcement stays small whatever the event holds), and
 * the numbers heard together are read in one query. Numbers are given out before
 * commit, so they are not read as a range while listening: an event that commits late would be
 * passed over. When the listening connection is lost and made again, what was logged meanwhile
 * is read once (after the highest number heard), less what was heard already; when a process
 * starts (`RECHECK`), what was logged since the oldest number remembered, less what was heard.
 */
export function listenForEvents(
  sql: Sql,
  heard: (events: LiveEvent[]) => void,
  following: () => void = () => {},
): () => void {
  const events = new PostgresEvents(sql);
  let pending: number[] = [];
  let catchUp = false;
  let recheck = false;
  let reading = false;
  let stopped = false;
  let listened = false;
  let highest = 0;
  const recent = new Set<number>();
  // What was logged before this process began to follow is not its streams' to hear; what is
  // logged between that moment and the listening's start is read once it has started.
  const mark = events.last().then(
    (last) => {
      highest = Math.max(highest, last);
      return true;
    },
    () => false,
  );
  const remember = (found: LiveEvent[]) => {
    const fresh = found.filter((event) => !recent.has(event.seq));
    for (const event of fresh) {
      recent.add(event.seq);
      highest = Math.max(highest, event.seq);
    }
    for (const seq of recent) {
      if (recent.size <= REMEMBERED) break;
      recent.delete(seq);
    }
    return fresh;
  };
  const read = async () => {
    reading = true;
    while ((pending.length > 0 || catchUp || recheck) && !stopped) {
      const seqs = pending;
      pending = [];
      const missed = catchUp || recheck;
      // The oldest remembered is heard already: what is read from it on covers every gap since.
      const from = recheck && recent.size > 0 ? Math.min(...recent) : highest;
      catchUp = false;
      recheck = false;
      try {
        const found = missed
          ? await events.since(from, REMEMBERED + 1000)
          : await events.bySeq(seqs);
        const fresh = remember(found);
        if (!stopped && fresh.length > 0) heard(fresh);
        if (missed && seqs.length > 0) pending.push(...seqs);
      } catch {
        // The database is unreachable for now: these events are lost to this process's streams,
        // whose players fetch afresh when their stream comes back.
      }
    }
    reading = false;
  };
  const listening = mark.then((marked) =>
    sql.listen(
      EVENTS_CHANNEL,
      (payload) => {
        if (payload === RECHECK) {
          // Only from what this process follows: nothing when it knows of no event yet.
          recheck = recent.size > 0 || highest > 0;
          if (recheck && !reading) void read();
          return;
        }
        const seq = Number(payload);
        if (!Number.isSafeInteger(seq)) return;
        pending.push(seq);
        if (!reading) void read();
      },
      () => {
        // Listening (again, after a lost connection): read what was logged meanwhile. The first
        // time, that is since the mark, when there is one.
        if (listened ? highest > 0 : marked) {
          catchUp = true;
          if (!reading) void read();
        }
        if (!listened) following();
        listened = true;
      },
    ),
  );
  return () => {
    stopped = true;
    void listening.then(({ unlisten }) => unlisten()).catch(() => {});
  };
}
