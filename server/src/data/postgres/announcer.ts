import { setTimeout as sleep } from 'node:timers/promises';
import { type Sql } from 'postgres';
import { RECHECK } from './events.ts';
import { EVENTS_CHANNEL, LISTING_CHANNEL } from './schema.ts';

/** How long a batch that could not be sent waits before it is tried again. */
const RETRY_MS = 200;
/** Listing changes waiting past this many are sent as one change of everything. */
const MOST_ROOMS = 500;
/** Event numbers waiting past this many: the oldest are let go (their streams fetch afresh). */
const MOST_EVENTS = 5000;

/**
 * Tells every process what this one has written, once it has committed: the listing's changes
 * (this process's name, a blank, and the room, or nothing for the order or every entry) and the
 * numbers of the live events logged. A transaction that notifies holds PostgreSQL's lock on the
 * notification queue from its commit until its commit is on disk, so the writes would queue one
 * behind another for it: the announcements are sent after the writes have committed, those that
 * wait meanwhile together, in a transaction of their own that does not wait for the disk (losing
 * one in a crash of the database loses nothing: every listener then starts afresh).
 */
export class Announcer {
  private rooms: string[] = [];
  private events: string[] = [];
  private sending: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly sql: Sql,
    private readonly name: string,
  ) {}

  announce(rooms: readonly string[], events: readonly number[]): void {
    if (this.stopped || (rooms.length === 0 && events.length === 0)) return;
    this.rooms.push(...rooms);
    for (const seq of events) this.events.push(String(seq));
    if (this.rooms.length > MOST_ROOMS) this.rooms = [''];
    if (this.events.length > MOST_EVENTS) this.events.splice(0, this.events.length - MOST_EVENTS);
    this.sending ??= this.send();
  }

  /**
   * This process has started, maybe in place of one killed between a commit and its
   * announcement: every process reads its listing afresh and looks again for events it missed.
   */
  started(): void {
    this.rooms.push('');
    this.events.push(RECHECK);
    this.sending ??= this.send();
  }

  private async send(): Promise<void> {
    while (!this.stopped && (this.rooms.length > 0 || this.events.length > 0)) {
      const rooms = [...new Set(this.rooms)];
      const events = this.events;
      this.rooms = [];
      this.events = [];
      try {
        await this.sql`
          WITH listing AS (
            SELECT pg_notify(${LISTING_CHANNEL}, ${this.name} || ' ' || room)
            FROM unnest(${rooms}::text[]) AS room
          ), logged AS (
            SELECT pg_notify(${EVENTS_CHANNEL}, seq) FROM unnest(${events}::text[]) AS seq
          )
          SELECT set_config('synchronous_commit', 'off', true),
            (SELECT count(*) FROM listing), (SELECT count(*) FROM logged)`;
      } catch {
        // The database is away or the connection was lost: tried again in a moment, with what
        // came in meanwhile (a listener whose connection was lost starts afresh anyway).
        this.rooms = rooms.concat(this.rooms);
        this.events = events.concat(this.events);
        await sleep(RETRY_MS);
      }
    }
    this.sending = undefined;
  }

  /** Sends what is waiting (for at most `deadlineMs`), then no more. */
  async close(deadlineMs: number): Promise<void> {
    if (this.sending !== undefined) {
      await Promise.race([this.sending, sleep(deadlineMs, undefined, { ref: false })]);
    }
    this.stopped = true;
  }
}
