import { serverCatalogues, say, type ServerLanguage, type ServerText } from './i18n';
import { escapeHtml } from './pages';
import { formatRand } from './sales/money';
import type { Tender } from './sales/tenders';

/** An e-mail as it would go out: in the language of the request that caused it, as plain text and as HTML. */
export interface Mail {
  subject: string;
  body: string;
  html: string;
}

export type CodeMailPurpose = 'email-change' | 'password-reset';

/**
 * A catalogue text as HTML: the catalogue's own words are escaped, and each `{{name}}` place takes `markup`, which
 * the caller has already made safe (escaped text, or a link built from escaped parts).
 */
function sayHtml(language: ServerLanguage, text: ServerText, markup: Record<string, string>): string {
  return serverCatalogues[language][text]
    .split(/(\{\{\w+\}\})/)
    .map((part) => {
      const place = /^\{\{(\w+)\}\}$/.exec(part)?.[1];
      return place !== undefined && Object.prototype.hasOwnProperty.call(markup, place) ? markup[place] : escapeHtml(part);
    })
    .join('');
}

function htmlDocument(language: ServerLanguage, subject: string, paragraph: string): string {
  return (
    `<!doctype html>\n<html lang="${language}">\n<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>\n` +
    `<body>\n<p>${paragraph}</p>\n</body>\n</html>\n`
  );
}

/** `validMs`: how long the code works, said in whole minutes. */
export function codeMail(language: ServerLanguage, purpose: CodeMailPurpose, code: string, validMs: number): Mail {
  const values = { code, minutes: Math.round(validMs / 60_000) };
  const text: ServerText =
    purpose === 'email-change'
      ? 'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.'
      : 'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.';
  const subject = say(language, 'Your Kavelo code');
  const html = sayHtml(language, text, { code: `<strong>${escapeHtml(code)}</strong>`, minutes: String(values.minutes) });
  return { subject, body: say(language, text, values), html: htmlDocument(language, subject, html) };
}

// A QR sale's e-mail says nothing more: the customer paid it on their own phone.
const PAID_BY: Partial<Record<Tender, ServerText>> = { cash: 'Paid in cash.', card_machine: 'Paid by card machine.', eft: 'Paid by EFT.' };

export function receiptMail(language: ServerLanguage, merchant: string, amountCents: number, link: string, tender: Tender = 'qr'): Mail {
  const text: ServerText = 'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}';
  const amount = formatRand(amountCents);
  const subject = say(language, 'Your receipt from {{merchant}}', { merchant });
  const paidBy = PAID_BY[tender];
  const thanks = say(language, text, { amount, merchant, link });
  const thanksHtml = sayHtml(language, text, {
    amount: escapeHtml(amount),
    merchant: escapeHtml(merchant),
    link: `<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`,
  });
  return {
    subject,
    body: paidBy === undefined ? thanks : `${say(language, paidBy)} ${thanks}`,
    html: htmlDocument(language, subject, paidBy === undefined ? thanksHtml : `${escapeHtml(say(language, paidBy))} ${thanksHtml}`),
  };
}
