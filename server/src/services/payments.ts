import {
  type Data,
  type NewPayment,
  type Payment,
  type PaymentOfPlayer,
  type Payout,
  type PayoutOfPlayer,
  type Room,
  type Slice,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { type ImageStore } from '../image_store.ts';
import { type FormFile } from '../uploads.ts';

/** Why a payment is refused. */
export type PaymentRefusal =
  | 'no-room'
  | 'paid-already'
  | 'marked-fake'
  | 'closed'
  | 'full'
  | 'no-accounts'
  | 'transaction-used';

export type PaymentState = 'verified' | 'fake';

/** Why a kill payout cannot be read or claimed. */
export type PayoutRefusal = 'no-room' | 'not-verified';

/**
 * The entry-fee payments that take the places of a room, their verification by the organiser,
 * and the kill payouts of verified players.
 */
export class PaymentService {
  constructor(
    private readonly data: Data,
    private readonly uploads: ImageStore,
    private readonly clock: () => Date,
  ) {}

  private stamp(): string {
    return this.clock().toISOString();
  }

  /**
   * Records a player's payment for a room and takes a place, or refuses it. The checks and the
   * insert run in one write transaction with the room held, so that concurrent submissions (in
   * any process, on any machine) never fill a room beyond its places; one payment per player and
   * room and a reference used once per room are also the database's own constraints.
   */
  submit(payment: NewPayment): Promise<Result<PaymentRefusal, { paymentId: number; room: Room }>> {
    const { playerId, roomId } = payment;
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.lock(roomId);
      if (!room) return refused('no-room');
      // Asked together: a database server answers them in one trip.
      const [existing, held, used] = await Promise.all([
        tx.payments.of(playerId, roomId),
        tx.accounts.held(playerId),
        tx.payments.referenceUsed(roomId, payment.transactionId),
      ]);
      if (existing) return refused(existing.fake ? 'marked-fake' : 'paid-already');
      if (room.status !== 'open') return refused('closed');
      if (room.filled >= room.places) return refused('full');
      if (!held.bank || !held.game) return refused('no-accounts');
      if (used) return refused('transaction-used');
      const added = await tx.payments.add(payment, this.stamp());
      if (added.kind === 'refused') return added;
      return accepted({ paymentId: added.id, room: { ...room, filled: room.filled + 1 } });
    });
  }

  /**
   * Marks a player's payment for a room verified (which opens his kill payout entry for the
   * room) or fake (which blocks him from the room and frees his place). A fake payment is
   * verified again only while the room has a place for it.
   */
  setState(
    playerId: number,
    roomId: number,
    state: PaymentState,
  ): Promise<Result<'no-room' | 'no-payment' | 'room-full', { payment: Payment }>> {
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.lock(roomId);
      if (!room) return refused('no-room');
      const payment = await tx.payments.of(playerId, roomId);
      if (!payment) return refused('no-payment');
      const now = this.stamp();
      if (state === 'fake') {
        await tx.payments.setState(payment.id, { verified: false, fake: true }, now);
      } else {
        if (payment.fake && room.filled >= room.places) return refused('room-full');
        await tx.payments.setState(payment.id, { verified: true, fake: false }, now);
        const vendor = (await tx.accounts.bank(playerId))?.upiVendor ?? payment.vendor;
        await tx.payouts.open(playerId, roomId, vendor, now);
      }
      const changed = await tx.payments.of(playerId, roomId);
      if (!changed) throw new Error('the payment has gone inside its own transaction');
      return accepted({ payment: changed });
    });
  }

  payment(playerId: number, roomId: number): Promise<Payment | undefined> {
    return this.data.payments.of(playerId, roomId);
  }

  payments(roomId: number, slice: Slice): Promise<PaymentOfPlayer[]> {
    return this.data.payments.ofRoom(roomId, slice);
  }

  // --- kill payouts ---------------------------------------------------------------------------------

  /** The player's payout entry for a room, only while his payment there is verified. */
  async payout(
    playerId: number,
    roomId: number,
  ): Promise<Result<PayoutRefusal, { payout: Payout; room: Room }>> {
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.byId(roomId);
      if (!room) return refused('no-room');
      const payment = await tx.payments.of(playerId, roomId);
      const payout = payment?.verified ? await tx.payouts.of(playerId, roomId) : undefined;
      if (!payout) return refused('not-verified');
      return accepted({ payout, room });
    }, 'read');
  }

  /**
   * Whether the player may claim his kills in a room now: his payment is verified, the room has
   * closed, and no screenshot is on record.
   */
  async claimable(
    playerId: number,
    roomId: number,
  ): Promise<Result<PayoutRefusal | 'not-closed' | 'on-record', { payout: Payout }>> {
    const found = await this.payout(playerId, roomId);
    if (found.kind === 'refused') return found;
    if (found.room.status !== 'closed') return refused('not-closed');
    if (found.payout.screenshot !== null) return refused('on-record');
    return accepted({ payout: found.payout });
  }

  /** Attaches the claim's screenshot and message, once: a second claim is refused. */
  async claim(payoutId: number, screenshot: FormFile, notes: string): Promise<Result<'on-record'>> {
    const image = await this.uploads.save('kills', screenshot.data, screenshot.kind);
    let attached = false;
    try {
      attached = await this.data.payouts.attachScreenshot(payoutId, image, notes, this.stamp());
    } finally {
      if (!attached) await this.uploads.remove(image);
    }
    return attached ? accepted() : refused('on-record');
  }

  /**
   * Records a player's kills in a room and, when paid, the amount: the one given, or else the
   * kills times the room's reward per kill.
   */
  recordKills(input: {
    playerId: number;
    roomId: number;
    kills: number;
    amount?: number;
    paid?: boolean;
  }): Promise<Result<PayoutRefusal, { payout: Payout }>> {
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.byId(input.roomId);
      if (!room) return refused('no-room');
      const payment = await tx.payments.of(input.playerId, input.roomId);
      const payout = payment?.verified
        ? await tx.payouts.of(input.playerId, input.roomId)
        : undefined;
      if (!payout) return refused('not-verified');
      const paid = input.amount !== undefined || input.paid === true;
      const amount = input.amount ?? (paid ? input.kills * room.perKill : null);
      const now = this.stamp();
      await tx.payouts.record(
        payout.id,
        String(input.kills),
        amount === null ? null : String(amount),
        paid,
        now,
      );
      const recorded = await tx.payouts.byId(payout.id);
      if (!recorded) throw new Error('the payout has gone inside its own transaction');
      return accepted({ payout: recorded });
    });
  }

  payouts(roomId: number, slice: Slice): Promise<PayoutOfPlayer[]> {
    return this.data.payouts.ofRoom(roomId, slice);
  }
}
