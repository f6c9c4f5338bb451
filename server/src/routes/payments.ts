import { type FastifyInstance } from 'fastify';
import { type Services, requirePlayer } from '../context.ts';
import { FieldChecker, notFound, requireJsonObject } from '../http.ts';

export const UPI_VENDORS = ['phonepe', 'gpay', 'paytm'] as const;

export const PAYMENT_PATH = '/api/v1/tournament/room-match/user/payment/store';

/**
 * The entry-fee payment that joins a room. The app reads "success" of a 201 answer: an accepted
 * payment is {"success": true}, a refusal for the room's or the player's state is
 * {"success": false} with the reason; malformed input is a 422 and an unknown room a 404.
 */
export function registerPaymentRoutes(app: FastifyInstance, services: Services): void {
  const { store } = services;

  app.post(PAYMENT_PATH, async (request, reply) => {
    const player = requirePlayer(services, request);
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body, { success: false });
    const planId = check.integer('plan_id', 'The room match (plan_id)');
    const vendor = check.text('upivendor', 'The payment app (upivendor)', {
      max: 20,
      oneOf: UPI_VENDORS,
    });
    const transactionId = check.text('transaction_id', 'The transaction reference', {
      max: 100,
    });
    check.done();

    const roomId = typeof planId === 'number' && planId > 0 ? planId : undefined;
    const outcome =
      roomId === undefined
        ? ({ kind: 'no-room' } as const)
        : store.submitPayment(player.id, roomId, vendor, transactionId);
    switch (outcome.kind) {
      case 'no-room':
        throw notFound('Room match not found.', { success: false });
      case 'refused':
        return reply.code(201).send({ success: false, message: outcome.message });
      case 'accepted':
        return reply.code(201).send({
          success: true,
          message:
            'Your payment has been submitted. The room key and password will show here once ' +
            'the organiser has verified it.',
          data: {
            id: outcome.paymentId,
            plan_id: outcome.room.id,
            upivendor: vendor,
            transaction_id: transactionId,
            filled: outcome.room.filled,
            max_no_of_players_can_join: outcome.room.max_no_of_players_can_join,
          },
        });
    }
  });
}
