import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { AttemptBudgets } from './budgets';
import { serializerCompiler, validatorCompiler } from './contract';
import type { AppContext, StandInConfig } from './context';
import { isDatabaseUnavailable, openDatabase } from './db';
import { gatewaySettings, type GatewaySettings } from './gateway/settings';
import { registerHealthRoutes } from './health';
import { ApiError, refuseControlCharacters } from './http';
import { requestLanguage, withTranslatedMessage } from './i18n';
import { DEFAULT_MAIL_TIMING, NO_MAIL, startMailQueue, type MailTiming } from './mail/queue';
import { smtpSettings, smtpTransport } from './mail/smtp';
import { requestLogging, type LogDestination } from './logging';
import { registerCheckoutRoutes } from './routes/checkout';
import { registerDevRoutes } from './routes/dev';
import { registerDevGatewayRoutes } from './routes/devGateway';
import { MAX_UPLOAD_BYTES, registerKycRoutes } from './routes/kyc';
import { DEFAULT_NOTIFICATION_RETRY_TIMING, NotificationRetryLoop, type NotificationRetryTiming } from './notificationRetries';
import { notificationWork } from './notifications';
import { notificationValidateUrl, registerNotifyRoutes } from './routes/notify';
import { registerOpsConsole } from './ops/console';
import { CONSOLE_PAGES } from './ops/pages';
import { registerPaymentRoutes } from './routes/payments';
import { registerSimulatedGatewayRoutes } from './routes/simulatedGateway';
import { registerReceiptPage, registerReceiptRoutes } from './routes/receipts';
import { registerRefundRoutes } from './routes/refunds';
import { registerSalesRoutes } from './routes/sales';
import { registerUserRoutes } from './routes/users';
import { registerWalletRoutes } from './routes/wallet';
import { registerWebRoutes } from './routes/web';
import { DEFAULT_SCRYPT_COST } from './security';
import { DEVELOPMENT_OPS_SECRET_KEY } from './ops/secretBox';
import { SessionService } from './sessions';
import { BEARER, registerSignedInChecks } from './signedIn';
import { SERVER_BUSY } from './workQueue';

export interface StandInOptions {
  dataDir?: string;
  dbFile?: string;
  /** postgres://…: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL only: the schema to work in, so that several servers (tests) share one database apart. */
  databaseSchema?: string;
  /** Verification photos; processes that share a database share this directory too. */
  uploadDir?: string;
  accessTokenTtlMs?: number;
  paymentTtlMs?: number;
  scryptCost?: number;
  webRoot?: string | null;
  /** Serves the /__dev routes and keeps the outbox; off unless asked for. */
  dev?: boolean;
  checkoutMerchantKey?: string;
  /** Where shoppers reach us, e.g. https://pay.example.co.za; checkout links use it instead of the Host header. */
  publicOrigin?: string;
  /** Seals the operators' TOTP keys; unset, the development key (`npm run serve` always gives one). */
  opsSecretKey?: Buffer;
  /** smtp://user:password@host:587 or smtps://…: every e-mail goes out through this server, from `mailFrom`. */
  smtpUrl?: string;
  mailFrom?: string;
  /** The mail queue's waits: tests shorten them. */
  mailTiming?: Partial<MailTiming>;
  /** The waits between tries of a notification the gateway could not vouch for: tests shorten them. */
  notificationRetryTiming?: Partial<NotificationRetryTiming>;
  /** The server's clock in epoch milliseconds; tests move it to see a lifetime end without waiting for it. */
  now?: () => number;
  /** The gateway mode and platform account, as start-up read them; the simulated gateway's defaults otherwise. */
  gateway?: GatewaySettings;
  /** JSON request log lines go here; without it nothing is logged. */
  log?: LogDestination;
}

export interface RunningStandIn {
  origin: string;
  port: number;
  close(): Promise<void>;
}

const REPO_ROOT = resolve(__dirname, '..');
// A working day: the app refreshes only once per sign-in, so a short lifetime would sign merchants out mid-shift.
const DEFAULT_ACCESS_TOKEN_TTL_MS = 10 * 60 * 60 * 1000;
const DEFAULT_PAYMENT_TTL_MS = 5 * 60 * 1000;
// Only the simulated checkout reads it; a deployment in front of a real gateway sets CHECKOUT_MERCHANT_KEY.
const DEFAULT_CHECKOUT_MERCHANT_KEY = 'standin';
// Every JSON body the app sends is a few hundred bytes.
const JSON_BODY_LIMIT = 64 * 1024;
const FORM_BODY_LIMIT = 16 * 1024;

const TOO_LARGE = 'The request is too large.';
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE,
  FST_REQ_FILE_TOO_LARGE: 'The file is too large. The limit is 10 MB.',
  FST_PARTS_LIMIT: TOO_LARGE,
  FST_FILES_LIMIT: 'Send exactly one file, in the field "file".',
  FST_FIELDS_LIMIT: TOO_LARGE,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not supported here.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the document as a multipart form.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

function originSetting(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('PUBLIC_ORIGIN must be an origin such as https://pay.example.co.za');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error('PUBLIC_ORIGIN must be an origin such as https://pay.example.co.za, without a path');
  }
  return url.origin;
}

function positive(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
}

/** Builds the server without listening, for callers that want to inject requests or pick their own port. */
export async function buildStandIn(opts: StandInOptions = {}): Promise<FastifyInstance> {
  const dataDir = opts.dataDir ?? process.env.DATA_DIR ?? join(REPO_ROOT, '.data');
  const accessTokenTtlMs = positive(opts.accessTokenTtlMs, DEFAULT_ACCESS_TOKEN_TTL_MS, 'accessTokenTtlMs');
  // Settings are checked before the database opens, so that a refused start leaves no connection behind.
  const config: StandInConfig = {
    accessTokenTtlMs,
    paymentTtlMs: positive(opts.paymentTtlMs, DEFAULT_PAYMENT_TTL_MS, 'paymentTtlMs'),
    scryptCost: positive(opts.scryptCost, DEFAULT_SCRYPT_COST, 'scryptCost'),
    dev: opts.dev ?? false,
    uploadsDir: opts.uploadDir ?? join(dataDir, 'uploads'),
    webRoot: opts.webRoot === undefined ? join(REPO_ROOT, 'dist') : opts.webRoot,
    checkoutMerchantKey: opts.checkoutMerchantKey ?? process.env.CHECKOUT_MERCHANT_KEY ?? DEFAULT_CHECKOUT_MERCHANT_KEY,
    publicOrigin: originSetting(opts.publicOrigin),
    opsSecretKey: opts.opsSecretKey ?? DEVELOPMENT_OPS_SECRET_KEY,
  };
  const smtp = smtpSettings(opts.smtpUrl, opts.mailFrom);
  const db = await openDatabase({
    databaseUrl: opts.databaseUrl,
    schema: opts.databaseSchema,
    sqliteFile: opts.dbFile ?? join(dataDir, 'kavelo.sqlite'),
  });
  const mail = smtp ? startMailQueue(db, smtpTransport(smtp), { ...DEFAULT_MAIL_TIMING, ...opts.mailTiming }) : null;
  const notificationRetries = new NotificationRetryLoop({ ...DEFAULT_NOTIFICATION_RETRY_TIMING, ...opts.notificationRetryTiming });
  const ctx: AppContext = {
    db,
    sessions: new SessionService(db, accessTokenTtlMs),
    budgets: new AttemptBudgets(db),
    mail: mail?.queue ?? NO_MAIL,
    config,
    // The simulated gateway still takes the merchant key the stand-in was given before it had modes.
    gateway: opts.gateway ?? gatewaySettings({ CHECKOUT_MERCHANT_KEY: config.checkoutMerchantKey }),
    notificationRetries,
    now: opts.now ?? (() => Date.now()),
  };

  const app = Fastify({
    ...requestLogging(opts.log),
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => {
    // The sends and retries in hand finish and are written down first: none is left claimed by a closed process.
    await Promise.all([mail?.stop(), notificationRetries.stop()]);
    await db.close();
  });

  // The app sends "Content-Type: application/json" on requests without a body (refresh, the payment GET and
  // PATCH); Fastify's own parser refuses those, so an empty body here simply means "no body".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      // Our own words: the parser's message would quote the body back.
      done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // First the control characters, then who is asking, then the schemas: the order refusals had in the handlers.
  app.addHook('preValidation', refuseControlCharacters);
  registerSignedInChecks(app, ctx);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Kavelo stand-in API', version: '1.0.0' },
      components: { securitySchemes: { [BEARER]: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // What a merchant or an operator quotes to find this request's log lines.
    reply.header('x-request-id', request.id);
    if (request.url.startsWith('/api/') || request.url.startsWith('/__dev/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Routes write their refusals in English; the merchant reads them in the language the app asked for.
  app.addHook('preSerialization', async (request, _reply, payload) => withTranslatedMessage(payload, requestLanguage(request)));

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ message: CLIENT_MESSAGES[error.code] ?? 'The request is not valid.' });
    }
    // The database restarting or overloaded: the request did nothing wrong and may be sent again in a moment.
    if (isDatabaseUnavailable(error)) return reply.code(503).header('retry-after', '1').send({ message: SERVER_BUSY });
    // The route pattern, not the URL, and never the body: nothing the merchant sent ends up in a log.
    process.stderr.write(`stand-in: ${request.method} ${request.routeOptions.url ?? '?'} failed: ${error.stack ?? error.name}\n`);
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  await app.register(
    async (api) => {
      registerUserRoutes(api, ctx);
      registerKycRoutes(api, ctx);
      registerWalletRoutes(api, ctx);
      registerPaymentRoutes(api, ctx);
      registerReceiptRoutes(api, ctx);
      registerRefundRoutes(api, ctx);
      registerSalesRoutes(api, ctx);
    },
    { prefix: '/api/api' },
  );
  // The gateway's side: form posts read as they arrived, apart from the app's JSON API.
  await app.register(async (api) => registerNotifyRoutes(api, ctx), { prefix: '/api/api' });
  if (ctx.gateway.mode === 'simulated') await app.register(async (gateway) => registerSimulatedGatewayRoutes(gateway, ctx));
  app.addHook('preClose', async () => notificationWork(ctx).drain());
  notificationRetries.start(ctx, () => {
    const address = app.server.address();
    if (!address || typeof address !== 'object') return null;
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
    return notificationValidateUrl(ctx, `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`);
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  registerHealthRoutes(app, db);
  // The staff console: its own cookies, CSRF, rate limits and pages, none of which reach the merchant API.
  await registerOpsConsole(app, ctx, join(REPO_ROOT, 'server', 'ops', 'views'), CONSOLE_PAGES);
  registerCheckoutRoutes(app, ctx);
  registerReceiptPage(app, ctx);
  if (ctx.config.dev) {
    await app.register(
      async (dev) => {
        registerDevRoutes(dev, ctx);
        registerDevGatewayRoutes(dev, ctx);
      },
      { prefix: '/__dev' },
    );
  }
  // Nothing is compressed per request: the web build's files go out as the build compressed them (see
  // routes/web.ts), and compressing a few kilobytes of JSON or of a page costs more time than it saves.
  // Nor is a request inflated: the body limits must hold for what we actually parse.
  await registerWebRoutes(app, ctx.config.webRoot, ctx.config.publicOrigin);
  return app;
}

export async function startStandIn(opts: StandInOptions & { host?: string; port?: number } = {}): Promise<RunningStandIn> {
  const app = await buildStandIn(opts);
  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ host, port: opts.port ?? 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    origin: `http://${shownHost}:${port}`,
    port,
    close: async () => {
      await app.close();
    },
  };
}
