import { type FastifyInstance } from 'fastify';
import { type Services, requirePlayer } from '../context.ts';
import { type PayoutRow } from '../db/payments.ts';
import { ROOM_CLOSED } from '../db/rooms.ts';
import { notFound, parseId, unprocessable } from '../http.ts';
import { NOTES_RULE, checkText, problemText } from '../rules.ts';
import { readForm } from '../uploads.ts';

export const PAYOUT_STATUS_PATH =
  '/api/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status/:id';
export const SCREENSHOT_UPLOAD_PATH =
  '/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/:id';

const ON_RECORD = 'A screenshot for this room match is on record already.';

export function payoutData(row: PayoutRow, services: Services) {
  return {
    id: row.id,
    user_id: row.user_id,
    game_tournament_id: row.game_tournament_id,
    upi_vendor_type: row.upi_vendor_type,
    total_kills: row.total_kills,
    total_paid_amount: row.total_paid_amount,
    is_paid: row.is_paid,
    screenshot_kills: services.imageUrl(row.screenshot_kills),
    additional_notes: row.additional_notes,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Kill payouts: a player whose payment for a room is verified has a payout entry for it; after
 * the room has closed he claims the reward per kill with one screenshot and a message.
 */
export function registerPayoutRoutes(app: FastifyInstance, services: Services): void {
  const { payments, rooms, uploads } = services;

  async function payoutOf(
    playerId: number,
    rawId: unknown,
  ): Promise<{ roomId: number; payout: PayoutRow }> {
    const roomId = parseId(rawId);
    const room = roomId === undefined ? undefined : await rooms.room(roomId);
    if (roomId === undefined || !room) {
      throw notFound('Room match not found.', { success: false });
    }
    const payout = await payments.payout(playerId, roomId);
    if (!payout) {
      throw notFound(
        'There is no kill payout for you in this room match: your payment is not verified.',
        { success: false },
      );
    }
    return { roomId, payout };
  }

  app.get(PAYOUT_STATUS_PATH, async (request) => {
    const player = await requirePlayer(services, request);
    const { payout } = await payoutOf(player.id, (request.params as { id?: unknown }).id);
    return { success: true, data: payoutData(payout, services) };
  });

  app.post(SCREENSHOT_UPLOAD_PATH, async (request, reply) => {
    const player = await requirePlayer(services, request);
    const form = await readForm(request, {
      fileField: 'imageFile',
      textFields: ['additional_notes'],
      maxFileBytes: services.maxImageBytes,
    });
    const { roomId, payout } = await payoutOf(player.id, (request.params as { id?: unknown }).id);
    if ((await rooms.room(roomId))?.room_status !== ROOM_CLOSED) {
      throw unprocessable('You can claim the kill reward once the room match has closed.');
    }
    if (payout.screenshot_kills !== null) throw unprocessable(ON_RECORD);
    if (!form.file) throw unprocessable('Attach a screenshot of your kills (imageFile).');
    // A message of blanks is taken as written; only a missing or empty one is refused.
    const notes = checkText(form.fields.additional_notes, NOTES_RULE);
    if (notes.kind === 'refused') {
      throw unprocessable(
        notes.reason === 'missing'
          ? 'Write a message with your screenshot (additional_notes).'
          : problemText(notes.reason, 'The message', NOTES_RULE),
      );
    }

    const name = uploads.save('kills', form.file.data, form.file.kind);
    const attached = await payments.attachScreenshot(payout.id, name, notes.value);
    if (attached.kind === 'refused') {
      uploads.remove(name);
      throw unprocessable(ON_RECORD);
    }
    return reply.code(201).send({
      message: 'Screenshot uploaded. The organiser will count your kills and pay your reward.',
    });
  });
}
