import { stringifyJson } from '@korvanta/json';
import {
  type Data,
  type NewLiveEvent,
  type Payment,
  type Payout,
  type Room,
} from '../data/types.ts';

/**
 * The events the live streams carry, each logged inside the transaction of the change it tells
 * of (so it exists exactly when the change has committed). Each carries what changed, in the
 * answers' own names, never a page; who may see it is decided again as it is delivered.
 */

function event(
  audience: NewLiveEvent['audience'],
  userId: number | null,
  roomId: number,
  message: Record<string, unknown>,
): NewLiveEvent {
  return { audience, userId, roomId, body: stringifyJson({ ...message, room_id: roomId }) };
}

/** The room's places filled, for everyone on the live listing. */
export function placesFilled(room: Room): NewLiveEvent {
  return event('all', null, room.id, {
    kind: 'places_filled',
    filled: room.filled,
    places: room.places,
  });
}

/** The room opened or closed, for everyone on the live listing. */
export function roomStatus(room: Room): NewLiveEvent {
  return event('all', null, room.id, {
    kind: 'room_status',
    room_status: room.status === 'open' ? 0 : 1,
  });
}

/** The room's key and password, for its verified players only. */
export function roomKey(room: Room): NewLiveEvent {
  return event('verified', null, room.id, {
    kind: 'room_key',
    room_key: room.key,
    room_pass: room.pass,
  });
}

/**
 * The player's own payment for a room: submitted, verified (with the room's key and password,
 * which he may now see) or marked fake.
 */
export function paymentState(payment: Payment, room: Room): NewLiveEvent {
  return event('user', payment.playerId, room.id, {
    kind: 'payment',
    payment_verified: payment.verified,
    payment_fake: payment.fake,
    room_key: payment.verified ? room.key : null,
    room_pass: payment.verified ? room.pass : null,
  });
}

/** A new payment in the organiser's queue. */
export function paymentSubmitted(payment: Payment, room: Room): NewLiveEvent {
  return event('user', room.organiserId, room.id, {
    kind: 'payment_submitted',
    payment_id: payment.id,
    player_id: payment.playerId,
    upi_vendor_type: payment.vendor,
    transaction_id: payment.transactionId,
  });
}

/** The player's kill payout: his claim on record, his kills and what he is paid. */
export function payoutState(payout: Payout): NewLiveEvent {
  return event('user', payout.playerId, payout.roomId, {
    kind: 'payout',
    claimed: payout.screenshot !== null,
    total_kills: payout.kills,
    total_paid_amount: payout.amount,
    is_paid: payout.paid,
  });
}

/** A claim sent, in the organiser's queue. */
export function claimSent(payout: Payout, room: Room): NewLiveEvent {
  return event('user', room.organiserId, room.id, {
    kind: 'claim_sent',
    payout_id: payout.id,
    player_id: payout.playerId,
  });
}

/** Logs events inside the transaction `tx`. */
export async function publish(tx: Data, now: string, ...events: NewLiveEvent[]): Promise<void> {
  await tx.events.add(events, now);
}
