import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { normaliseEmail } from '../http';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../security';
import { audit } from './audit';
import { SIGN_IN_LIMIT, SIGN_IN_LINK, type ConsolePages } from './console';
import { operatorByEmail, operatorForSetup, spendTotpStep } from './operators';
import * as schemas from './schemas';
import { clearSessionCookie, endOperatorSession, SESSION_COOKIE, sessionCookieOptions, startOperatorSession } from './sessions';
import { totpStep, totpUri } from './totp';
import { waitingReviews } from './reviewQueue';

const BAD_SIGN_IN = 'The e-mail, password or code is not right.';
const MIN_PASSWORD = 12;
const publicPage = { opsPermission: 'public' as const };
const signInPage = { opsPermission: 'public' as const, rateLimit: SIGN_IN_LIMIT };

/** Sign-in, the one-time set-up, sign-out and the start page. */
export const accessPages: ConsolePages = (scope: FastifyInstance, tools) => {
  const { ctx } = tools;
  const { db, budgets } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/', { schema: schemas.Page }, async (request, reply) =>
    tools.render(request, reply, 'home', 'Console', { waiting: (await waitingReviews(db)).length }),
  );

  app.get('/sign-in', { schema: schemas.Page, config: publicPage }, async (request, reply) =>
    tools.render(request, reply, 'signIn', 'Sign in', { email: '', error: null }),
  );

  app.post('/sign-in', { schema: schemas.SignInForm, config: signInPage }, async (request, reply) => {
    const email = normaliseEmail(request.body.email ?? '');
    const password = request.body.password ?? '';
    const code = (request.body.code ?? '').trim();
    const refuse = () => tools.render(request, reply, 'signIn', 'Sign in', { email, error: BAD_SIGN_IN }, 401);
    // Operators share the merchants' budgets, under an address of their own so the two never count together.
    const attempt = await budgets.reservePasswordCheck(`operator:${email}`, request.ip, ctx.now());
    const operator = await operatorByEmail(db, email, ctx.config.opsSecretKey);
    if (!operator?.password_hash || !operator.totp_secret) {
      await burnPasswordCheck(password, ctx.config.scryptCost, request.ip);
      return refuse();
    }
    if (!(await verifyPassword(password, operator.password_hash, request.ip))) return refuse();
    const now = ctx.now();
    const step = totpStep(operator.totp_secret, code, now);
    if (step === null) return refuse();
    const token = await db.transaction(async (tx) => {
      if (!(await spendTotpStep(tx, operator.id, step))) return null;
      await audit(tx, operator, 'sign_in', `operator:${operator.email}`, '', request.ip, now);
      return startOperatorSession(tx, operator.id, now);
    });
    if (token === null) return refuse();
    await budgets.release(attempt);
    reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(tools.secure(request)));
    return reply.redirect('/ops/', 303);
  });

  async function setupPage(token: string, error: string | null, status: number, request: FastifyRequest, reply: FastifyReply) {
    const operator = await operatorForSetup(db, token, ctx.now(), ctx.config.opsSecretKey);
    if (!operator?.totp_secret) {
      return tools.render(request, reply, 'message', 'Set-up link not valid', { message: 'This set-up link was used or has expired. Ask an admin for a new one.' }, 404);
    }
    const qr = await QRCode.toDataURL(totpUri(operator.totp_secret, operator.email), { margin: 2, width: 200 });
    return tools.render(request, reply, 'setup', 'Set up your console access', { token, email: operator.email, secret: operator.totp_secret, qr, error }, status);
  }

  app.get('/setup/:token', { schema: schemas.TokenPage, config: publicPage }, async (request, reply) => setupPage(request.params.token, null, 200, request, reply));

  app.post('/setup/:token', { schema: schemas.SetupForm, config: signInPage }, async (request, reply) => {
    const { token } = request.params;
    const password = request.body.password ?? '';
    const operator = await operatorForSetup(db, token, ctx.now(), ctx.config.opsSecretKey);
    if (!operator?.totp_secret) return setupPage(token, null, 404, request, reply);
    if (password.length < MIN_PASSWORD) return setupPage(token, `Choose a password of at least ${MIN_PASSWORD} characters.`, 400, request, reply);
    const now = ctx.now();
    const step = totpStep(operator.totp_secret, (request.body.code ?? '').trim(), now);
    if (step === null) return setupPage(token, 'That code is not right. Type the code your app shows now.', 400, request, reply);
    const hash = await hashPassword(password, ctx.config.scryptCost, request.ip);
    const enrolled = await db.transaction(async (tx) => {
      if (!(await spendTotpStep(tx, operator.id, step))) return false;
      const changed = await tx.run(
        tx.tables.updateTable('operators').set({ password_hash: hash, setup_token_hash: null, setup_expires_at: null }).where('id', '=', operator.id).where('setup_token_hash', 'is not', null),
      );
      if (changed === 0) return false;
      await audit(tx, operator, 'operator.enrol', `operator:${operator.email}`, '', request.ip, now);
      return true;
    });
    if (!enrolled) return setupPage(token, 'That code is not right. Type the code your app shows now.', 400, request, reply);
    return tools.render(request, reply, 'message', 'Set-up finished', { message: 'Your password and authenticator app are set up.', link: SIGN_IN_LINK });
  });

  app.post('/sign-out', { schema: schemas.PlainForm }, async (request, reply) => {
    const operator = tools.operatorOf(request);
    const now = ctx.now();
    await db.transaction(async (tx) => {
      await endOperatorSession(tx, operator.tokenHash, now);
      await tools.record(tx, request, 'sign_out', `operator:${operator.email}`);
    });
    clearSessionCookie(reply, tools.secure(request));
    return reply.redirect('/ops/sign-in', 303);
  });
};
