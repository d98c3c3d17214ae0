import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { merchantByEmail, type AppContext } from '../context';
import { ApiError, amountInCents, iso, normaliseEmail } from '../http';
import type { SettledOutcome } from '../gateway/notification';
import { lockedPayment } from '../payments';
import { rand } from '../sales/money';
import * as schemas from '../schemas/devGateway';
import { encodedForm, signAsSimulatedGateway } from '../simulatedGateway';

const OUTCOMES: Record<(typeof schemas.NOTIFIED_STATUSES)[number], SettledOutcome> = { COMPLETE: 'completed', FAILED: 'failed', CANCELLED: 'cancelled' };

/** Development switches for the simulated gateway's notifications, and what was received, for flows and tests. */
export function registerDevGatewayRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // The merchant's next Pay sends its notification late, more than once, reordered, unsigned or for another amount.
  app.post('/payments/next-notification', { schema: schemas.NextNotification }, async (request) => {
    const { body } = request;
    const merchant = await merchantByEmail(db, normaliseEmail(body.email));
    if (!merchant) throw new ApiError(404, 'No account with that email.');
    const shape = {
      delay_ms: body.delay_ms ?? 0,
      repeats: body.repeat ?? 0,
      out_of_order: body.out_of_order ? 1 : 0,
      unsigned: body.unsigned ? 1 : 0,
      amount_cents: body.amount === undefined ? null : amountInCents(body.amount),
    } as const;
    await db.transaction(async (tx) => {
      await tx.run(tx.tables.deleteFrom('notification_tweaks').where('merchant_id', '=', merchant.id));
      await tx.run(tx.tables.insertInto('notification_tweaks').values({ merchant_id: merchant.id, ...shape }));
    });
    return {
      data: {
        email: merchant.email,
        delayMs: shape.delay_ms,
        repeat: shape.repeats,
        outOfOrder: shape.out_of_order === 1,
        unsigned: shape.unsigned === 1,
        amount: shape.amount_cents === null ? null : rand(shape.amount_cents),
      },
    };
  });

  // A notification the simulated gateway signs and vouches for, handed back for the caller to deliver.
  app.post('/payments/:id/notification', { schema: schemas.SignNotification }, async (request) => {
    const status = request.body?.payment_status ?? 'COMPLETE';
    const amount = request.body?.amount;
    const fee = request.body?.fee;
    const fields = await db.transaction(async (tx) => {
      const row = await lockedPayment(tx, request.params.id);
      if (!row) return undefined;
      const amountCents = amount === undefined ? null : amountInCents(amount);
      const shape = { delayMs: 0, repeats: 0, outOfOrder: false, unsigned: false, amountCents };
      return signAsSimulatedGateway(tx, ctx, row, OUTCOMES[status], shape, fee === undefined ? 0 : Math.round(fee * 100));
    });
    if (!fields) throw new ApiError(404, 'Payment not found.');
    return { data: { paymentId: request.params.id, form: encodedForm(fields) } };
  });

  app.get('/payments/notifications', { schema: schemas.Notifications }, async (request) => {
    const { payment_id: paymentId, gateway_payment_id: gatewayPaymentId } = request.query;
    if (!paymentId && !gatewayPaymentId) throw new ApiError(400, 'payment_id or gateway_payment_id is required.');
    let query = db.tables
      .selectFrom('gateway_notifications')
      .select(['payment_id', 'gateway_payment_id', 'payment_status', 'client', 'decision', 'reason', 'received_at'])
      .orderBy('id');
    if (paymentId) query = query.where('payment_id', '=', paymentId);
    if (gatewayPaymentId) query = query.where('gateway_payment_id', '=', gatewayPaymentId);
    const rows = await db.all(query);
    return {
      data: rows.map((row) => ({
        paymentId: row.payment_id,
        gatewayPaymentId: row.gateway_payment_id,
        paymentStatus: row.payment_status,
        client: row.client,
        decision: row.decision,
        reason: row.reason,
        receivedAt: iso(row.received_at),
      })),
    };
  });
}
