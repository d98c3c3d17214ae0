import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { merchantByEmail, merchantById, type AppContext, type MerchantRow } from '../context';
import { ApiError, amountInCents, iso, normaliseEmail } from '../http';
import { createPayment, effectiveStatus, lockedPayment, paymentById, recordEvent, settlePayment } from '../payments';
import { rand } from '../sales/money';
import * as schemas from '../schemas/dev';
import { kycStatusOf } from './kyc';


/** Requests from this machine only; a dev route reached from elsewhere behaves as if it did not exist. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127(?:\.\d{1,3}){3}$/.test(v4);
}

// Behind a reverse proxy every request comes from loopback, so loopback alone no longer means "this machine".
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

export function isProxied(request: FastifyRequest): boolean {
  return PROXY_HEADERS.some((name) => request.headers[name] !== undefined);
}

export function registerDevRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onRequest', async (request) => {
    if (!isLoopback(request.socket.remoteAddress) || isProxied(request)) throw new ApiError(404, 'Not found.');
  });

  async function merchantNamed(email: string): Promise<MerchantRow> {
    const merchant = await merchantByEmail(db, normaliseEmail(email));
    if (!merchant) throw new ApiError(404, 'No account with that email.');
    return merchant;
  }

  app.get('/outbox', { schema: schemas.Outbox }, async (request) => {
    const { email } = request.query;
    const row = await db.get(
      db.tables
        .selectFrom('outbox')
        .select(['recipient', 'code', 'subject', 'body', 'sent_at'])
        .where('recipient', '=', normaliseEmail(email))
        .orderBy('id', 'desc')
        .limit(1),
    );
    if (!row) throw new ApiError(404, 'Nothing was sent to that address.');
    return { data: { email: row.recipient, code: row.code, subject: row.subject, body: row.body, sentAt: iso(row.sent_at) } };
  });

  app.get('/receipts/outbox', { schema: schemas.ReceiptOutbox }, async (request) => {
    const { email } = request.query;
    const row = await db.get(
      db.tables
        .selectFrom('receipt_outbox')
        .select(['recipient', 'payment_id', 'link', 'subject', 'body', 'sent_at'])
        .where('recipient', '=', normaliseEmail(email))
        .orderBy('id', 'desc')
        .limit(1),
    );
    if (!row) throw new ApiError(404, 'No receipt was sent to that address.');
    return {
      data: { email: row.recipient, paymentId: row.payment_id, link: row.link, subject: row.subject, body: row.body, sentAt: iso(row.sent_at) },
    };
  });

  app.post('/kyc', { schema: schemas.SetKyc }, async (request) => {
    const { body } = request;
    const merchant = await merchantNamed(body.email);
    const identity = body.identity_document;
    const address = body.proof_of_address;
    const bank = body.bank_account;
    const reason = (part: { rejection_reason?: string | null }) => part.rejection_reason ?? null;
    const review = {
      ...(identity && { identity_status: identity.status, identity_rejection_reason: reason(identity) }),
      ...(address && { address_status: address.status, address_rejection_reason: reason(address) }),
      ...(bank && { bank_status: bank.status }),
    };
    if (Object.keys(review).length > 0) await db.run(db.tables.updateTable('merchants').set(review).where('id', '=', merchant.id));
    return { data: kycStatusOf(await merchantById(db, merchant.id)) };
  });

  app.post('/payments/next-outcome', { schema: schemas.NextOutcome }, async (request) => {
    const { body } = request;
    const merchant = await merchantNamed(body.email);
    const { outcome } = body;
    const count = body.count ?? 1;
    await db.run(
      db.tables
        .insertInto('forced_outcomes')
        .values({ merchant_id: merchant.id, outcome, remaining: count })
        .onConflict((conflict) => conflict.column('merchant_id').doUpdateSet({ outcome, remaining: count })),
    );
    return { data: { email: merchant.email, outcome, remaining: count } };
  });

  // A sale at a chosen time with a chosen outcome, for history and report demos.
  app.post('/payments', { schema: schemas.DirectPayment }, async (request, reply) => {
    const { body } = request;
    const merchant = await merchantNamed(body.email);
    const cents = amountInCents(body.amount);
    const { status } = body;
    const createdAt = Date.parse(body.created_at);
    if (!/(Z|[+-]\d\d:?\d\d)$/.test(body.created_at) || Number.isNaN(createdAt)) {
      throw new ApiError(400, 'created_at must be an ISO 8601 time with Z or an offset.');
    }
    const row = await db.transaction(async (tx) => {
      const expiresAt = status === 'expired' ? createdAt : createdAt + ctx.config.paymentTtlMs;
      const created = await createPayment(tx, { merchantId: merchant.id, cents, createdAt, expiresAt, source: 'dev' });
      if (status === 'pending' || status === 'expired') return created;
      await recordEvent(tx, created, status, 'dev', createdAt);
      return settlePayment(tx, created, status, createdAt);
    });
    return reply.code(201).send({
      data: { paymentId: row.id, status: effectiveStatus(row, ctx.now()), amount: rand(row.amount_cents), reference: row.reference, createdAt: iso(row.created_at) },
    });
  });

  app.post('/payments/:id/status', { schema: schemas.SetStatus }, async (request) => {
    const { status } = request.body;
    const now = ctx.now();
    const row = await db.transaction(async (tx) => {
      const payment = await lockedPayment(tx, request.params.id);
      if (!payment) return undefined;
      if (status === 'expired') {
        await tx.run(
          tx.tables.updateTable('payments').set({ status: 'pending', reference: null, settled_at: null, expires_at: now }).where('id', '=', payment.id),
        );
        await recordEvent(tx, payment, 'left_pending', 'dev', now);
        return paymentById(tx, payment.id);
      }
      const settled = await settlePayment(tx, payment, status, now);
      await recordEvent(tx, payment, status === 'pending' ? 'left_pending' : status, 'dev', now);
      return settled;
    });
    if (!row) throw new ApiError(404, 'Payment not found.');
    return {
      data: {
        paymentId: row.id,
        status: effectiveStatus(row, ctx.now()),
        amount: rand(row.amount_cents),
        reference: row.reference,
      },
    };
  });

  app.get('/payments/events', { schema: schemas.Events }, async (request) => {
    const merchant = await merchantNamed(request.query.email);
    const rows = await db.all(
      db.tables.selectFrom('payment_events').select(['payment_id', 'type', 'source', 'at']).where('merchant_id', '=', merchant.id).orderBy('id'),
    );
    return { data: rows.map((row) => ({ paymentId: row.payment_id, type: row.type, source: row.source, at: iso(row.at) })) };
  });
}
