import { type JsonObject, type JsonValue } from '@korvanta/json';

import { buildSettings } from '../config';
import { LiveStream, type SocketFactory, streamUrl } from '@korvanta/http/live';
import { ChangeNotifier } from '../core/observable';
import { showSnackBar } from '../core/snack_bar';
import type { KillsPaymentStatus } from '../models/kills_payment_status';
import type { RoomMatches } from '../models/room_match';
import { type LiveNotices, browserNotices } from './live_notices';

/** What the player is told, in a snack bar (and a notification while the app is hidden). */
export const LIVE_TEXTS = {
  verifiedWithKey: 'Payment verified: the room key is here',
  verified: 'Payment verified: the room key comes before the match',
  fake: 'Your payment was marked fake: contact the organiser',
  keyHere: 'The room key is here',
  keyChanged: 'The room key has changed',
  paid: 'Your kills payout has been paid',
} as const;

/** What the stream has said of one room since the lists were fetched; unset: nothing. */
export interface RoomPatch {
  filled?: bigint;
  places?: bigint;
  roomStatus?: bigint;
  joined?: boolean;
  paymentVerified?: boolean;
  paymentFake?: boolean;
  /** Null when it was taken away. */
  roomKey?: string | null;
  roomPass?: string | null;
  payout?: { isPaid: boolean; totalKills: string | null; totalPaidAmount: string | null };
  /** The order in which the patches were last changed. */
  stamp: number;
}

function int(value: JsonValue | undefined): bigint | undefined {
  if (typeof value === 'bigint') return value;
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : undefined;
}

function textOrNull(value: JsonValue | undefined): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function bool(value: JsonValue | undefined): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Drops the members left unset, so that they do not hide what the patch had. */
function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * The live updates of the signed-in player: his stream, and what it has told of each room.
 * The cards and the open dialogs draw each entry through `apply`, so that the entry changes in
 * place; the player is told of what concerns him with a snack bar (and, on the web, a browser
 * notification while the tab is hidden, if he allowed them).
 */
export class LiveUpdatesViewModel extends ChangeNotifier {
  readonly patches = new Map<string, RoomPatch>();
  private stamp = 0;
  private readonly stream: LiveStream;
  private onReconnected: () => Promise<readonly RoomMatches[]> = async () => [];
  private readonly notices: LiveNotices;

  constructor(options: { connect?: SocketFactory; url?: string; notices?: LiveNotices } = {}) {
    super();
    this.notices = options.notices ?? browserNotices;
    this.stream = new LiveStream({
      url: options.url ?? streamUrl(buildSettings.apiBaseUrl),
      connect: options.connect,
      onEvent: (event) => this.receive(event),
      onReady: (again) => {
        if (again) void this.catchUp();
      },
    });
  }

  get streamState() {
    return this.stream.state;
  }

  /**
   * Opens the stream for `token`. `refetch` fetches the first page of the lists again and
   * answers their entries; it runs whenever the stream is back after a drop, for what it may
   * have missed.
   */
  start(token: string, refetch: () => Promise<readonly RoomMatches[]>): void {
    this.onReconnected = refetch;
    this.stream.start(token);
  }

  /** Closes the stream and forgets what it told (signed out). */
  stop(): void {
    this.stream.stop();
    if (this.patches.size > 0) {
      this.patches.clear();
      this.notifyListeners();
    }
  }

  /** The app is in front again. */
  resume(): void {
    this.stream.resume();
  }

  /**
   * Fetches the lists again and takes their entries as what is known of their rooms, so that a
   * dialog opened before (which holds the entry it was opened with) shows them too. What the
   * stream told meanwhile is newer, and stays.
   */
  private async catchUp(): Promise<void> {
    const before = this.stamp;
    const fresh = await this.onReconnected();
    let changed = false;
    for (const entry of fresh) {
      const id = entry.ads?.id;
      if (id === undefined) continue;
      const known = this.patches.get(id.toString());
      if (known && known.stamp > before) continue;
      this.stamp++;
      this.patches.set(id.toString(), { ...known, ...patchOf(entry), stamp: this.stamp });
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  patchOf(roomId: bigint | undefined): RoomPatch | undefined {
    return roomId === undefined ? undefined : this.patches.get(roomId.toString());
  }

  /** Applies one event of the stream. Events of kinds this app does not know are passed over. */
  receive(event: JsonObject): void {
    const roomId = int(event.room_id);
    if (roomId === undefined) return;
    const key = roomId.toString();
    const before = this.patches.get(key);
    let change: Partial<RoomPatch>;
    let notice: string | undefined;
    switch (event.kind) {
      case 'places_filled':
        change = defined({ filled: int(event.filled), places: int(event.places) });
        break;
      case 'room_status':
        change = defined({ roomStatus: int(event.room_status) });
        break;
      case 'room_key':
        change = { roomKey: textOrNull(event.room_key), roomPass: textOrNull(event.room_pass) };
        notice = before?.roomKey ? LIVE_TEXTS.keyChanged : LIVE_TEXTS.keyHere;
        break;
      case 'payment': {
        const verified = bool(event.payment_verified) === true;
        const fake = bool(event.payment_fake) === true;
        change = {
          joined: true,
          paymentVerified: verified,
          paymentFake: fake,
          roomKey: textOrNull(event.room_key) ?? null,
          roomPass: textOrNull(event.room_pass) ?? null,
        };
        if (verified) notice = change.roomKey ? LIVE_TEXTS.verifiedWithKey : LIVE_TEXTS.verified;
        else if (fake) notice = LIVE_TEXTS.fake;
        break;
      }
      case 'payout': {
        const isPaid = bool(event.is_paid) === true;
        change = {
          payout: {
            isPaid,
            totalKills: textOrNull(event.total_kills) ?? null,
            totalPaidAmount: textOrNull(event.total_paid_amount) ?? null,
          },
        };
        if (isPaid && before?.payout?.isPaid !== true) notice = LIVE_TEXTS.paid;
        break;
      }
      default:
        return;
    }
    this.stamp++;
    this.patches.set(key, { ...before, ...change, stamp: this.stamp });
    this.notifyListeners();
    if (notice !== undefined) {
      showSnackBar(notice);
      this.notices.notifyIfHidden(notice);
    }
  }
}

/** What an entry fetched afresh says of its room, as a patch says it. */
function patchOf(entry: RoomMatches): Omit<RoomPatch, 'stamp'> {
  const ads = entry.ads;
  return defined({
    filled: ads?.filled,
    places: ads?.maxNoOfPlayersCanJoin,
    roomStatus: ads?.roomStatus,
    joined: entry.isUserJoinedParticularRoom,
    paymentVerified: entry.paymentVerified,
    paymentFake: entry.paymentFake,
    roomKey: ads?.roomKey ?? null,
    roomPass: ads?.roomPass ?? null,
  });
}

/** `entry` with what the stream has told of its room since it was fetched. */
export function applyPatch(entry: RoomMatches, patch: RoomPatch | undefined): RoomMatches {
  if (patch === undefined || entry.ads === undefined) return entry;
  const ads = {
    ...entry.ads,
    ...defined({ filled: patch.filled, maxNoOfPlayersCanJoin: patch.places }),
    ...defined({ roomStatus: patch.roomStatus }),
  };
  if (patch.roomKey !== undefined) ads.roomKey = patch.roomKey ?? undefined;
  if (patch.roomPass !== undefined) ads.roomPass = patch.roomPass ?? undefined;
  return {
    ...entry,
    ...defined({
      isUserJoinedParticularRoom: patch.joined,
      paymentVerified: patch.paymentVerified,
      paymentFake: patch.paymentFake,
    }),
    ads,
  };
}

/** The payout status with what the stream has told of it since it was fetched. */
export function applyPayoutPatch(
  status: KillsPaymentStatus | undefined,
  patch: RoomPatch | undefined,
): KillsPaymentStatus | undefined {
  const payout = patch?.payout;
  if (payout === undefined || status?.data === undefined) return status;
  return {
    ...status,
    data: {
      ...status.data,
      isPaid: payout.isPaid ? 1n : 0n,
      totalKills: payout.totalKills ?? undefined,
      totalPaidAmount: payout.totalPaidAmount ?? undefined,
    },
  };
}
