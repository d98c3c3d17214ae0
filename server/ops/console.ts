import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import rateLimit from '@fastify/rate-limit';
import view from '@fastify/view';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { isDatabaseUnavailable } from '../db';
import { ApiError } from '../http';
import { formatRand } from '../sales/money';
import { SERVER_BUSY } from '../workQueue';
import { audit, type AuditAction } from './audit';
import { can, type Permission } from './roles';
import { operatorOf, type SignedInOperator } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a console page needs; `public` for the sign-in and set-up pages. Unset means `read`. */
    opsPermission?: Permission | 'public';
  }
}

export interface ConsoleTools {
  ctx: AppContext;
  /** The signed-in operator; only on routes that are not public. */
  operatorOf(request: FastifyRequest): SignedInOperator;
  /** Renders `views/<name>.eta` inside the console's layout, with `it.csrf`, `it.when`, `it.money` and `it.can`. */
  render(request: FastifyRequest, reply: FastifyReply, name: string, title: string, data?: object, status?: number): Promise<FastifyReply>;
  /** Writes the operator's action to the audit log inside `tx`, with the request's client address. */
  record(tx: Db, request: FastifyRequest, action: AuditAction, subject: string, detail?: string): Promise<void>;
  secure(request: FastifyRequest): boolean;
}

/** A group of console pages; the payouts pages plug in the same way (see CONSOLE_PAGES in pages.ts). */
export type ConsolePages = (scope: FastifyInstance, tools: ConsoleTools) => void;

interface NavItem {
  label: string;
  href: string;
  permission: Permission;
}

export const NAV: readonly NavItem[] = [
  { label: 'Merchants', href: '/ops/merchants', permission: 'read' },
  { label: 'Verification queue', href: '/ops/verification', permission: 'read' },
  { label: 'Payouts queue', href: '/ops/payouts', permission: 'payouts' },
  { label: 'Refunds', href: '/ops/refunds', permission: 'read' },
  { label: 'Audit log', href: '/ops/audit', permission: 'audit' },
  { label: 'The system at a glance', href: '/ops/system', permission: 'system' },
  { label: 'Operators', href: '/ops/operators', permission: 'operators' },
];

// No script at all; styles and images only from us (the set-up QR code is a data: image).
const CONSOLE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'cache-control': 'no-store',
  'referrer-policy': 'same-origin',
};

/** Sign-in and set-up posts per client and minute, before the password budgets are even asked. */
export const SIGN_IN_LIMIT = { max: 30, timeWindow: '1 minute' };

export const SIGN_IN_LINK = { href: '/ops/sign-in', label: 'Sign in' };

const dateTime = new Intl.DateTimeFormat('en-ZA', { dateStyle: 'medium', timeStyle: 'medium', timeZone: 'Africa/Johannesburg' });

export const when = (ms: number) => dateTime.format(new Date(ms));

export async function registerOpsConsole(app: FastifyInstance, ctx: AppContext, viewsDir: string, pages: readonly ConsolePages[]): Promise<void> {
  const stylesheet = readFileSync(join(viewsDir, 'console.css'), 'utf8');
  await app.register(
    async (scope) => {
      const secure = (request: FastifyRequest) => request.protocol === 'https' || (ctx.config.publicOrigin?.startsWith('https:') ?? false);
      await scope.register(cookie);
      await scope.register(csrf, {
        sessionPlugin: '@fastify/cookie',
        cookieOpts: { path: '/ops', httpOnly: true, sameSite: 'strict', signed: false, secure: 'auto' },
        getToken: (request) => (request.body as { _csrf?: string } | undefined)?._csrf ?? '',
      });
      await scope.register(rateLimit, { global: false });
      await scope.register(view, { engine: { eta: new Eta({ views: viewsDir, cache: true }) }, templates: viewsDir, layout: 'layout.eta', production: true });

      const operators = new WeakMap<FastifyRequest, SignedInOperator>();
      const tools: ConsoleTools = {
        ctx,
        secure,
        operatorOf(request) {
          const operator = operators.get(request);
          if (!operator) throw new Error('operator read on a public console page');
          return operator;
        },
        async render(request, reply, name, title, data = {}, status = 200) {
          const operator = operators.get(request) ?? null;
          const path = request.url.split('?')[0];
          const nav = operator
            ? NAV.filter((item) => can(operator.role, item.permission)).map((item) => ({ ...item, current: path.startsWith(item.href) }))
            : [];
          const html = await reply.viewAsync(name, {
            title,
            operator,
            nav,
            csrf: await reply.generateCsrf(),
            when,
            money: (cents: number) => formatRand(cents),
            can: (permission: Permission) => operator !== null && can(operator.role, permission),
            ...data,
          });
          return reply.code(status).type('text/html; charset=utf-8').send(html);
        },
        record(tx, request, action, subject, detail = '') {
          const operator = tools.operatorOf(request);
          return audit(tx, operator, action, subject, detail, request.ip, ctx.now());
        },
      };

      scope.addHook('onRequest', async (request) => {
        const permission = request.routeOptions.config.opsPermission ?? 'read';
        if (permission === 'public') return;
        const operator = await operatorOf(ctx.db, request, ctx.now());
        if (!operator) throw new ApiError(401, 'Sign in to continue.');
        operators.set(request, operator);
        if (!can(operator.role, permission)) throw new ApiError(403, 'Your role may not do this.');
      });
      // Every form carries its token; the check runs once the form is read.
      scope.addHook('preHandler', (request, reply, done) => {
        if (request.method !== 'POST') return done();
        scope.csrfProtection(request, reply, done);
      });
      scope.addHook('onSend', async (_request, reply, payload) => {
        for (const [name, value] of Object.entries(CONSOLE_HEADERS)) reply.header(name, value);
        return payload;
      });
      scope.setNotFoundHandler((request, reply) => tools.render(request, reply, 'message', 'Not found', { message: 'There is no such page.' }, 404));
      scope.setErrorHandler(async (error: FastifyError | ApiError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status === 401) {
          if (request.method === 'GET') return reply.redirect('/ops/sign-in', 303);
          return tools.render(request, reply, 'message', 'Signed out', { message: 'Your session has ended. Please sign in again.', link: SIGN_IN_LINK }, 401);
        }
        if ((error as FastifyError).code?.startsWith('FST_CSRF')) {
          return tools.render(request, reply, 'message', 'Form expired', { message: 'This form has expired. Go back, reload the page and try again.' }, 403);
        }
        if (error instanceof ApiError || (status >= 400 && status < 500)) {
          const message = error instanceof ApiError ? error.message : status === 429 ? 'Too many attempts. Please wait a minute and try again.' : 'The request is not valid.';
          return tools.render(request, reply, 'message', status === 403 ? 'Not allowed' : 'Not done', { message }, status);
        }
        if (isDatabaseUnavailable(error)) return reply.code(503).header('retry-after', '1').type('text/plain; charset=utf-8').send(SERVER_BUSY);
        process.stderr.write(`stand-in: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.stack ?? error.name}\n`);
        return reply.code(500).type('text/plain; charset=utf-8').send('Something went wrong on our side. Please try again.');
      });

      const typed = scope.withTypeProvider<TypeBoxTypeProvider>();
      typed.get('/assets/console.css', { schema: { hide: true }, config: { opsPermission: 'public' } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').send(stylesheet),
      );
      for (const register of pages) register(scope, tools);
    },
    { prefix: '/ops' },
  );
}
