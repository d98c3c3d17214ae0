import { say, type ServerLanguage, type ServerText } from './i18n';
import { formatRand } from './sales/money';
import type { Tender } from './sales/tenders';

/** An e-mail as it would go out: in the language of the request that caused it. */
export interface Mail {
  subject: string;
  body: string;
}

export type CodeMailPurpose = 'email-change' | 'password-reset';

/** `validMs`: how long the code works, said in whole minutes. */
export function codeMail(language: ServerLanguage, purpose: CodeMailPurpose, code: string, validMs: number): Mail {
  const values = { code, minutes: Math.round(validMs / 60_000) };
  const body =
    purpose === 'email-change'
      ? say(language, 'Your code to confirm your new email address is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.', values)
      : say(language, 'Your code to reset your Kavelo password is {{code}}. It expires in {{minutes}} minutes. If you did not ask for it, you can ignore this email.', values);
  return { subject: say(language, 'Your Kavelo code'), body };
}

// A QR sale's e-mail says nothing more: the customer paid it on their own phone.
const PAID_BY: Partial<Record<Tender, ServerText>> = { cash: 'Paid in cash.', card_machine: 'Paid by card machine.', eft: 'Paid by EFT.' };

export function receiptMail(language: ServerLanguage, merchant: string, amountCents: number, link: string, tender: Tender = 'qr'): Mail {
  const paidBy = PAID_BY[tender];
  const thanks = say(language, 'Thank you for paying {{amount}} to {{merchant}}. Your receipt: {{link}}', { amount: formatRand(amountCents), merchant, link });
  return {
    subject: say(language, 'Your receipt from {{merchant}}', { merchant }),
    body: paidBy === undefined ? thanks : `${say(language, paidBy)} ${thanks}`,
  };
}
