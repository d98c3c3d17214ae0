import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { rowCount } from './data/aggregates';
import type { ResetCodesTable } from './data/tables';
import type { Db } from './db';
import { isKnownClient } from './budgets';
import type { AppContext } from './context';
import { ApiError, isEmail, normaliseEmail } from './http';
import { ConfirmReset, ResetPassword } from './schemas/users';
import { requestLanguage } from './i18n';
import { codeMail } from './mail';
import { hashPassword, randomSalt, sameText, sha256Hex, sixDigitCode } from './security';

const CODE_TTL_MS = 15 * 60 * 1000;
const CODE_ATTEMPTS = 5;
const WINDOW_MS = 60 * 60 * 1000;
/** Reset mails one client may have sent to one address within the hour: enough to retry. */
export const MAX_RESETS_PER_ADDRESS = 5;
/** Reset requests from one client address within the hour, whatever the addresses. */
export const MAX_RESETS_PER_CLIENT = 20;
/**
 * Reset mails to one address within the hour from clients that never signed in to its account: too few to flood
 * a mailbox. Clients that did sign in before are not held to it, so strangers cannot use it up for the owner.
 */
export const MAX_RESETS_TO_ADDRESS = 20;
/**
 * Wrong codes for one address within the hour, all clients together. Each guess is checked against one code only
 * (the guessing client's own), so at most this many in a million guesses can ever be right: 1 in 10,000.
 */
export const MAX_WRONG_CODES_PER_ADDRESS = 100;
/** The part of them strangers may use; the rest stays for clients that signed in to the account before. */
export const MAX_STRANGER_WRONG_CODES_PER_ADDRESS = 80;

export const TOO_MANY_RESETS = 'Too many reset requests. Please wait an hour and try again.';
export const WRONG_CODE = 'That code is not correct. Please try again.';
export const EXPIRED_CODE = 'This code has expired. Please request a new one.';
export const TOO_MANY_CODES = 'Too many wrong codes. Please request a new one.';
export const TOO_MANY_GUESSES = 'Too many wrong codes. Please wait an hour and try again.';

const PENDING_COLUMNS = ['merchant_id', 'code_salt', 'code_hash', 'expires_at', 'failed_attempts'] as const;

type PendingReset = Pick<Selectable<ResetCodesTable>, (typeof PENDING_COLUMNS)[number]>;

type Outcome = { ok: true; merchantId: number; pending: PendingReset } | { ok: false; status: number; message: string };

type PasswordRule = (password: string, label: string) => string;

function addressOf(text: string): string {
  const email = normaliseEmail(text);
  if (!isEmail(email)) throw new ApiError(400, 'Enter a valid email address.');
  return email;
}

/**
 * Strangers share most of the address's allowance of wrong codes; clients that signed in before may use all of it,
 * so strangers alone can never block the owner's own device, and all guesses together stay within the cap.
 */
async function tooManyGuesses(tx: Db, email: string, known: boolean, now: number): Promise<boolean> {
  const since = now - WINDOW_MS;
  await tx.run(tx.tables.deleteFrom('reset_wrong_codes').where('at', '<=', since));
  const row = await tx.get(
    tx.tables
      .selectFrom('reset_wrong_codes')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number | null>(eb.case().when('known', '=', 0).then(1).else(0).end()).as('strangers'),
      ])
      .where('email', '=', email)
      .where('at', '>', since),
  );
  if ((row?.total ?? 0) >= MAX_WRONG_CODES_PER_ADDRESS) return true;
  return !known && (row?.strangers ?? 0) >= MAX_STRANGER_WRONG_CODES_PER_ADDRESS;
}

/**
 * "Forgot password": a 6-digit code mailed to the address, then the code with a new password. Every answer is
 * the same for an address with an account and one without: both get a stored code (only the first is mailed),
 * so attempts, expiry and refusals run through the same rows and the same work.
 *
 * Codes, requests and wrong attempts are kept per address and client, as sign-in budgets are: a code is good only
 * from the client that asked for it, a new request replaces only that client's code, and five wrong codes end only
 * that client's code. What a stranger does therefore never ends the owner's code or uses up the owner's requests.
 */
export function registerPasswordResetRoutes(server: FastifyInstance, ctx: AppContext, newPassword: PasswordRule): void {
  const { db, sessions } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();

  app.post('/users/password/reset', { schema: ResetPassword }, async (request) => {
    const email = addressOf(request.body.email);
    const now = ctx.now();
    const since = now - WINDOW_MS;
    const code = sixDigitCode();
    const salt = randomSalt();
    const codeHash = sha256Hex(`${salt}:${code}`);
    await db.transaction(async (tx) => {
      // Both budgets below are checked and spent under these keys, on whichever process the requests arrive.
      await tx.lock(`reset-client:${request.ip}`);
      await tx.lock(`reset-address:${email}`);
      await tx.run(tx.tables.deleteFrom('reset_requests').where('at', '<=', since));
      await tx.run(tx.tables.deleteFrom('reset_codes').where('expires_at', '<=', now - CODE_TTL_MS));
      const recentRequests = async (by: { client?: string; email?: string }) => {
        let query = tx.tables.selectFrom('reset_requests').select(rowCount).where('at', '>', since);
        if (by.client !== undefined) query = query.where('client', '=', by.client);
        if (by.email !== undefined) query = query.where('email', '=', by.email);
        return (await tx.get(query))?.n ?? 0;
      };
      if (
        (await recentRequests({ client: request.ip })) >= MAX_RESETS_PER_CLIENT ||
        (await recentRequests({ email, client: request.ip })) >= MAX_RESETS_PER_ADDRESS ||
        ((await recentRequests({ email })) >= MAX_RESETS_TO_ADDRESS && !(await isKnownClient(tx, email, request.ip)))
      ) {
        throw new ApiError(429, TOO_MANY_RESETS);
      }
      await tx.run(tx.tables.insertInto('reset_requests').values({ client: request.ip, email, at: now }));

      const merchant = await tx.get(tx.tables.selectFrom('merchants').select('id').where('email', '=', email));
      // A new request replaces this client's previous code, and with it the count of wrong attempts.
      await tx.run(
        tx.tables
          .insertInto('reset_codes')
          .values({
            email,
            client: request.ip,
            merchant_id: merchant?.id ?? null,
            code_salt: salt,
            code_hash: codeHash,
            expires_at: now + CODE_TTL_MS,
            failed_attempts: 0,
          })
          .onConflict((conflict) =>
            conflict.columns(['email', 'client']).doUpdateSet((eb) => ({
              merchant_id: eb.ref('excluded.merchant_id'),
              code_salt: eb.ref('excluded.code_salt'),
              code_hash: eb.ref('excluded.code_hash'),
              expires_at: eb.ref('excluded.expires_at'),
              failed_attempts: 0,
            })),
          ),
      );
      if (merchant && ctx.config.dev) {
        const mail = codeMail(requestLanguage(request), 'password-reset', code, CODE_TTL_MS);
        await tx.run(tx.tables.insertInto('outbox').values({ recipient: email, code, subject: mail.subject, body: mail.body, sent_at: now }));
      }
      if (merchant) await ctx.mail.send(tx, email, codeMail(requestLanguage(request), 'password-reset', code, CODE_TTL_MS));
    });
    return { data: {} };
  });

  app.post('/users/password/reset/confirm', { schema: ConfirmReset }, async (request) => {
    const { body } = request;
    const email = addressOf(body.email);
    const code = body.code.trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit code.');
    const password = newPassword(body.new_password, 'New password');
    const now = ctx.now();

    // Decide inside the transaction, refuse after it: a thrown refusal would roll back the attempt count.
    const client = request.ip;
    const checked = await db.transaction(async (tx): Promise<Outcome> => {
      // The address's count of wrong codes is shared by every client: checked and spent under this key.
      await tx.lock(`reset-address:${email}`);
      const pending = await tx.get(
        tx.tables.selectFrom('reset_codes').select(PENDING_COLUMNS).where('email', '=', email).where('client', '=', client).forUpdate(),
      );
      if (!pending) return { ok: false, status: 400, message: WRONG_CODE };
      if (pending.expires_at <= now) {
        await tx.run(tx.tables.deleteFrom('reset_codes').where('email', '=', email).where('client', '=', client));
        return { ok: false, status: 400, message: EXPIRED_CODE };
      }
      if (pending.failed_attempts >= CODE_ATTEMPTS) return { ok: false, status: 429, message: TOO_MANY_CODES };
      const known = await isKnownClient(tx, email, client);
      if (await tooManyGuesses(tx, email, known, now)) return { ok: false, status: 429, message: TOO_MANY_GUESSES };
      const owner =
        pending.merchant_id === null
          ? undefined
          : await tx.get(tx.tables.selectFrom('merchants').select(['id', 'email']).where('id', '=', pending.merchant_id));
      // A code is good only for the account that had this address when it was mailed, and only while it still has it.
      const right = sameText(sha256Hex(`${pending.code_salt}:${code}`), pending.code_hash) && owner !== undefined && owner.email === email;
      if (!right) {
        const attempts = pending.failed_attempts + 1;
        await tx.run(
          tx.tables.updateTable('reset_codes').set({ failed_attempts: attempts }).where('email', '=', email).where('client', '=', client),
        );
        await tx.run(tx.tables.insertInto('reset_wrong_codes').values({ email, client, known: known ? 1 : 0, at: now }));
        return attempts >= CODE_ATTEMPTS ? { ok: false, status: 429, message: TOO_MANY_CODES } : { ok: false, status: 400, message: WRONG_CODE };
      }
      // Used up before the slow hashing starts: the same code sent twice at once resets the password once. Every
      // other client's code for the address goes too: the password they were meant to replace is gone.
      await tx.run(tx.tables.deleteFrom('reset_codes').where('email', '=', email));
      return { ok: true, merchantId: owner.id, pending };
    });
    if (!checked.ok) throw new ApiError(checked.status, checked.message);

    let hash: string;
    try {
      hash = await hashPassword(password, ctx.config.scryptCost, client);
    } catch (error) {
      // The hashing never ran (the server is busy): the code was not spent, so the merchant may send it again.
      await db.run(
        db.tables
          .insertInto('reset_codes')
          .values({ ...checked.pending, email, client, merchant_id: checked.merchantId })
          .onConflict((conflict) => conflict.columns(['email', 'client']).doNothing()),
      );
      throw error;
    }
    const done = ctx.now();
    const tokens = await db.transaction(async (tx) => {
      await tx.run(tx.tables.updateTable('merchants').set({ password_hash: hash }).where('id', '=', checked.merchantId));
      // Whoever knew the old password, or held a session, is signed out; only this new sign-in stays.
      await sessions.revokeAllSignIns(tx, checked.merchantId, done);
      await ctx.budgets.rememberClient(tx, checked.merchantId, client, done);
      return sessions.startSignIn(tx, checked.merchantId, done);
    });
    return { data: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, userId: String(checked.merchantId) } };
  });
}
