import {
  type Data,
  type NewPayment,
  type Payment,
  type PaymentOfPlayer,
  type Claim,
  type ClaimState,
  type Payout,
  type PayoutOfPlayer,
  type QueueFilter,
  type QueuedPayment,
  type Room,
  type Slice,
} from '../data/types.ts';
import { type Result, accepted, refused } from '../result.ts';
import { type ImageStore } from '../image_store.ts';
import { type FormFile } from '../uploads.ts';
import {
  claimSent,
  paymentState,
  paymentSubmitted,
  payoutState,
  placesFilled,
  publish,
} from './live_events.ts';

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

export type StateRefusal = 'no-room' | 'no-payment' | 'room-full' | 'marked-fake';

export interface StateOptions {
  /** Only a payment in a room of this organiser. */
  organiserId?: number;
  /** A payment marked fake is not verified ('marked-fake'). */
  keepFake?: boolean;
}

export interface VerifyOutcome {
  id: number;
  outcome: 'verified' | 'already-verified' | 'full' | 'fake' | 'not-found';
}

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
      const admission = await tx.payments.admission(playerId, roomId, payment.transactionId);
      if (!admission) return refused('no-room');
      const { room, existing, held, referenceUsed: used } = admission;
      if (existing) return refused(existing.fake ? 'marked-fake' : 'paid-already');
      if (room.status !== 'open') return refused('closed');
      if (room.filled >= room.places) return refused('full');
      if (!held.bank || !held.game) return refused('no-accounts');
      if (used) return refused('transaction-used');
      const now = this.stamp();
      const added = await tx.payments.add(payment, now);
      if (added.kind === 'refused') return added;
      const taken = { ...room, filled: room.filled + 1 };
      const stored = {
        ...payment,
        id: added.id,
        verified: false,
        fake: false,
        createdAt: now,
        updatedAt: now,
      };
      await publish(
        tx,
        now,
        paymentState(stored, taken),
        paymentSubmitted(stored, taken),
        placesFilled(taken),
      );
      return accepted({ paymentId: added.id, room: taken });
    });
  }

  /**
   * Marks a player's payment for a room verified (which opens his kill payout entry for the
   * room) or fake (which blocks him from the room and frees his place). A fake payment is
   * verified again only while the room has a place for it. Given an organiser, only a payment
   * in a room of his.
   */
  setState(
    playerId: number,
    roomId: number,
    state: PaymentState,
    options: StateOptions = {},
  ): Promise<Result<StateRefusal, { payment: Payment; before: Payment }>> {
    return this.changeState({ playerId, roomId }, state, options);
  }

  /** The same, for the payment of this id. */
  setStateById(
    paymentId: number,
    state: PaymentState,
    options: StateOptions = {},
  ): Promise<Result<StateRefusal, { payment: Payment; before: Payment }>> {
    return this.changeState({ paymentId }, state, options);
  }

  /**
   * Verifies each of these payments of the organiser's rooms on its own (one write transaction
   * each, under the rules of `setState`); a payment marked fake stays fake. The outcome of each,
   * in the order given.
   */
  async verifyMany(ids: readonly number[], organiserId: number): Promise<VerifyOutcome[]> {
    const outcomes: VerifyOutcome[] = [];
    for (const id of ids) {
      const changed = await this.setStateById(id, 'verified', { organiserId, keepFake: true });
      outcomes.push({
        id,
        outcome:
          changed.kind === 'accepted'
            ? changed.before.verified
              ? 'already-verified'
              : 'verified'
            : changed.reason === 'room-full'
              ? 'full'
              : changed.reason === 'marked-fake'
                ? 'fake'
                : 'not-found',
      });
    }
    return outcomes;
  }

  /** The one path of every change of a payment's state. */
  private changeState(
    locate: { paymentId: number } | { playerId: number; roomId: number },
    state: PaymentState,
    options: StateOptions,
  ): Promise<Result<StateRefusal, { payment: Payment; before: Payment }>> {
    return this.data.transaction(async (tx) => {
      const find = () =>
        'paymentId' in locate
          ? tx.payments.byId(locate.paymentId)
          : tx.payments.of(locate.playerId, locate.roomId);
      const roomId = 'paymentId' in locate ? (await find())?.roomId : locate.roomId;
      if (roomId === undefined) return refused('no-payment');
      const room = await tx.rooms.lock(roomId);
      if (!room) return refused('no-room');
      if (options.organiserId !== undefined && room.organiserId !== options.organiserId) {
        return refused('no-room');
      }
      // Read again with the room held: what counts is the payment as it is now.
      const payment = await find();
      if (!payment) return refused('no-payment');
      const now = this.stamp();
      if (state === 'fake') {
        await tx.payments.setState(payment.id, { verified: false, fake: true }, now);
      } else {
        if (payment.fake && options.keepFake) return refused('marked-fake');
        if (payment.fake && room.filled >= room.places) return refused('room-full');
        await tx.payments.setState(payment.id, { verified: true, fake: false }, now);
        const vendor = (await tx.accounts.bank(payment.playerId))?.upiVendor ?? payment.vendor;
        await tx.payouts.open(payment.playerId, room.id, vendor, now);
      }
      const changed = await tx.payments.byId(payment.id);
      if (!changed) throw new Error('the payment has gone inside its own transaction');
      const after = await tx.rooms.byId(room.id);
      if (!after) throw new Error(`room ${room.id} has gone inside its own transaction`);
      // Verifying a verified payment again tells nobody anything.
      const events =
        changed.verified !== payment.verified || changed.fake !== payment.fake
          ? [paymentState(changed, after)]
          : [];
      if (after.filled !== room.filled) events.push(placesFilled(after));
      await publish(tx, now, ...events);
      return accepted({ payment: changed, before: payment });
    });
  }

  /** A page of the payment queue, with the number of payments in it. */
  queue(filter: QueueFilter, slice: Slice): Promise<{ payments: QueuedPayment[]; total: number }> {
    return this.data.payments.queue(filter, slice);
  }

  /** Every payment waiting for verification (of an organiser's rooms, of a room), oldest first. */
  waiting(filter: { organiserId?: number; roomId?: number }): Promise<QueuedPayment[]> {
    return this.everyOf({ state: 'waiting', ...filter });
  }

  /** The references of the payments verified in the organiser's rooms. */
  async usedReferences(organiserId: number): Promise<string[]> {
    return (await this.everyOf({ state: 'verified', organiserId })).map((p) => p.transactionId);
  }

  /** Every payment of a queue, read in one transaction, a thousand at a time. */
  private everyOf(filter: QueueFilter): Promise<QueuedPayment[]> {
    return this.data.transaction(async (tx) => {
      const all: QueuedPayment[] = [];
      for (;;) {
        const { payments, total } = await tx.payments.queue(filter, {
          limit: 1000,
          offset: all.length,
        });
        all.push(...payments);
        if (payments.length === 0 || all.length >= total) return all;
      }
    }, 'read');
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
      attached = await this.data.transaction(async (tx) => {
        const now = this.stamp();
        if (!(await tx.payouts.attachScreenshot(payoutId, image, notes, now))) return false;
        const payout = await tx.payouts.byId(payoutId);
        const room = payout && (await tx.rooms.byId(payout.roomId));
        if (!payout || !room) throw new Error('the payout has gone inside its own transaction');
        await publish(tx, now, payoutState(payout), claimSent(payout, room));
        return true;
      });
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
    /** Only in a room of this organiser. */
    organiserId?: number;
  }): Promise<Result<PayoutRefusal, { payout: Payout }>> {
    return this.data.transaction(async (tx) => {
      const room = await tx.rooms.byId(input.roomId);
      if (!room) return refused('no-room');
      if (input.organiserId !== undefined && room.organiserId !== input.organiserId) {
        return refused('no-room');
      }
      const payment = await tx.payments.of(input.playerId, input.roomId);
      const payout = payment?.verified
        ? await tx.payouts.of(input.playerId, input.roomId)
        : undefined;
      if (!payout) return refused('not-verified');
      // An amount given is paid unless told otherwise.
      const paid = input.paid ?? input.amount !== undefined;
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
      await publish(tx, now, payoutState(recorded));
      return accepted({ payout: recorded });
    });
  }

  payouts(roomId: number, slice: Slice): Promise<PayoutOfPlayer[]> {
    return this.data.payouts.ofRoom(roomId, slice);
  }

  /** A page of the claims of an organiser's rooms, with their number. */
  claims(
    filter: { organiserId: number; state: ClaimState },
    slice: Slice,
  ): Promise<{ claims: Claim[]; total: number }> {
    return this.data.payouts.claims(filter, slice);
  }

  /** A claim (a payout entry) of a room of the organiser's. */
  async claimOf(organiserId: number, id: number): Promise<Claim | undefined> {
    const claim = await this.data.payouts.claim(id);
    return claim?.room.organiserId === organiserId ? claim : undefined;
  }
}
