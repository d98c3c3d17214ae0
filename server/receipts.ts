import { createHash, randomBytes } from 'node:crypto';
import { rowCount } from './data/aggregates';
import type { Db } from './db';
import { say, type ServerLanguage, type ServerText } from './i18n';
import { escapeHtml } from './pages';
import { PAYMENT_COLUMNS, type PaymentRow } from './payments';
import { refundState } from './refunds';
import { formatRand } from './sales/money';
import { TENDER_WORDS, type Tender } from './sales/tenders';

/** 256 random bits, URL-safe: far beyond guessing, and unique in practice (the primary key makes sure). */
const TOKEN_BYTES = 32;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Call inside a transaction. Each call gives a new link; earlier links of the payment keep working. */
export async function issueReceiptToken(db: Db, paymentId: string, now: number): Promise<string> {
  for (;;) {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const inserted = await db.run(
      db.tables
        .insertInto('receipt_links')
        .values({ token_hash: hashToken(token), payment_id: paymentId, created_at: now })
        .onConflict((conflict) => conflict.column('token_hash').doNothing()),
    );
    if (inserted === 1) return token;
  }
}

export async function paymentForReceiptToken(db: Db, token: string): Promise<PaymentRow | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  return db.get(
    db.tables
      .selectFrom('receipt_links')
      .innerJoin('payments', 'payments.id', 'receipt_links.payment_id')
      .select(PAYMENT_COLUMNS.map((column) => `payments.${column}` as const))
      .where('receipt_links.token_hash', '=', hashToken(token))
      .where('payments.status', '=', 'completed'),
  );
}

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** E-mails for one sale within the hour: a customer may ask again, a sale is no mailing list. */
export const RECEIPT_EMAILS_PER_PAYMENT_PER_HOUR = 5;
/** A busy till e-mails a few receipts an hour; a spammer with one-cent sales needs thousands. */
export const RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR = 50;
export const RECEIPT_EMAILS_PER_MERCHANT_PER_DAY = 200;
/** Receipts one address is sent within the hour, from all merchants together. */
export const RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR = 5;

export const PAYMENT_EMAILED_TOO_OFTEN = 'This receipt has been e-mailed too often. Please try again later.';
export const TOO_MANY_RECEIPT_EMAILS = "You've sent the most receipts allowed for now. Try again later.";

export interface ReceiptEmail {
  merchantId: number;
  paymentId: string;
  recipient: string;
}

/**
 * Call inside a transaction, before sending: records the e-mail, or gives the refusal when a budget is used up.
 * The merchant's and the recipient's counts are taken under their own locks, merchant first, so sends racing on
 * several processes never overshoot and never wait on each other in a circle.
 */
export async function spendReceiptEmail(tx: Db, email: ReceiptEmail, now: number): Promise<string | null> {
  const recipientHash = hashToken(email.recipient);
  await tx.lock(`receipt-emails-merchant:${email.merchantId}`);
  await tx.lock(`receipt-emails-recipient:${recipientHash}`);
  const count = async (column: 'payment_id' | 'merchant_id' | 'recipient_hash', value: string | number, since: number) => {
    const row = await tx.get(
      tx.tables
        .selectFrom('receipt_emails')
        .select(rowCount)
        .where((eb) => eb(eb.ref(column), '=', value))
        .where('sent_at', '>', since),
    );
    return row?.n ?? 0;
  };
  if ((await count('payment_id', email.paymentId, now - HOUR_MS)) >= RECEIPT_EMAILS_PER_PAYMENT_PER_HOUR) return PAYMENT_EMAILED_TOO_OFTEN;
  if (
    (await count('merchant_id', email.merchantId, now - HOUR_MS)) >= RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR ||
    (await count('merchant_id', email.merchantId, now - DAY_MS)) >= RECEIPT_EMAILS_PER_MERCHANT_PER_DAY ||
    // The same words as the merchant's own limit: the refusal must not tell whether other shops mailed this address.
    (await count('recipient_hash', recipientHash, now - HOUR_MS)) >= RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR
  ) {
    return TOO_MANY_RECEIPT_EMAILS;
  }
  await tx.run(
    tx.tables
      .insertInto('receipt_emails')
      .values({ payment_id: email.paymentId, merchant_id: email.merchantId, recipient_hash: recipientHash, sent_at: now }),
  );
  return null;
}

export interface ReceiptView {
  tradingName: string;
  amountCents: number;
  /** Epoch milliseconds of the settlement. */
  paidAt: number;
  reference: string;
  /** An IANA zone; the server's own when not given. */
  timeZone?: string;
  /** Money given back on the sale, oldest first. */
  refunds?: readonly ReceiptRefund[];
  /** The reader's language; English when not given. */
  language?: ServerLanguage;
  /** How the sale was paid; a QR sale when not given. */
  tender?: Tender;
}

/** The merchant's reason stays in the app: it is a note for the shop, not for the customer. */
export interface ReceiptRefund {
  amountCents: number;
  /** Epoch milliseconds. */
  at: number;
}

const DATE_LOCALES: Record<ServerLanguage, string> = { en: 'en-GB', af: 'af-ZA', zu: 'zu-ZA' };

/** "20 December 2026" ("20 Desember 2026") and "16:32 (GMT+2)" in the given zone, on the 24-hour clock the app uses. */
export function receiptDateAndTime(epochMs: number, timeZone?: string, language: ServerLanguage = 'en'): { date: string; time: string } {
  const at = new Date(epochMs);
  const date = new Intl.DateTimeFormat(DATE_LOCALES[language], { day: 'numeric', month: 'long', year: 'numeric', timeZone }).format(at);
  const parts = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'shortOffset',
    timeZone,
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // Some ICU versions write UTC's offset as a bare "GMT"; the receipt always shows a sign and a number.
  const offset = part('timeZoneName') === 'GMT' ? 'GMT+0' : part('timeZoneName');
  return { date, time: `${part('hour')}:${part('minute')} (${offset})` };
}

const RECEIPT_STYLE = `
  :root { color-scheme: light dark; --page: #f4f5f7; --card: #ffffff; --ink: #1b1c1f; --muted: #5d6068; --line: #e3e4e8;
    --accent: #0b6e4f; }
  @media (prefers-color-scheme: dark) {
    :root { --page: #111314; --card: #1d2022; --ink: #e8e9eb; --muted: #a3a7ae; --line: #33373b; --accent: #5fd3a5; }
  }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--page);
    color: var(--ink); padding: 16px; }
  main { max-width: 420px; margin: 0 auto; background: var(--card); border-radius: 16px; padding: 24px 20px; }
  h1 { font-size: 15px; font-weight: 600; color: var(--muted); margin: 0; text-align: center; letter-spacing: 0.2px; }
  .merchant { font-size: 20px; font-weight: 700; margin: 6px 0 0; text-align: center; overflow-wrap: anywhere; }
  .amount { font-size: 40px; font-weight: 700; text-align: center; margin: 16px 0 4px; letter-spacing: -0.5px; }
  .status { text-align: center; margin: 0 0 20px; color: var(--accent); font-weight: 600; }
  h2 { font-size: 15px; font-weight: 600; margin: 20px 0 8px; }
  dl { margin: 0; border-top: 1px solid var(--line); }
  dl div { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; border-bottom: 1px solid var(--line); }
  dt { color: var(--muted); }
  dd { margin: 0; text-align: right; font-weight: 500; overflow-wrap: anywhere; }
  /* An amount is read whole: the date beside it wraps instead. */
  dd.money { white-space: nowrap; overflow-wrap: normal; }
  footer { margin-top: 20px; text-align: center; font-size: 13px; color: var(--muted); }
  @media print {
    :root { --page: #ffffff; --card: #ffffff; --ink: #000000; --muted: #333333; --line: #999999; --accent: #000000; }
    body { padding: 0; }
    main { max-width: none; border-radius: 0; padding: 0; }
  }
`;

/** The customer's proof of payment: what was paid, to whom and when, and nothing else about the merchant. */
export function receiptPage(view: ReceiptView): string {
  const language = view.language ?? 'en';
  const text = (key: ServerText) => escapeHtml(say(language, key));
  const { date, time } = receiptDateAndTime(view.paidAt, view.timeZone, language);
  const name = escapeHtml(view.tradingName);
  const refunds = view.refunds ?? [];
  const refundedCents = refunds.reduce((sum, refund) => sum + refund.amountCents, 0);
  // The word under the amount is the sale's state now: a sale with money given back no longer reads as plainly paid.
  const state = refundState(view.amountCents, refundedCents);
  const status = text(state === null ? 'Paid' : state === 'refunded' ? 'Refunded' : 'Part refunded');
  const refundLines = refunds.map((refund) => {
    const when = receiptDateAndTime(refund.at, view.timeZone, language);
    return `<div><dt>${escapeHtml(`${when.date}, ${when.time}`)}</dt><dd class="money">-${formatRand(refund.amountCents)}</dd></div>`;
  });
  const refundSection =
    refunds.length === 0
      ? []
      : [`<h2>${text('Refunds')}</h2>`, '<dl>', ...refundLines, `<div><dt>${text('Refunded')}</dt><dd>${formatRand(refundedCents)}</dd></div>`, '</dl>'];
  return [
    '<!DOCTYPE html>',
    `<html lang="${language}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="robots" content="noindex">',
    `<title>${escapeHtml(say(language, 'Receipt from {{merchant}}', { merchant: view.tradingName }))}</title>`,
    `<style>${RECEIPT_STYLE}</style>`,
    '</head>',
    '<body><main>',
    `<h1>${text('Receipt')}</h1>`,
    `<p class="merchant">${name}</p>`,
    `<p class="amount">${formatRand(view.amountCents)}</p>`,
    `<p class="status">${status}</p>`,
    '<dl>',
    `<div><dt>${text('Date')}</dt><dd>${escapeHtml(date)}</dd></div>`,
    // The app lists a sale at its creation; the customer's proof says plainly that this is when it was paid.
    `<div><dt>${text('Time')}</dt><dd>${escapeHtml(say(language, 'Paid at {{time}}', { time }))}</dd></div>`,
    `<div><dt>${text('Reference')}</dt><dd>${escapeHtml(view.reference)}</dd></div>`,
    `<div><dt>${text('Payment method')}</dt><dd>${text(TENDER_WORDS[view.tender ?? 'qr'])}</dd></div>`,
    `<div><dt>${text('Status')}</dt><dd>${status}</dd></div>`,
    '</dl>',
    ...refundSection,
    `<footer>${text('Paid with Kavelo')}</footer>`,
    '</main></body>',
    '</html>',
  ].join('\n');
}
