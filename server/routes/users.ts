import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { merchantByEmail, merchantById, type AppContext, type MerchantRow } from '../context';
import { isUniqueViolation } from '../db';
import type { Flag } from '../data/tables';
import { ApiError, isEmail, normaliseEmail, plainName } from '../http';
import {
  burnPasswordCheck,
  hashPassword,
  randomSalt,
  sameText,
  sha256Hex,
  sixDigitCode,
  verifyPassword,
} from '../security';
import { requestLanguage } from '../i18n';
import { codeMail } from '../mail';
import { registerPasswordResetRoutes } from '../resetCodes';
import * as schemas from '../schemas/users';
import { PREFERENCE_KEYS } from '../schemas/users';

const DUPLICATE_EMAIL = 'An account with this email already exists.';
const BAD_CREDENTIALS = 'Invalid email or password.';
const EMAIL_CODE_TTL_MS = 15 * 60 * 1000;
const EMAIL_CODE_ATTEMPTS = 5;
const MIN_PASSWORD = 8;
type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

function profileOf(row: MerchantRow) {
  return { trading_name: row.trading_name, email: row.email, phone: row.phone };
}

function preferencesOf(row: MerchantRow): Record<PreferenceKey, boolean> {
  return {
    email_notifications: row.email_notifications === 1,
    daily_statements: row.daily_statements === 1,
    weekly_statements: row.weekly_statements === 1,
    monthly_statements: row.monthly_statements === 1,
  };
}

function newPassword(password: string, label: string): string {
  if (password.length < MIN_PASSWORD) throw new ApiError(400, `${label} must be at least ${MIN_PASSWORD} characters.`);
  return password;
}

function tradingName(value: string): string {
  return plainName(value.trim(), 'Trading name');
}

export function registerUserRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db, sessions, budgets } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { signedIn: true };

  /** Wrong current passwords count against the same budget as failed sign-ins; a 401 here would trigger a refresh. */
  async function checkCurrentPassword(merchant: MerchantRow, password: string, client: string): Promise<void> {
    const attempt = await budgets.reservePasswordCheck(merchant.email, client, ctx.now());
    if (!(await judged(attempt, verifyPassword(password, merchant.password_hash, client)))) {
      throw new ApiError(403, 'Your current password is incorrect.');
    }
    await budgets.release(attempt);
  }

  /** A check that never ran (the hashing queue was full) is no failure: its reserved attempt is given back. */
  async function judged<T>(attempt: number, check: Promise<T>): Promise<T> {
    try {
      return await check;
    } catch (error) {
      await budgets.release(attempt);
      throw error;
    }
  }

  app.post('/users/register', { schema: schemas.Register }, async (request, reply) => {
    const { body } = request;
    const name = tradingName(body.trading_name);
    const email = normaliseEmail(body.email);
    if (!isEmail(email)) throw new ApiError(400, 'Enter a valid email address.');
    const password = newPassword(body.password, 'Password');
    await budgets.reserveRegistration(request.ip, ctx.now());
    if (await merchantByEmail(db, email)) throw new ApiError(409, DUPLICATE_EMAIL);

    const hash = await hashPassword(password, ctx.config.scryptCost, request.ip);
    const now = ctx.now();
    // Another sign-up for the same address may have finished while we were hashing, here or on another process.
    const created = await db
      .transaction(async (tx) => {
        const insert = await tx.get(
          tx.tables
            .insertInto('merchants')
            .values({ email, password_hash: hash, trading_name: name, created_at: now })
            .returning('id'),
        );
        if (!insert) throw new Error('merchant not stored');
        await budgets.rememberClient(tx, insert.id, request.ip, now);
        return { merchantId: insert.id, ...(await sessions.startSignIn(tx, insert.id, now)) };
      })
      .catch((error: unknown) => {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      });
    if (!created) throw new ApiError(409, DUPLICATE_EMAIL);
    return reply.code(201).send({
      data: { accessToken: created.accessToken, refreshToken: created.refreshToken, userId: String(created.merchantId) },
    });
  });

  app.post('/users/login', { schema: schemas.Login }, async (request) => {
    const email = normaliseEmail(request.body.email);
    const { password } = request.body;
    // Counted as a failure until the password proves right, so guesses sent all at once cannot outrun the budget.
    const attempt = await budgets.reservePasswordCheck(email, request.ip, ctx.now());

    const merchant = await merchantByEmail(db, email);
    let valid = false;
    if (merchant) valid = await judged(attempt, verifyPassword(password, merchant.password_hash, request.ip));
    else await judged(attempt, burnPasswordCheck(password, ctx.config.scryptCost, request.ip));
    if (!merchant || !valid) throw new ApiError(401, BAD_CREDENTIALS);
    await budgets.release(attempt);
    const now = ctx.now();
    const tokens = await db.transaction(async (tx) => {
      await budgets.rememberClient(tx, merchant.id, request.ip, now);
      return sessions.startSignIn(tx, merchant.id, now);
    });
    return { data: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, userId: String(merchant.id) } };
  });

  registerPasswordResetRoutes(app, ctx, newPassword);

  app.post('/users/refresh', { schema: schemas.Refresh }, async (request) => {
    return { data: { accessToken: await sessions.refresh(request, ctx.now()) } };
  });

  // Ends this device's sign-in only; the merchant's other devices stay signed in.
  app.post('/users/logout', { schema: schemas.Logout, config: signedIn }, async (request) => {
    await sessions.revokeSignIn(db, request.caller.signInId, ctx.now());
    return { data: {} };
  });

  app.get('/users/profile', { schema: schemas.ReadProfile, config: signedIn }, async (request) => {
    return { data: profileOf(await merchantById(db, request.caller.merchantId)) };
  });

  app.patch('/users/profile', { schema: schemas.ChangeProfile, config: signedIn }, async (request) => {
    const who = request.caller;
    const nameText = request.body.trading_name ?? undefined;
    const phoneText = request.body.phone ?? undefined;
    if (nameText === undefined && phoneText === undefined) throw new ApiError(400, 'Nothing to change.');
    const name = nameText === undefined ? undefined : tradingName(nameText);
    const phone = phoneText?.trim();
    if (phone !== undefined && !/^[0-9+()\- ]*$/.test(phone)) throw new ApiError(400, 'Enter a valid phone number.');

    await db.transaction(async (tx) => {
      const merchant = tx.tables.updateTable('merchants').where('id', '=', who.merchantId);
      if (name !== undefined) await tx.run(merchant.set({ trading_name: name }));
      if (phone !== undefined) await tx.run(merchant.set({ phone }));
    });
    return { data: profileOf(await merchantById(db, who.merchantId)) };
  });

  app.post('/users/change_password', { schema: schemas.ChangePassword, config: signedIn }, async (request) => {
    const who = request.caller;
    const current = request.body.current_password;
    const next = newPassword(request.body.new_password, 'New password');
    await checkCurrentPassword(await merchantById(db, who.merchantId), current, request.ip);

    const hash = await hashPassword(next, ctx.config.scryptCost, request.ip);
    const now = ctx.now();
    await db.transaction(async (tx) => {
      await tx.run(tx.tables.updateTable('merchants').set({ password_hash: hash }).where('id', '=', who.merchantId));
      // Whoever else knew the old password loses their sessions; this device stays signed in.
      await sessions.revokeOtherSignIns(tx, who, now);
    });
    return { data: {} };
  });

  app.post('/users/email/change', { schema: schemas.ChangeEmail, config: signedIn }, async (request) => {
    const who = request.caller;
    const newEmail = normaliseEmail(request.body.new_email);
    const current = request.body.current_password;
    if (!isEmail(newEmail)) throw new ApiError(400, 'Enter a valid email address.');
    const merchant = await merchantById(db, who.merchantId);
    if (newEmail === merchant.email) throw new ApiError(400, 'That is already your email address.');
    await checkCurrentPassword(merchant, current, request.ip);
    if (await merchantByEmail(db, newEmail)) throw new ApiError(409, DUPLICATE_EMAIL);

    const code = sixDigitCode();
    const salt = randomSalt();
    const now = ctx.now();
    await db.transaction(async (tx) => {
      // A new request replaces the previous code, and with it the count of wrong attempts.
      const pending = { new_email: newEmail, code_salt: salt, code_hash: sha256Hex(`${salt}:${code}`), expires_at: now + EMAIL_CODE_TTL_MS, failed_attempts: 0 };
      await tx.run(
        tx.tables
          .insertInto('email_changes')
          .values({ merchant_id: who.merchantId, ...pending })
          .onConflict((conflict) => conflict.column('merchant_id').doUpdateSet(pending)),
      );
      if (ctx.config.dev) {
        const mail = codeMail(requestLanguage(request), 'email-change', code, EMAIL_CODE_TTL_MS);
        await tx.run(tx.tables.insertInto('outbox').values({ recipient: newEmail, code, subject: mail.subject, body: mail.body, sent_at: now }));
      }
      await ctx.mail.send(tx, newEmail, codeMail(requestLanguage(request), 'email-change', code, EMAIL_CODE_TTL_MS));
    });
    return { data: {} };
  });

  app.post('/users/email/change/confirm', { schema: schemas.ConfirmEmail, config: signedIn }, async (request) => {
    const who = request.caller;
    const code = request.body.code.trim();
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, 'Enter the 6-digit code.');
    const now = ctx.now();

    type Outcome = { ok: true; email: string } | { ok: false; status: number; message: string };
    // Decide inside the transaction, refuse after it: a thrown refusal would roll back the attempt count.
    const outcome = await db
      .transaction(async (tx): Promise<Outcome> => {
        const pending = await tx.get(
          tx.tables
            .selectFrom('email_changes')
            .select(['new_email', 'code_salt', 'code_hash', 'expires_at', 'failed_attempts'])
            .where('merchant_id', '=', who.merchantId)
            .forUpdate(),
        );
        const forget = tx.tables.deleteFrom('email_changes').where('merchant_id', '=', who.merchantId);
        if (!pending) return { ok: false, status: 400, message: 'There is no email change waiting for a code.' };
        if (pending.expires_at <= now) {
          await tx.run(forget);
          return { ok: false, status: 400, message: 'This code has expired. Please request a new one.' };
        }
        if (pending.failed_attempts >= EMAIL_CODE_ATTEMPTS) {
          return { ok: false, status: 429, message: 'Too many wrong codes. Please request a new one.' };
        }
        if (!sameText(sha256Hex(`${pending.code_salt}:${code}`), pending.code_hash)) {
          const attempts = pending.failed_attempts + 1;
          await tx.run(tx.tables.updateTable('email_changes').set({ failed_attempts: attempts }).where('merchant_id', '=', who.merchantId));
          return attempts >= EMAIL_CODE_ATTEMPTS
            ? { ok: false, status: 429, message: 'Too many wrong codes. Please request a new one.' }
            : { ok: false, status: 400, message: 'That code is not correct. Please try again.' };
        }
        if (await merchantByEmail(tx, pending.new_email)) {
          await tx.run(forget);
          return { ok: false, status: 409, message: DUPLICATE_EMAIL };
        }
        await tx.run(tx.tables.updateTable('merchants').set({ email: pending.new_email }).where('id', '=', who.merchantId));
        await tx.run(forget);
        return { ok: true, email: pending.new_email };
      })
      .catch((error: unknown): Outcome => {
        // The address was taken on another process between our check and our write.
        if (isUniqueViolation(error)) return { ok: false, status: 409, message: DUPLICATE_EMAIL };
        throw error;
      });
    if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
    return { data: { email: outcome.email } };
  });

  app.get('/users/preferences', { schema: schemas.ReadPreferences, config: signedIn }, async (request) => {
    return { data: preferencesOf(await merchantById(db, request.caller.merchantId)) };
  });

  app.patch('/users/preferences', { schema: schemas.ChangePreferences, config: signedIn }, async (request) => {
    const who = request.caller;
    const { body } = request;
    const keys = Object.keys(body);
    if (keys.length === 0) throw new ApiError(400, 'Nothing to change.');
    // This one body names its members exactly: a misspelt preference would otherwise be saved as nothing.
    const unknown = keys.find((key) => !(PREFERENCE_KEYS as readonly string[]).includes(key));
    if (unknown !== undefined) throw new ApiError(400, 'Unknown preference.');
    const flags: Partial<Record<PreferenceKey, Flag>> = {};
    for (const key of PREFERENCE_KEYS) {
      const flag = body[key];
      if (flag !== undefined) flags[key] = flag ? 1 : 0;
    }
    await db.run(db.tables.updateTable('merchants').set(flags).where('id', '=', who.merchantId));
    return { data: preferencesOf(await merchantById(db, who.merchantId)) };
  });
}
