import { type Database, type LiveEvent } from '../data/types.ts';
import { within } from '../waiting.ts';

/** How a stream closes, as its client reads it: the code says what to do, the reason why. */
export const STREAM_CLOSE = {
  /** This server refuses streams: the app fetches instead. */
  off: { code: 4000, reason: 'Live updates are off on this server.' },
  /** No sign-in, or one that has ended: sign in again before opening another. */
  signIn: { code: 4001, reason: 'Sign in again to get live updates.' },
  blocked: { code: 4003, reason: 'Your account has been blocked. Contact support.' },
  /** The player opened more streams than he may hold: his oldest gives way. */
  replaced: { code: 4008, reason: 'Closed for a newer stream of this account.' },
  /** The first message was not the sign-in. */
  badHello: { code: 4400, reason: 'Send the sign-in token first: {"token": "..."}' },
  /** This process holds as many streams as it takes: try again later (or another process). */
  full: { code: 1013, reason: 'The server has too many live streams: try again later.' },
  restarting: { code: 1012, reason: 'The server is restarting.' },
  unavailable: { code: 1011, reason: 'The service is unavailable for a moment.' },
} as const;

/** One open stream of a signed-in user, as the hub sees it. */
export interface StreamPeer {
  readonly userId: number;
  send(message: string): void;
  close(code: number, reason: string): void;
}

export interface HubLimits {
  /** Streams one user may hold on a process; a newer one closes his oldest. */
  perUser: number;
  /** Streams a process holds; beyond them a new one is refused. */
  perProcess: number;
  /** How often the log of events is read where the engine cannot announce them. */
  pollMs: number;
}

/**
 * The open streams of this process and what each may see. Every event of any process reaches
 * it through the database (`followEvents`), and is sent only where its audience allows: to
 * everyone, to its one user, or to the players whose payment for the room is verified as it is
 * delivered (read from the database then, never from what a stream remembers).
 */
export class LiveHub {
  /** Each user's streams, oldest first. */
  private readonly byUser = new Map<number, Set<StreamPeer>>();
  private count = 0;
  private stopFollowing: (() => void) | undefined;
  /** Events are delivered in the order they were heard, one batch after the other. */
  private delivering: Promise<void> = Promise.resolve();
  private closed = false;
  /** Settled once the database is followed: from then on no event logged is missed. */
  private markFollowing: () => void = () => {};
  private readonly followed = new Promise<void>((resolve) => {
    this.markFollowing = resolve;
  });

  constructor(
    private readonly database: Database,
    private readonly limits: HubLimits,
  ) {}

  get size(): number {
    return this.count;
  }

  /** Takes a stream; false (and nothing kept) when the process holds as many as it takes. */
  add(peer: StreamPeer): boolean {
    if (this.closed || this.count >= this.limits.perProcess) return false;
    let mine = this.byUser.get(peer.userId);
    if (!mine) {
      mine = new Set();
      this.byUser.set(peer.userId, mine);
    }
    while (mine.size >= this.limits.perUser) {
      const oldest = mine.values().next().value as StreamPeer;
      this.remove(oldest);
      oldest.close(STREAM_CLOSE.replaced.code, STREAM_CLOSE.replaced.reason);
    }
    mine.add(peer);
    this.count++;
    // The log is followed from the first stream on: without streams nothing is read.
    this.stopFollowing ??= this.database.followEvents(
      (events) => this.heard(events),
      this.limits.pollMs,
      () => this.markFollowing(),
    );
    return true;
  }

  /**
   * Settles once every event logged from now on reaches this process's streams (at once, from
   * the second stream on), or after `waitMs` when the database cannot be followed yet: a stream
   * is told it is ready only then, so that nothing its player does afterwards passes it by.
   */
  following(waitMs = 5000): Promise<void> {
    return within(this.followed, waitMs).then(() => {});
  }

  remove(peer: StreamPeer): void {
    const mine = this.byUser.get(peer.userId);
    if (!mine?.delete(peer)) return;
    this.count--;
    if (mine.size === 0) this.byUser.delete(peer.userId);
  }

  /** Every stream, for the heartbeat and the shutdown. */
  *peers(): Iterable<StreamPeer> {
    for (const mine of this.byUser.values()) yield* mine;
  }

  /** Stops following the events; the streams themselves are closed by their server. */
  close(): void {
    this.closed = true;
    this.stopFollowing?.();
  }

  /** Delivers a batch of events, after the batches heard before it. */
  heard(events: readonly LiveEvent[]): Promise<void> {
    this.delivering = this.delivering.then(async () => {
      for (const event of events) {
        try {
          await this.deliver(event);
        } catch {
          // The database could not say who may see it: it is not sent to anyone.
        }
      }
    });
    return this.delivering;
  }

  private async deliver(event: LiveEvent): Promise<void> {
    switch (event.audience) {
      case 'all':
        for (const peer of this.peers()) peer.send(event.body);
        return;
      case 'user':
        if (event.userId !== null) this.sendTo(event.userId, event.body);
        return;
      case 'verified': {
        if (this.count === 0) return;
        for (const id of await this.database.events.verifiedPlayers(event.roomId)) {
          this.sendTo(id, event.body);
        }
        return;
      }
    }
  }

  private sendTo(userId: number, body: string): void {
    const mine = this.byUser.get(userId);
    if (mine) for (const peer of mine) peer.send(body);
  }
}
