import { createTransport } from 'nodemailer';
import { isEmail } from '../http';

export interface SmtpSettings {
  /** smtp://user:pass@host:587 (STARTTLS when the server offers it) or smtps://user:pass@host:465 (TLS from the start). */
  url: string;
  /** The From header: `no-reply@example.co.za` or `Kavelo <no-reply@example.co.za>`. */
  from: string;
}

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Hands one message to the mail server; throws a `DeliveryFailure` when it was not accepted. */
export interface MailTransport {
  deliver(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export class DeliveryFailure extends Error {
  constructor(
    message: string,
    /** The server refused this message for good (a 5xx reply): trying it again would get the same answer. */
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

// A mail server that stops answering must not hold a claimed message for long: the claim outlives these.
const CONNECTION_TIMEOUT_MS = 15_000;
const GREETING_TIMEOUT_MS = 15_000;
const SOCKET_TIMEOUT_MS = 30_000;
/** Longer than a send can take with the timeouts above, so a live sender's claim never lapses under it. */
export const SEND_CLAIM_MS = 2 * 60_000;

const MAX_ERROR_LENGTH = 500;

const FROM_PATTERN = /^(?:([^<>"]*|"[^"]*")\s*<([^<>\s]+)>|([^<>\s]+))$/;

/**
 * Both settings or neither: without them the server writes no e-mail at all beyond the development outbox. Refused at
 * start-up when half-given or malformed, so a deployment never runs believing it sends mail when it cannot.
 */
export function smtpSettings(url: string | undefined, from: string | undefined): SmtpSettings | null {
  const givenUrl = url?.trim() ?? '';
  const givenFrom = from?.trim() ?? '';
  if (givenUrl === '' && givenFrom === '') return null;
  if (givenUrl === '') throw new Error('MAIL_FROM is set but SMTP_URL is not: set both to send e-mail, or neither');
  if (givenFrom === '') throw new Error('SMTP_URL is set but MAIL_FROM is not: set both to send e-mail, or neither');
  let parsed: URL;
  try {
    parsed = new URL(givenUrl);
  } catch {
    throw new Error('SMTP_URL must look like smtp://user:password@smtp.example.co.za:587 or smtps://…');
  }
  if ((parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') {
    throw new Error('SMTP_URL must look like smtp://user:password@smtp.example.co.za:587 or smtps://…');
  }
  // A line break or other control character in a header would let the setting write headers of its own.
  const match = /[\u0000-\u001f\u007f-\u009f]/.test(givenFrom) ? null : FROM_PATTERN.exec(givenFrom);
  const address = match?.[2] ?? match?.[3];
  if (address === undefined || !isEmail(address)) {
    throw new Error('MAIL_FROM must be an address such as no-reply@example.co.za or "Kavelo <no-reply@example.co.za>"');
  }
  return { url: givenUrl, from: givenFrom };
}

/** The server's address for the start-up line and logs: never the password. */
export function shownSmtpUrl(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString().replace(/\/$/, '');
}

/** The password in every form it could be echoed in (as written in the URL, and decoded). */
function secretsOf(url: string): string[] {
  const { password } = new URL(url);
  if (password === '') return [];
  let decoded = password;
  try {
    decoded = decodeURIComponent(password);
  } catch {
    // A malformed escape: the URL's own form is all there is to hide.
  }
  return [...new Set([password, decoded])].filter((secret) => secret !== '');
}

/** What may be kept of a failure: never the password, however the server or the library repeated it. */
export function withoutSecrets(message: string, url: string): string {
  let safe = message;
  for (const secret of secretsOf(url)) safe = safe.split(secret).join('***');
  return safe.length > MAX_ERROR_LENGTH ? `${safe.slice(0, MAX_ERROR_LENGTH)}…` : safe;
}

/** A relay on this machine itself; anything else is reached over a network. */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function smtpTransport(settings: SmtpSettings): MailTransport {
  const { protocol, hostname } = new URL(settings.url);
  const transport = createTransport({
    url: settings.url,
    // The password and the codes cross a network only encrypted: smtp:// must be upgraded with STARTTLS, or nothing is
    // sent. Only a relay on this machine may speak plain SMTP.
    requireTLS: protocol === 'smtp:' && !isLoopback(hostname),
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    greetingTimeout: GREETING_TIMEOUT_MS,
    socketTimeout: SOCKET_TIMEOUT_MS,
  });
  return {
    async deliver(mail) {
      try {
        await transport.sendMail({ from: settings.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
      } catch (error) {
        const { message, permanent } = error as { message?: unknown; permanent?: unknown };
        throw new DeliveryFailure(withoutSecrets(String(message ?? error), settings.url), permanent === true);
      }
    },
    close() {
      transport.close();
    },
  };
}
