import { type FastifyInstance } from 'fastify';
import { type RouteContext, requirePlayer } from '../context.ts';
import { type PaymentRefusal } from '../services/payments.ts';
import { FieldChecker, notFound, requireJsonObject } from '../http.ts';
import { UPI_VENDOR_RULE } from '../rules.ts';

export const PAYMENT_PATH = '/api/v1/tournament/room-match/user/payment/store';

/** What a player reads when his payment is refused for the room's or his own state. */
const REFUSALS: Record<Exclude<PaymentRefusal, 'no-room'>, string> = {
  'marked-fake': 'Your payment for this room match was marked as fake. Contact the organiser.',
  'paid-already': 'You have already submitted a payment for this room match.',
  closed: 'This room match is closed. Please join another one.',
  full: 'Sorry, this room match is already full.',
  'no-accounts': 'Save your bank account and game account before joining a room match.',
  'transaction-used': 'This transaction reference has already been used for this room match.',
};

/**
 * The entry-fee payment that joins a room. The app reads "success" of a 201 answer: an accepted
 * payment is {"success": true}, a refusal for the room's or the player's state is
 * {"success": false} with the reason; malformed input is a 422 and an unknown room a 404.
 */
export function registerPaymentRoutes(app: FastifyInstance, context: RouteContext): void {
  const { payments } = context;

  app.post(PAYMENT_PATH, async (request, reply) => {
    const player = await requirePlayer(context, request);
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body, { success: false });
    const planId = check.integer('plan_id', 'The room match (plan_id)');
    const vendor = check.text('upivendor', 'The payment app (upivendor)', UPI_VENDOR_RULE);
    const transactionId = check.text('transaction_id', 'The transaction reference', {
      max: 100,
    });
    check.done();

    const roomId = typeof planId === 'number' && planId > 0 ? planId : undefined;
    const outcome =
      roomId === undefined
        ? ({ kind: 'refused', reason: 'no-room' } as const)
        : await payments.submit({ playerId: player.id, roomId, vendor, transactionId });
    if (outcome.kind === 'refused') {
      if (outcome.reason === 'no-room') {
        throw notFound('Room match not found.', { success: false });
      }
      return reply.code(201).send({ success: false, message: REFUSALS[outcome.reason] });
    }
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
        max_no_of_players_can_join: outcome.room.places,
      },
    });
  });
}
