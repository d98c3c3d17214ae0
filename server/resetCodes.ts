import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context';
import { ApiError, bodyObject, isEmail, normaliseEmail, requiredText, type JsonObject } from './http';
import { requestLanguage } from './i18n';
import { codeMail } from './mail';
import { hashPassword, randomSalt, sameText, sha256Hex, sixDigitCode } from './security';

const CODE_TTL_MS = 15 * 60 * 1000;
const CODE_ATTEMPTS = 5;
const WINDOW_MS = 60 * 60 * 1000;
/** Reset mails one address may be sent within the hour: enough to retry, too few to flood a mailbox. */
export const MAX_RESETS_PER_ADDRESS = 5;
/** Reset requests from one client address within the hour, whatever the addresses. */
export const MAX_RESETS_PER_CLIENT = 20;

export const TOO_MANY_RESETS = 'Too many reset requests. Please wait an hour and try again.';
export const WRONG_CODE = 'That code is not correct. Please try again.';
export const EXPIRED_CODE = 'This code has expired. Please request a new one.';
export const TOO_MANY_CODES = 'Too many wrong codes. Please request a new one.';

interface PendingReset {
  merchant_id: number | null;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
}

type Outcome = { ok: true; merchantId: number; pending: PendingReset } | { ok: false; status: number; message: string };

type PasswordReader = (body: JsonObject, key: string, label: string) => string;

function addressOf(body: JsonObject): string {
  const email = normaliseEmail(requiredText(body, 'email', { label: 'Email', max: 254 }));
  if (!isEmail(email)) throw new ApiError(400, 'Enter a valid email address.');
  return email;
}

/**
 * "Forgot password": a 6-digit code mailed to the address, then the code with a new password. Every answer is
 * the same for an address with an account and one without: both get a stored code (only the first is mailed),
 * so attempts, expiry and refusals run through the same rows and the same work.
 */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: AppContext, newPassword: PasswordReader): void {
  const { db, sessions } = ctx;

  app.post('/users/password/reset', async (request) => {
    const email = addressOf(bodyObject(request.body));
    const now = ctx.now();
    const since = now - WINDOW_MS;
    const code = sixDigitCode();
    const salt = randomSalt();
    const codeHash = sha256Hex(`${salt}:${code}`);
    await db.transaction(async (tx) => {
      // Both budgets below are checked and spent under these keys, on whichever process the requests arrive.
      await tx.lock(`reset-client:${request.ip}`);
      await tx.lock(`reset-address:${email}`);
      await tx.run('DELETE FROM reset_requests WHERE at <= ?', since);
      await tx.run('DELETE FROM password_resets WHERE expires_at <= ?', now - CODE_TTL_MS);
      const byClient = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM reset_requests WHERE client = ? AND at > ?', request.ip, since);
      const byAddress = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM reset_requests WHERE email = ? AND at > ?', email, since);
      if ((byClient?.n ?? 0) >= MAX_RESETS_PER_CLIENT || (byAddress?.n ?? 0) >= MAX_RESETS_PER_ADDRESS) {
        throw new ApiError(429, TOO_MANY_RESETS);
      }
      await tx.run('INSERT INTO reset_requests (client, email, at) VALUES (?, ?, ?)', request.ip, email, now);

      const merchant = await tx.get<{ id: number }>('SELECT id FROM merchants WHERE email = ?', email);
      // A new request replaces the previous code, and with it the count of wrong attempts.
      await tx.run(
        `INSERT INTO password_resets (email, merchant_id, code_salt, code_hash, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (email) DO UPDATE SET merchant_id = excluded.merchant_id, code_salt = excluded.code_salt,
           code_hash = excluded.code_hash, expires_at = excluded.expires_at, failed_attempts = 0`,
        email,
        merchant?.id ?? null,
        salt,
        codeHash,
        now + CODE_TTL_MS,
      );
      if (merchant && ctx.config.dev) {
        const mail = codeMail(requestLanguage(request), 'password-reset', code, CODE_TTL_MS);
        await tx.run('INSERT INTO outbox (recipient, code, subject, body, sent_at) VALUES (?, ?, ?, ?, ?)', email, code, mail.subject, mail.body, now);
      }
    });
    return { data: {} };
  });

  app.post('/users/password/reset/confirm', async (request) => {
    const body = bodyObject(request.body);
    const email = addressOf(body);
    const code = requiredText(body, 'code', { label: 'Code', max: 20 }).trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit code.');
    const password = newPassword(body, 'new_password', 'New password');
    const now = ctx.now();

    // Decide inside the transaction, refuse after it: a thrown refusal would roll back the attempt count.
    const checked = await db.transaction(async (tx): Promise<Outcome> => {
      const pending = await tx.get<PendingReset>('SELECT * FROM password_resets WHERE email = ? FOR UPDATE', email);
      if (!pending) return { ok: false, status: 400, message: WRONG_CODE };
      if (pending.expires_at <= now) {
        await tx.run('DELETE FROM password_resets WHERE email = ?', email);
        return { ok: false, status: 400, message: EXPIRED_CODE };
      }
      if (pending.failed_attempts >= CODE_ATTEMPTS) return { ok: false, status: 429, message: TOO_MANY_CODES };
      const owner =
        pending.merchant_id === null
          ? undefined
          : await tx.get<{ id: number; email: string }>('SELECT id, email FROM merchants WHERE id = ?', pending.merchant_id);
      // A code is good only for the account that had this address when it was mailed, and only while it still has it.
      const right = sameText(sha256Hex(`${pending.code_salt}:${code}`), pending.code_hash) && owner !== undefined && owner.email === email;
      if (!right) {
        const attempts = pending.failed_attempts + 1;
        await tx.run('UPDATE password_resets SET failed_attempts = ? WHERE email = ?', attempts, email);
        return attempts >= CODE_ATTEMPTS ? { ok: false, status: 429, message: TOO_MANY_CODES } : { ok: false, status: 400, message: WRONG_CODE };
      }
      // Used up before the slow hashing starts: the same code sent twice at once resets the password once.
      await tx.run('DELETE FROM password_resets WHERE email = ?', email);
      return { ok: true, merchantId: owner.id, pending };
    });
    if (!checked.ok) throw new ApiError(checked.status, checked.message);

    let hash: string;
    try {
      hash = await hashPassword(password, ctx.config.scryptCost);
    } catch (error) {
      // The hashing never ran (the server is busy): the code was not spent, so the merchant may send it again.
      await db.run(
        `INSERT INTO password_resets (email, merchant_id, code_salt, code_hash, expires_at, failed_attempts)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING`,
        email,
        checked.merchantId,
        checked.pending.code_salt,
        checked.pending.code_hash,
        checked.pending.expires_at,
        checked.pending.failed_attempts,
      );
      throw error;
    }
    const done = ctx.now();
    const tokens = await db.transaction(async (tx) => {
      await tx.run('UPDATE merchants SET password_hash = ? WHERE id = ?', hash, checked.merchantId);
      // Whoever knew the old password, or held a session, is signed out; only this new sign-in stays.
      await sessions.revokeAllSignIns(tx, checked.merchantId, done);
      return sessions.startSignIn(tx, checked.merchantId, done);
    });
    return { data: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, userId: String(checked.merchantId) } };
  });
}
