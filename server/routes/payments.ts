import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { merchantById, type AppContext } from '../context';
import { signedCheckoutPayload } from '../gateway/checkout';
import { gatewayAddresses, type GatewaySettings } from '../gateway/settings';
import { amountInCents, iso, requestOrigin } from '../http';
import { createPayment, effectiveStatus, lockedPayment, recordEvent, settlePayment, type PaymentRow } from '../payments';
import * as schemas from '../schemas/payments';
import { rand } from '../sales/money';
import { NOTIFY_PATH, SIMULATED_VALIDATE_PATH } from './notify';

/**
 * The checkout form for the gateway, signed for the platform account, in the order the gateway documents. The app
 * posts the fields as they come, so this order is the order of the form.
 */
export function checkoutPayload(settings: GatewaySettings, origin: string, payment: PaymentRow, tradingName: string): Record<string, string> {
  const id = encodeURIComponent(payment.id);
  return signedCheckoutPayload(settings, {
    returnUrl: `${origin}/checkout/done?status=success&payment_id=${id}`,
    cancelUrl: `${origin}/checkout/done?status=cancelled&payment_id=${id}`,
    notifyUrl: `${origin}${NOTIFY_PATH}`,
    paymentId: payment.id,
    amountCents: payment.amount_cents,
    itemName: `Sale at ${tradingName}`,
  });
}

export function registerPaymentRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/payments/', { schema: schemas.CreatePayment, config: { signedIn: true } }, async (request, reply) => {
    const who = request.caller;
    const cents = amountInCents(request.body.amount);
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const now = ctx.now();
    const row = await db.transaction((tx) =>
      createPayment(tx, { merchantId: who.merchantId, cents, createdAt: now, expiresAt: now + ctx.config.paymentTtlMs, source: 'merchant' }),
    );
    const merchant = await merchantById(db, who.merchantId);
    return reply.code(201).send({
      paymentId: row.id,
      action: gatewayAddresses(ctx.gateway, origin, { checkoutPath: `/checkout/${encodeURIComponent(row.id)}`, validatePath: SIMULATED_VALIDATE_PATH }).processUrl,
      payload: checkoutPayload(ctx.gateway, origin, row, merchant.trading_name),
      amount: rand(row.amount_cents),
      status: 'pending',
      createdAt: iso(row.created_at),
      expiresAt: iso(row.expires_at),
    });
  });

  app.get('/payments/:id', { schema: schemas.ReadPayment, config: { ownPayment: true } }, async (request) => {
    const row = request.payment;
    const status = effectiveStatus(row, ctx.now());
    return {
      paymentId: row.id,
      status,
      amount: rand(row.amount_cents),
      reference: status === 'completed' ? row.reference : null,
      confirmedAt: status === 'completed' && row.settled_at !== null ? iso(row.settled_at) : null,
    };
  });

  app.patch('/payments/:id/cancel', { schema: schemas.CancelPayment, config: { ownPayment: true } }, async (request, reply) => {
    const row = request.payment;
    const now = ctx.now();
    const result = await db.transaction(async (tx) => {
      const current = (await lockedPayment(tx, row.id)) as PaymentRow;
      const status = effectiveStatus(current, now);
      if (status !== 'pending') {
        await recordEvent(tx, current, 'cancel_refused', 'merchant', now);
        return { cancelled: false, status };
      }
      await settlePayment(tx, current, 'cancelled', now);
      await recordEvent(tx, current, 'cancelled', 'merchant', now);
      return { cancelled: true, status: 'cancelled' as const };
    });
    if (!result.cancelled) {
      return reply.code(409).send({ message: `This payment is already ${result.status}.`, paymentId: row.id, status: result.status });
    }
    return { paymentId: row.id, status: result.status };
  });
}
