import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { merchantById, type AppContext } from '../context';
import { requestOrigin } from '../http';
import { requestLanguage, type ServerText } from '../i18n';
import { PAGE_SECURITY_HEADERS, checkoutPage, messagePage } from '../pages';
import { checkoutFormSigned } from '../gateway/checkout';
import { effectiveStatus, lockedPayment, paymentById, recordEvent, settlePayment, type PaymentRow, type PaymentStatus } from '../payments';
import { centsText } from '../sales/money';
import { pressPay } from '../simulatedGateway';
import { localOrigin, NOTIFY_PATH } from './notify';
import * as schemas from '../schemas/pages';

type CheckoutRequest = FastifyRequest<{ Params: { paymentId: string }; Body: { return_url?: unknown; cancel_url?: unknown } | null | undefined }>;

const UNAVAILABLE: Record<Exclude<PaymentStatus, 'pending'>, [ServerText, ServerText]> = {
  completed: ['Payment complete', 'This payment has already been made. Nothing more to do.'],
  failed: ['Payment failed', 'This payment did not go through. Ask the merchant for a new QR code.'],
  cancelled: ['Payment cancelled', 'This payment was cancelled. Ask the merchant for a new QR code.'],
  expired: ['Payment expired', 'This payment request has expired. Ask the merchant for a new QR code.'],
};

/**
 * Return and cancel targets come from the posted form, so anyone could put any URL there. Only our own origin
 * is followed; anything else falls back to our own result page rather than turning us into an open redirect.
 */
export function sameOriginTarget(raw: unknown, origin: string): string | undefined {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 2048) return undefined;
  try {
    const url = new URL(raw, `${origin}/`);
    return url.origin === origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A posted form must be the one we signed, for this payment and its amount, as the gateway refuses a changed form.
 * A phone that scans the code opens the page without any form: it shows the stored amount, so nothing is taken on
 * trust.
 */
function formIsOurs(body: unknown, row: PaymentRow, passphrase: string | null): boolean {
  if (body === null || body === undefined || typeof body !== 'object' || Object.keys(body).length === 0) return true;
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.some(([, value]) => typeof value !== 'string')) return false;
  const fields = entries as [string, string][];
  const field = (name: string) => fields.find(([key]) => key === name)?.[1];
  return checkoutFormSigned(fields, passphrase) && field('m_payment_id') === row.id && field('amount') === centsText(row.amount_cents);
}

function defaultTarget(origin: string, paymentId: string, status: 'success' | 'cancelled'): string {
  return `${origin}/checkout/done?status=${status}&payment_id=${encodeURIComponent(paymentId)}`;
}

function sendPage(reply: FastifyReply, status: number, html: string, headers: Record<string, string> = PAGE_SECURITY_HEADERS): FastifyReply {
  return reply.code(status).headers(headers).type('text/html; charset=utf-8').send(html);
}

/** The checkout page runs one script of ours (by its nonce), which may ask our own origin only. */
function checkoutHeaders(nonce: string): Record<string, string> {
  const policy = PAGE_SECURITY_HEADERS['content-security-policy'];
  return { ...PAGE_SECURITY_HEADERS, 'content-security-policy': `${policy}; script-src 'nonce-${nonce}'; connect-src 'self'` };
}

/** Dark modules on a white quiet zone, as every scanner expects, whatever the page's colours. */
function qrCodeSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
}

export function registerCheckoutRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  // The pages speak the merchant's language: the app's frame posts with `?lang=`, a phone sends its own header.
  function unavailable(request: FastifyRequest, reply: FastifyReply, status: Exclude<PaymentStatus, 'pending'>): FastifyReply {
    const [title, message] = UNAVAILABLE[status];
    return sendPage(reply, 200, messagePage(title, message, requestLanguage(request)));
  }

  function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    return sendPage(reply, 404, messagePage('Payment not found', 'This payment link is not valid.', requestLanguage(request)));
  }

  async function showCheckout(request: CheckoutRequest, reply: FastifyReply): Promise<FastifyReply> {
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const row = await paymentById(db, request.params.paymentId);
    if (!row) return notFound(request, reply);
    const now = ctx.now();
    const status = effectiveStatus(row, now);
    // A gateway sends the customer of an already-paid payment straight back to the shop, so a merchant who
    // reopens the checkout after losing the first confirmation still ends up seeing the sale confirmed.
    if (status === 'completed') {
      const target = sameOriginTarget(request.body?.return_url, origin);
      return reply.redirect(target ?? defaultTarget(origin, row.id, 'success'), 303);
    }
    if (status !== 'pending') return unavailable(request, reply, status);
    if (!formIsOurs(request.body, row, ctx.gateway.passphrase)) {
      return sendPage(reply, 400, messagePage('Payment refused', 'This payment form was changed after the shop made it. Ask the merchant for a new QR code.', requestLanguage(request)));
    }
    await recordEvent(db, row, 'checkout_opened', 'checkout', now);
    const nonce = randomBytes(16).toString('base64');
    // A phone that scans the code opens the same checkout with a plain GET and can pay there.
    const qrSvg = await qrCodeSvg(`${origin}/checkout/${encodeURIComponent(row.id)}`);
    return sendPage(
      reply,
      200,
      checkoutPage({
        qrSvg,
        scriptNonce: nonce,
        language: requestLanguage(request),
        paymentId: row.id,
        amountCents: row.amount_cents,
        merchantName: (await merchantById(db, row.merchant_id)).trading_name,
        returnUrl: sameOriginTarget(request.body?.return_url, origin) ?? defaultTarget(origin, row.id, 'success'),
        cancelUrl:
          sameOriginTarget(request.body?.cancel_url, origin) ?? defaultTarget(origin, row.id, 'cancelled'),
      }),
      checkoutHeaders(nonce),
    );
  }

  // The app's form page posts here; a plain GET shows the same page to someone trying the flow by hand.
  app.post('/checkout/:paymentId', { schema: schemas.CheckoutForm }, showCheckout);
  app.get('/checkout/:paymentId', { schema: schemas.CheckoutPage }, showCheckout);

  // What the open checkout page polls: the status word only, nothing about the merchant or the amount.
  app.get('/checkout/:paymentId/status', { schema: schemas.CheckoutStatus }, async (request, reply) => {
    const row = await paymentById(db, request.params.paymentId);
    reply.header('cache-control', 'no-store');
    if (!row) return reply.code(404).send({ message: 'Payment not found.' });
    return { status: effectiveStatus(row, ctx.now()) };
  });

  app.post('/checkout/:paymentId/pay', { schema: schemas.CheckoutForm }, async (request, reply) => {
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const outcome = await pressPay(ctx, request.params.paymentId, `${localOrigin(request)}${NOTIFY_PATH}`);
    if (!outcome.found) return notFound(request, reply);
    if (outcome.status !== 'pending') return unavailable(request, reply, outcome.status);
    // Whatever the notification said, the customer goes back the same way: the app learns the outcome by asking us.
    const target = sameOriginTarget(request.body?.return_url, origin);
    return reply.redirect(target ?? defaultTarget(origin, request.params.paymentId, 'success'), 303);
  });

  app.post('/checkout/:paymentId/cancel', { schema: schemas.CheckoutForm }, async (request, reply) => {
    const origin = requestOrigin(request, ctx.config.publicOrigin);
    const now = ctx.now();
    type Outcome = { found: false } | { found: true; status: PaymentStatus };
    const outcome = await db.transaction(async (tx): Promise<Outcome> => {
      const row = await lockedPayment(tx, request.params.paymentId);
      if (!row) return { found: false };
      const status = effectiveStatus(row, now);
      if (status !== 'pending') return { found: true, status };
      await settlePayment(tx, row, 'cancelled', now);
      await recordEvent(tx, row, 'cancelled', 'checkout', now);
      return { found: true, status: 'pending' };
    });
    if (!outcome.found) return notFound(request, reply);
    if (outcome.status !== 'pending') return unavailable(request, reply, outcome.status);
    const target = sameOriginTarget(request.body?.cancel_url, origin);
    return reply.redirect(target ?? defaultTarget(origin, request.params.paymentId, 'cancelled'), 303);
  });

  app.get('/checkout/done', { schema: schemas.CheckoutDone }, async (request, reply) => {
    const cancelled = request.query.status === 'cancelled';
    return sendPage(
      reply,
      200,
      cancelled
        ? messagePage('Payment cancelled', 'The payment was cancelled. You can close this page.', requestLanguage(request))
        : messagePage('Payment finished', 'Thank you. You can close this page.', requestLanguage(request)),
    );
  });
}
