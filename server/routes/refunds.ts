import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, amountInCents, bodyObject, isPlainVisibleText, iso, optionalText } from '../http';
import { optionalIdempotencyKey } from '../idempotency';
import { paymentById, type PaymentRow } from '../payments';
import { makeRefund, refundedCents, refundState, refundsOf, type RefundRow } from '../refunds';
import { rand } from '../sales/money';

type PaymentRequest = FastifyRequest<{ Params: { id: string } }>;

const MAX_REASON = 200;

function refundJson(row: RefundRow) {
  return { refund_id: String(row.id), payment_id: row.payment_id, amount: rand(row.amount_cents), reason: row.reason, date_created: iso(row.created_at) };
}

// A refund always carries its key: the app may repeat it after a lost answer, and money must leave once.
function idempotencyKey(request: FastifyRequest): string {
  const key = optionalIdempotencyKey(request);
  if (key === null) throw new ApiError(400, 'The Idempotency-Key header is required.');
  return key;
}

function reasonOf(body: Record<string, unknown>): string {
  const reason = (optionalText(body, 'reason', { label: 'Reason', max: MAX_REASON }) ?? '').trim();
  if (reason !== '' && !isPlainVisibleText(reason)) throw new ApiError(400, 'Reason contains hidden or control characters. Please type it again.');
  return reason;
}

/**
 * POST /payments/<id>/refunds takes { amount, reason? } and an Idempotency-Key header: the same key again
 * answers the first refund and refunds nothing more.
 */
export function registerRefundRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, sessions } = ctx;

  /** Another merchant's payment answers exactly like one that does not exist. */
  async function ownPayment(request: PaymentRequest): Promise<PaymentRow> {
    const who = await sessions.authenticate(request, ctx.now());
    const row = await paymentById(db, request.params.id);
    if (!row || row.merchant_id !== who.merchantId) throw new ApiError(404, 'Payment not found.');
    return row;
  }

  app.post('/payments/:id/refunds', async (request: PaymentRequest, reply) => {
    const payment = await ownPayment(request);
    const key = idempotencyKey(request);
    const body = bodyObject(request.body);
    const cents = amountInCents(body.amount);
    const outcome = await makeRefund(db, { payment, cents, reason: reasonOf(body), key, now: ctx.now() });
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
    return reply.code(201).send({ data: refundJson(outcome.refund) });
  });

  app.get('/payments/:id/refunds', async (request: PaymentRequest) => {
    const payment = await ownPayment(request);
    const refunded = await refundedCents(db, payment.id);
    return {
      data: (await refundsOf(db, payment.id)).map(refundJson),
      paid_amount: rand(payment.amount_cents),
      refunded_amount: rand(refunded),
      remaining_amount: rand(payment.status === 'completed' ? payment.amount_cents - refunded : 0),
      refund_status: refundState(payment.amount_cents, refunded),
    };
  });
}
