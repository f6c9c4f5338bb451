/*
 * Serves a player's kill payout for one room: one route reads the entry, the other claims the
 * reward with a screenshot and a message. Both identify the player first, then parse the room id
 * and ask the payments service, whose refusals become thrown HTTP errors, so the code after them
 * runs only with a usable payout. The upload asks `claimable` before it checks the form's contents
 * and calls `claim` last.
 */
import { type FastifyInstance } from 'fastify';
import { type RouteContext, requirePlayer } from '../context.ts';
import { notFound, parseId, unprocessable } from '../http.ts';
import { type Payout } from '../services/index.ts';
import { type PayoutRefusal } from '../services/payments.ts';
import { NOTES_RULE, checkText, problemText } from '../rules.ts';
import { readForm } from '../uploads.ts';

export const PAYOUT_STATUS_PATH =
  '/api/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status/:id';
export const SCREENSHOT_UPLOAD_PATH =
  '/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/:id';

const ON_RECORD = 'A screenshot for this room match is on record already.';

/** A payout as the app and the organiser's command line read it; `screenshot` as they show it. */
export function payoutRecord(payout: Payout, screenshot: string | null) {
  // The stored `payout.screenshot` is not read here: the caller passes the form its reader should
  // see, or null.
  return {
    id: payout.id,
    user_id: payout.playerId,
    game_tournament_id: payout.roomId,
    upi_vendor_type: payout.vendor,
    total_kills: payout.kills,
    total_paid_amount: payout.amount,
    is_paid: payout.paid ? 1 : 0,
    screenshot_kills: screenshot,
    additional_notes: payout.notes,
    created_at: payout.createdAt,
    updated_at: payout.updatedAt,
  };
}

const NOT_VERIFIED =
  'There is no kill payout for you in this room match: your payment is not verified.';

/**
 * The `never` return type lets the compiler narrow after a call, so `found.kind` below needs no
 * undefined check. Each reason other than 'no-room' gets the NOT_VERIFIED text.
 */
function payoutRefusal(reason: PayoutRefusal): never {
  throw notFound(reason === 'no-room' ? 'Room match not found.' : NOT_VERIFIED, {
    success: false,
  });
}

/**
 * Kill payouts: a player whose payment for a room is verified has a payout entry for it; after
 * the room has closed he claims the reward per kill with one screenshot and a message.
 */
export function registerPayoutRoutes(app: FastifyInstance, context: RouteContext): void {
  const { payments } = context;

  app.get(PAYOUT_STATUS_PATH, async (request) => {
    const player = await requirePlayer(context, request);
    const roomId = parseId((request.params as { id?: unknown }).id);
    // An id that does not parse skips the service and ends in the same 404 as an unknown room.
    const found = roomId === undefined ? undefined : await payments.payout(player.id, roomId);
    if (found === undefined) payoutRefusal('no-room');
    if (found.kind === 'refused') payoutRefusal(found.reason);
    const screenshot = context.privateImageUrl(found.payout.screenshot);
    return { success: true, data: payoutRecord(found.payout, screenshot) };
  });

  app.post(SCREENSHOT_UPLOAD_PATH, async (request, reply) => {
    const player = await requirePlayer(context, request);
    const form = await readForm(request, {
      fileField: 'imageFile',
      textFields: ['additional_notes'],
      maxFileBytes: context.maxImageBytes,
    });
    const roomId = parseId((request.params as { id?: unknown }).id);
    if (roomId === undefined) payoutRefusal('no-room');
    // Asked before the file and message are checked, so a player who cannot claim hears that
    // first.
    const claim = await payments.claimable(player.id, roomId);
    if (claim.kind === 'refused') {
      if (claim.reason === 'not-closed') {
        throw unprocessable('You can claim the kill reward once the room match has closed.');
      }
      if (claim.reason === 'on-record') throw unprocessable(ON_RECORD);
      // With the two 422 reasons thrown above, only those that `payoutRefusal` takes are left.
      payoutRefusal(claim.reason);
    }
    if (!form.file) throw unprocessable('Attach a screenshot of your kills (imageFile).');
    // A message of blanks is taken as written; only a missing or empty one is refused.
    const notes = checkText(form.fields.additional_notes, NOTES_RULE);
    // For instance, 1001 characters are refused as 'too-long', while three spaces pass.
    if (notes.kind === 'refused') {
      throw unprocessable(
        notes.reason === 'missing'
          ? 'Write a message with your screenshot (additional_notes).'
          : problemText(notes.reason, 'The message', NOTES_RULE),
      );
    }
    // The earlier answer may be outdated by now, as when two uploads overlap, so `claim` can still
    // refuse.
    const claimed = await payments.claim(claim.payout.id, form.file, notes.value);
    if (claimed.kind === 'refused') throw unprocessable(ON_RECORD);
    return reply.code(201).send({
      message: 'Screenshot uploaded. The organiser will count your kills and pay your reward.',
    });
  });
}
