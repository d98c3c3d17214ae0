import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, amountInCents, isPlainVisibleText, iso } from '../http';
import { optionalIdempotencyKey } from '../idempotency';
import { makeRefund, refundedCents, refundState, refundsOf, type RefundRow } from '../refunds';
import { rand } from '../sales/money';
import * as schemas from '../schemas/payments';

function refundJson(row: RefundRow) {
  return { refund_id: String(row.id), payment_id: row.payment_id, amount: rand(row.amount_cents), reason: row.reason, date_created: iso(row.created_at) };
}

// A refund always carries its key: the app may repeat it after a lost answer, and money must leave once.
function idempotencyKey(request: FastifyRequest): string {
  const key = optionalIdempotencyKey(request);
  if (key === null) throw new ApiError(400, 'The Idempotency-Key header is required.');
  return key;
}

function reasonOf(text: string | null | undefined): string {
  const reason = (text ?? '').trim();
  if (reason !== '' && !isPlainVisibleText(reason)) throw new ApiError(400, 'Reason contains hidden or control characters. Please type it again.');
  return reason;
}

/**
 * POST /payments/<id>/refunds takes { amount, reason? } and an Idempotency-Key header: the same key again
 * answers the first refund and refunds nothing more.
 */
export function registerRefundRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const ownPayment = { ownPayment: true };

  // The key is asked for before the body is read, as a refusal of a keyless refund always came first.
  const keyFirst = { schema: schemas.MakeRefund, config: ownPayment, preValidation: async (request: FastifyRequest) => void idempotencyKey(request) };
  app.post('/payments/:id/refunds', keyFirst, async (request, reply) => {
    const { payment } = request;
    const key = idempotencyKey(request);
    const cents = amountInCents(request.body.amount);
    const outcome = await makeRefund(db, { payment, cents, reason: reasonOf(request.body.reason), key, now: ctx.now() });
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
    return reply.code(201).send({ data: refundJson(outcome.refund) });
  });

  app.get('/payments/:id/refunds', { schema: schemas.ListRefunds, config: ownPayment }, async (request) => {
    const { payment } = request;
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
