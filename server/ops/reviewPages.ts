import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { lockMerchant } from '../context';
import type { Db } from '../db';
import { ApiError, normaliseEmail } from '../http';
import { balanceCents } from '../payments';
import type { ConsolePages } from './console';
import { can } from './roles';
import { latestDocument, reviewKindOf, waitingReviews } from './reviewQueue';
import * as schemas from './schemas';

const LIST_LIMIT = 50;
const MAX_REASON = 200;
const MAX_NOTE = 1000;
const NOT_FOUND = 'There is no such page.';

function numericId(text: string): number {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new ApiError(404, NOT_FOUND);
  return id;
}

function merchantColumns(db: Db) {
  return db.tables
    .selectFrom('merchants')
    .select(['id', 'email', 'trading_name', 'phone', 'created_at', 'identity_status', 'identity_rejection_reason', 'address_status', 'address_rejection_reason', 'bank_status']);
}

/** By id, e-mail, payment reference or part of a trading name or e-mail address. */
async function searchMerchants(db: Db, q: string) {
  const query = merchantColumns(db).orderBy('id').limit(LIST_LIMIT);
  if (/^\d{1,15}$/.test(q)) return db.all(query.where('id', '=', Number(q)));
  if (/^kv-/i.test(q)) {
    return db.all(query.where('id', 'in', db.tables.selectFrom('payments').select('merchant_id').where('reference', '=', q.toUpperCase())));
  }
  if (/^pm_/.test(q)) return db.all(query.where('id', 'in', db.tables.selectFrom('payments').select('merchant_id').where('id', '=', q)));
  const part = `%${q.toLowerCase()}%`;
  return db.all(query.where((eb) => eb.or([eb(eb.fn('lower', ['trading_name']), 'like', part), eb(eb.fn('lower', ['email']), 'like', normaliseEmail(part))])));
}

function refundRows(db: Db) {
  return db.tables
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select(['refunds.id', 'refunds.payment_id', 'refunds.amount_cents', 'refunds.reason', 'refunds.created_at', 'payments.reference'])
    .orderBy('refunds.created_at', 'desc')
    .limit(LIST_LIMIT);
}

function notificationRows(db: Db) {
  return db.tables
    .selectFrom('gateway_notifications')
    .select(['id', 'payment_id', 'payment_status', 'decision', 'reason', 'client', 'received_at'])
    .orderBy('received_at', 'desc')
    .limit(LIST_LIMIT);
}

/** Merchants, payments with their notes, refunds, and the verification review. */
export const reviewPages: ConsolePages = (scope: FastifyInstance, tools) => {
  const { ctx } = tools;
  const { db } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const documents = { opsPermission: 'documents' as const };
  const canReview = (request: FastifyRequest) => can(tools.operatorOf(request).role, 'documents');

  app.get('/merchants', { schema: schemas.Search }, async (request, reply) => {
    const q = (request.query.q ?? '').trim();
    return tools.render(request, reply, 'merchants', 'Merchants', { q, merchants: q ? await searchMerchants(db, q) : [] });
  });

  app.get('/merchants/:id', { schema: schemas.IdPage }, async (request, reply) => {
    const id = numericId(request.params.id);
    const merchant = await db.get(merchantColumns(db).where('id', '=', id));
    if (!merchant) throw new ApiError(404, NOT_FOUND);
    const bank = await db.get(db.tables.selectFrom('bank_accounts').select(['bank_name', 'account_holder_name', 'routing_code', 'account_number']).where('merchant_id', '=', id));
    const sales = await db.all(
      db.tables.selectFrom('payments').select(['id', 'reference', 'amount_cents', 'status', 'created_at']).where('merchant_id', '=', id).orderBy('created_at', 'desc').limit(LIST_LIMIT),
    );
    return tools.render(request, reply, 'merchant', merchant.trading_name, {
      merchant,
      balance: await balanceCents(db, id),
      // Operators see the last four digits only, as the merchant's own payout list does.
      bank: bank && { ...bank, last4: bank.account_number.slice(-4), account_number: undefined },
      mayReview: canReview(request),
      documents: await db.all(db.tables.selectFrom('kyc_documents').select(['id', 'document_type', 'uploaded_at']).where('merchant_id', '=', id).orderBy('uploaded_at', 'desc').limit(LIST_LIMIT)),
      sales,
      refunds: await db.all(refundRows(db).where('refunds.merchant_id', '=', id)),
      withdrawals: await db.all(
        db.tables.selectFrom('withdrawals').select(['id', 'amount_cents', 'bank_name', 'account_number_last4', 'status', 'created_at']).where('merchant_id', '=', id).orderBy('created_at', 'desc').limit(LIST_LIMIT),
      ),
      notifications: await db.all(notificationRows(db).where('payment_id', 'in', db.tables.selectFrom('payments').select('id').where('merchant_id', '=', id))),
      signIns: await db.all(db.tables.selectFrom('sign_ins').select(['id', 'created_at', 'revoked_at']).where('merchant_id', '=', id).orderBy('created_at', 'desc').limit(20)),
      clients: (await db.all(db.tables.selectFrom('known_clients').select('client').where('merchant_id', '=', id).orderBy('last_signed_in_at', 'desc').limit(20))).map((row) => row.client),
    });
  });

  app.get('/payments/:id', { schema: schemas.IdPage }, async (request, reply) => {
    const payment = await db.get(
      db.tables
        .selectFrom('payments')
        .innerJoin('merchants', 'merchants.id', 'payments.merchant_id')
        .select(['payments.id', 'payments.reference', 'payments.merchant_id', 'payments.amount_cents', 'payments.status', 'payments.created_at', 'payments.gateway_payment_id', 'merchants.trading_name'])
        .where('payments.id', '=', request.params.id),
    );
    if (!payment) throw new ApiError(404, NOT_FOUND);
    return tools.render(request, reply, 'payment', `Payment ${payment.reference ?? payment.id}`, {
      payment,
      tradingName: payment.trading_name,
      notifications: await db.all(notificationRows(db).where('payment_id', '=', payment.id)),
      notes: await db.all(db.tables.selectFrom('payment_notes').select(['id', 'note', 'operator_email', 'created_at']).where('payment_id', '=', payment.id).orderBy('id')),
      mayNote: can(tools.operatorOf(request).role, 'notes'),
    });
  });

  app.post('/payments/:id/notes', { schema: schemas.NoteForm, config: { opsPermission: 'notes' } }, async (request, reply) => {
    const note = (request.body.note ?? '').trim();
    if (!note || note.length > MAX_NOTE) throw new ApiError(400, `Write a note of 1 to ${MAX_NOTE} characters.`);
    const payment = await db.get(db.tables.selectFrom('payments').select('id').where('id', '=', request.params.id));
    if (!payment) throw new ApiError(404, NOT_FOUND);
    const operator = tools.operatorOf(request);
    await db.transaction(async (tx) => {
      await tx.run(tx.tables.insertInto('payment_notes').values({ payment_id: payment.id, operator_id: operator.id, operator_email: operator.email, note, created_at: ctx.now() }));
      await tools.record(tx, request, 'note.add', `payment:${payment.id}`, note);
    });
    return reply.redirect(`/ops/payments/${encodeURIComponent(payment.id)}`, 303);
  });

  app.get('/refunds', { schema: schemas.Page }, async (request, reply) => tools.render(request, reply, 'refunds', 'Refunds', { refunds: await db.all(refundRows(db)) }));

  app.get('/verification', { schema: schemas.Page }, async (request, reply) =>
    tools.render(request, reply, 'queue', 'Verification queue', { items: await waitingReviews(db), mayReview: canReview(request) }),
  );

  async function documentById(id: number, source: Db = db) {
    const document = await source.get(
      source.tables
        .selectFrom('kyc_documents')
        .innerJoin('merchants', 'merchants.id', 'kyc_documents.merchant_id')
        .select([
          'kyc_documents.id',
          'kyc_documents.merchant_id',
          'kyc_documents.document_type',
          'kyc_documents.stored_name',
          'kyc_documents.media_type',
          'kyc_documents.uploaded_at',
          'merchants.trading_name',
          'merchants.identity_status',
          'merchants.address_status',
        ])
        .where('kyc_documents.id', '=', id),
    );
    if (!document) throw new ApiError(404, NOT_FOUND);
    const kind = reviewKindOf(document.document_type);
    const status = kind === 'address' ? document.address_status : document.identity_status;
    const latest = await latestDocument(source, document.merchant_id, kind);
    return { document, kind, status, open: status === 'pending' && latest?.id === document.id };
  }

  app.get('/documents/:id', { schema: schemas.IdPage, config: documents }, async (request, reply) => {
    const { document, status, open } = await documentById(numericId(request.params.id));
    return tools.render(request, reply, 'document', `Document ${document.id}`, { document, tradingName: document.trading_name, status, open });
  });

  app.get('/documents/:id/image', { schema: schemas.IdPage, config: documents }, async (request, reply) => {
    const { document } = await documentById(numericId(request.params.id));
    const bytes = await readFile(join(ctx.config.uploadsDir, document.stored_name)).catch(() => null);
    if (!bytes) throw new ApiError(404, 'The photo is no longer on file.');
    await db.transaction((tx) => tools.record(tx, request, 'document.view', `document:${document.id}`, `merchant:${document.merchant_id}`));
    return reply.type(document.media_type).header('content-disposition', 'inline').send(bytes);
  });

  app.post('/documents/:id/decision', { schema: schemas.DecisionForm, config: documents }, async (request, reply) => {
    const id = numericId(request.params.id);
    const { decision } = request.body;
    const reason = (request.body.reason ?? '').trim();
    if (decision !== 'approve' && decision !== 'reject') throw new ApiError(400, 'Choose Approve or Reject.');
    if (decision === 'reject' && (!reason || reason.length > MAX_REASON)) throw new ApiError(400, `Give the merchant a reason of 1 to ${MAX_REASON} characters.`);
    const { document, kind } = await documentById(id);
    const decided = await db.transaction(async (tx) => {
      await lockMerchant(tx, document.merchant_id);
      // Read again under the lock: a second operator, or a new upload, may have come first.
      const current = await documentById(id, tx);
      if (!current.open) return false;
      const status = decision === 'approve' ? 'approved' : 'rejected';
      const rejection = decision === 'approve' ? null : reason;
      const change = kind === 'address' ? { address_status: status, address_rejection_reason: rejection } : { identity_status: status, identity_rejection_reason: rejection };
      await tx.run(tx.tables.updateTable('merchants').set(change).where('id', '=', document.merchant_id));
      await tools.record(tx, request, decision === 'approve' ? 'document.approve' : 'document.reject', `document:${id}`, rejection ?? `merchant:${document.merchant_id}`);
      return true;
    });
    if (!decided) throw new ApiError(409, 'This document is no longer waiting for a decision.');
    return reply.redirect('/ops/verification', 303);
  });

  app.post('/merchants/:id/bank', { schema: schemas.DecisionForm, config: documents }, async (request, reply) => {
    const id = numericId(request.params.id);
    const { decision } = request.body;
    if (decision !== 'verify' && decision !== 'reject') throw new ApiError(400, 'Choose Verify or Reject.');
    const decided = await db.transaction(async (tx) => {
      await lockMerchant(tx, id);
      const merchant = await tx.get(tx.tables.selectFrom('merchants').select('bank_status').where('id', '=', id));
      if (merchant?.bank_status !== 'pending') return false;
      await tx.run(tx.tables.updateTable('merchants').set({ bank_status: decision === 'verify' ? 'verified' : 'rejected' }).where('id', '=', id));
      await tools.record(tx, request, decision === 'verify' ? 'bank.verify' : 'bank.reject', `merchant:${id}`, (request.body.reason ?? '').trim().slice(0, MAX_REASON));
      return true;
    });
    if (!decided) throw new ApiError(409, 'This bank account is not waiting for a decision.');
    return reply.redirect(`/ops/merchants/${id}`, 303);
  });
};
