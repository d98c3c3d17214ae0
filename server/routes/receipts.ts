import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { merchantById, type AppContext } from '../context';
import { ApiError, isEmail, iso, normaliseEmail, requestOrigin } from '../http';
import { requestLanguage } from '../i18n';
import { receiptMail } from '../mail';
import { messagePage, PAGE_SECURITY_HEADERS } from '../pages';
import { effectiveStatus, type PaymentRow } from '../payments';
import { issueReceiptToken, paymentForReceiptToken, receiptPage, spendReceiptEmail } from '../receipts';
import { refundsOf } from '../refunds';
import * as schemas from '../schemas/payments';
import { ReceiptPage } from '../schemas/pages';

const NOT_PAID = 'Only a paid payment has a receipt.';

// The link itself is the secret: it must not leak to other sites through the Referer header.
const RECEIPT_HEADERS = { ...PAGE_SECURITY_HEADERS, 'referrer-policy': 'no-referrer', 'x-robots-tag': 'noindex' };

/**
 * The address this server answered the request on, from the socket rather than anything the caller wrote: on a
 * machine listening on every interface it is the one the caller reached, which a phone on the same network opens too.
 */
function ownOrigin(request: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort = 80 } = request.raw.socket;
  const address = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(localAddress)?.[1] ?? localAddress;
  return `${request.protocol}://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** The API side, under /api/api: links and e-mails for the merchant's own paid payments. */
export function registerReceiptRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const ownPayment = { ownPayment: true };

  /** An unpaid payment has no receipt. */
  function paid(request: FastifyRequest): PaymentRow {
    const row = request.payment;
    if (effectiveStatus(row, ctx.now()) !== 'completed') throw new ApiError(409, NOT_PAID);
    return row;
  }

  /**
   * A link in an e-mail goes to someone who did not make the request: it is built from the configured origin, or
   * else from the address this server itself answered on, never from the Host header the caller wrote.
   */
  function emailedReceiptUrl(request: FastifyRequest, token: string): string {
    return `${ctx.config.publicOrigin ?? ownOrigin(request)}/r/${token}`;
  }

  app.post('/payments/:id/receipt', { schema: schemas.ReceiptLink, config: ownPayment }, async (request, reply) => {
    const row = paid(request);
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const token = await issueReceiptToken(db, row.id, ctx.now());
    return reply.code(201).send({ paymentId: row.id, url: `${origin}/r/${token}` });
  });

  app.post('/payments/:id/receipt/email', { schema: schemas.EmailReceipt, config: ownPayment }, async (request) => {
    const row = paid(request);
    const email = normaliseEmail(request.body.email);
    if (!isEmail(email)) throw new ApiError(400, 'Enter a valid email address.');
    const now = ctx.now();
    const refusal = await db.transaction(async (tx) => {
      // The count and the send are one step, on whichever process the requests arrive.
      const refused = await spendReceiptEmail(tx, { merchantId: row.merchant_id, paymentId: row.id, recipient: email }, now);
      if (refused !== null) return refused;
      const link = emailedReceiptUrl(request, await issueReceiptToken(tx, row.id, now));
      if (ctx.config.dev) {
        const mail = receiptMail(requestLanguage(request), (await merchantById(tx, row.merchant_id)).trading_name, row.amount_cents, link, row.tender);
        await tx.run(
          tx.tables.insertInto('receipt_outbox').values({ recipient: email, payment_id: row.id, link, subject: mail.subject, body: mail.body, sent_at: now }),
        );
      }
      await ctx.mail.send(tx, email, receiptMail(requestLanguage(request), (await merchantById(tx, row.merchant_id)).trading_name, row.amount_cents, link));
      return null;
    });
    if (refusal !== null) throw new ApiError(429, refusal);
    return { paymentId: row.id, email, sentAt: iso(now) };
  });
}

/** The customer's side: the receipt page at /r/<token>, for anyone holding the link. */
export function registerReceiptPage(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/r/:token', { schema: ReceiptPage }, async (request, reply) => {
    const row = await paymentForReceiptToken(db, request.params.token);
    const send = (status: number, html: string) => reply.code(status).headers(RECEIPT_HEADERS).type('text/html; charset=utf-8').send(html);
    if (!row || row.reference === null || row.settled_at === null) {
      return send(404, messagePage('Receipt not found', 'This receipt link is not valid.', requestLanguage(request)));
    }
    const merchant = await merchantById(db, row.merchant_id);
    return send(
      200,
      receiptPage({
        tradingName: merchant.trading_name,
        amountCents: row.amount_cents,
        paidAt: row.settled_at,
        reference: row.reference,
        // The customer reads the time of the shop's till, not of the machine the server runs on.
        timeZone: merchant.time_zone,
        // The customer reads the receipt, so it speaks the customer's browser language (or the link's `?lang=`).
        language: requestLanguage(request),
        refunds: (await refundsOf(db, row.id)).map((refund) => ({ amountCents: refund.amount_cents, at: refund.created_at })),
        tender: row.tender,
      }),
    );
  });
}
