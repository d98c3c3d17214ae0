import type { FastifyInstance, FastifyRequest } from 'fastify';
import { merchantById, type AppContext } from '../context';
import { ApiError, amountInCents, bodyObject, iso, requestOrigin } from '../http';
import { createPayment, effectiveStatus, lockedPayment, paymentById, recordEvent, settlePayment, type PaymentRow } from '../payments';
import { centsText, rand } from '../sales/money';

const NOT_FOUND = 'Payment not found.';

/**
 * The fields a hosted checkout expects, in the order the gateway documents them. The app posts them as they
 * come, so this order is the order of the form.
 */
export function checkoutPayload(
  origin: string,
  payment: PaymentRow,
  tradingName: string,
  merchantKey: string,
): Record<string, string> {
  const id = encodeURIComponent(payment.id);
  return {
    merchant_id: String(10000000 + payment.merchant_id),
    merchant_key: merchantKey,
    return_url: `${origin}/checkout/done?status=success&payment_id=${id}`,
    cancel_url: `${origin}/checkout/done?status=cancelled&payment_id=${id}`,
    notify_url: `${origin}/api/api/payments/notify`,
    m_payment_id: payment.id,
    amount: centsText(payment.amount_cents),
    item_name: `Sale at ${tradingName}`.slice(0, 100),
  };
}

export function registerPaymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx;

  /** Another merchant's payment answers exactly like one that does not exist. */
  async function ownPayment(request: FastifyRequest<{ Params: { id: string } }>): Promise<PaymentRow> {
    const who = await sessions.authenticate(request, ctx.now());
    const row = await paymentById(db, request.params.id);
    if (!row || row.merchant_id !== who.merchantId) throw new ApiError(404, NOT_FOUND);
    return row;
  }

  app.post('/payments/', async (request, reply) => {
    const who = await sessions.authenticate(request, ctx.now());
    const body = bodyObject(request.body);
    const cents = amountInCents(body.amount);
    if (body.currency !== 'ZAR') throw new ApiError(400, 'Only ZAR payments are supported.');
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const now = ctx.now();
    const row = await db.transaction((tx) =>
      createPayment(tx, { merchantId: who.merchantId, cents, createdAt: now, expiresAt: now + ctx.config.paymentTtlMs, source: 'merchant' }),
    );
    const merchant = await merchantById(db, who.merchantId);
    return reply.code(201).send({
      paymentId: row.id,
      action: `${origin}/checkout/${encodeURIComponent(row.id)}`,
      payload: checkoutPayload(origin, row, merchant.trading_name, ctx.config.checkoutMerchantKey),
      amount: rand(row.amount_cents),
      status: 'pending',
      createdAt: iso(row.created_at),
      expiresAt: iso(row.expires_at),
    });
  });

  app.get<{ Params: { id: string } }>('/payments/:id', async (request) => {
    const row = await ownPayment(request);
    const status = effectiveStatus(row, ctx.now());
    return {
      paymentId: row.id,
      status,
      amount: rand(row.amount_cents),
      reference: status === 'completed' ? row.reference : null,
      confirmedAt: status === 'completed' && row.settled_at !== null ? iso(row.settled_at) : null,
    };
  });

  app.patch<{ Params: { id: string } }>('/payments/:id/cancel', async (request, reply) => {
    const row = await ownPayment(request);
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
      return { cancelled: true, status: 'cancelled' };
    });
    if (!result.cancelled) {
      return reply.code(409).send({ message: `This payment is already ${result.status}.`, paymentId: row.id, status: result.status });
    }
    return { paymentId: row.id, status: result.status };
  });
}
