import { LiveStream, type SocketFactory, streamUrl } from '@korvanta/http/live';
import type { JsonObject } from '@korvanta/json';

import { Model } from './model';
import type { Session } from './session';

/** What an event of the organiser's stream tells his pages to load again. */
export type LiveTopic = 'payments' | 'claims';

/** Which lists an event is news for; none for the events the console does not show. */
export function topicOf(event: JsonObject): LiveTopic | null {
  switch (event.kind) {
    case 'payment_submitted':
      return 'payments';
    case 'claim_sent':
      return 'claims';
    default:
      return null;
  }
}

/** A reload asked for: one list's news, or everything shown (after a reconnect, a hidden tab). */
export type Reload = LiveTopic | 'all';

function isHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * The organiser's live stream: opened with his sign-in, closed with it. While it is up the
 * queue, the claims and the counts load when an event tells of a new payment or claim, and
 * not on a timer; while it is down (the server refuses streams, the connection dropped) the
 * pages poll as before. Each time it opens (again) what is shown loads once, since events may
 * have been missed meanwhile; so it does when the tab comes back to the front. A hidden tab
 * loads nothing: it loads everything once it is shown.
 */
export class LiveModel extends Model {
  /** Whether the stream is open and signed in. */
  up = false;
  private readonly stream: LiveStream | null;
  private readonly reloads = new Set<(reload: Reload) => void>();
  private startedWith: string | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly onVisibility = () => {
    if (isHidden() || this.startedWith === null) return;
    this.stream?.resume();
    if (this.up) this.emit('all');
  };

  /** `connect`: how streams are opened (the platform's WebSocket, a test's); none: no stream. */
  constructor(
    private readonly session: Session,
    baseUrl: string,
    connect: SocketFactory | null,
  ) {
    super();
    this.stream = connect
      ? new LiveStream({
          url: streamUrl(baseUrl),
          connect,
          onEvent: (event) => {
            const topic = topicOf(event);
            if (topic) this.emit(topic);
          },
          onReady: () => this.emit('all'),
          onState: (state) => {
            const up = state === 'open';
            if (up === this.up) return;
            this.up = up;
            this.changed();
          },
        })
      : null;
  }

  /** Follows the session: a stream while signed in, none otherwise. */
  attach(): void {
    if (!this.stream || this.unsubscribe) return;
    this.unsubscribe = this.session.subscribe(() => this.follow());
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    this.follow();
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (typeof document !== 'undefined') {
      document.removeEventListener('visibilitychange', this.onVisibility);
    }
    this.startedWith = null;
    this.stream?.stop();
  }

  /** Calls `listener` with each reload asked for; answers the function that stops it. */
  onReload(listener: (reload: Reload) => void): () => void {
    this.reloads.add(listener);
    return () => this.reloads.delete(listener);
  }

  private follow(): void {
    const token = this.session.streamToken;
    if (token === this.startedWith) return;
    this.startedWith = token;
    if (token === null) this.stream?.stop();
    else this.stream?.start(token);
  }

  private emit(reload: Reload): void {
    if (isHidden()) return;
    for (const listener of [...this.reloads]) listener(reload);
  }
}
