import { join, resolve } from 'node:path';
import { startStandIn, type RunningStandIn } from './app';
import { isPostgresUrl } from './db';
import { shownSmtpUrl, smtpSettings } from './mail/smtp';
import { GatewaySettingsError } from './gateway/settings';
import { OpsSecretKeyError } from './ops/secretBox';
import { devRoutesLine, gatewayLine, startSettings, type StartKind, type StartSettings } from './startSettings';

/** A start refused for its settings exits 2 with one line that says which setting and why. */
function refuse(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

function numberFromEnv(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) refuse(`${name} must be a non-negative number.`);
  return value;
}

/** Where we are connected, without the password. */
function shownUrl(url: string, schema: string | undefined): string {
  const parsed = new URL(url);
  parsed.password = '';
  return `PostgreSQL ${parsed.toString()}${schema ? ` (schema ${schema})` : ''}`;
}

function settingsOf(kind: StartKind): StartSettings {
  try {
    return startSettings(process.env, kind);
  } catch (error) {
    if (error instanceof GatewaySettingsError || error instanceof OpsSecretKeyError) refuse(error.message);
    throw error;
  }
}

async function main(kind: StartKind): Promise<void> {
  const { gateway, devRoutes, opsSecretKey } = settingsOf(kind);
  const dataDir = resolve(process.env.DATA_DIR ?? join(__dirname, '..', '.data'));
  const dbFile = join(dataDir, 'kavelo.sqlite');
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    refuse('DATABASE_URL must start with postgres:// (leave it unset for SQLite under DATA_DIR).');
  }
  const databaseSchema = process.env.DATABASE_SCHEMA?.trim() || undefined;
  let smtp: ReturnType<typeof smtpSettings>;
  try {
    smtp = smtpSettings(process.env.SMTP_URL, process.env.MAIL_FROM);
  } catch (error) {
    process.stderr.write(`Kavelo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  }
  let server: RunningStandIn | undefined;
  let closing = false;
  // Closing the server closes the database, so the last commits are checkpointed and nothing is left half-open.
  // Listening before the server starts: a signal that comes right after the start-up lines must not kill it raw.
  const stop = () => {
    if (closing) return;
    closing = true;
    (server ? server.close() : Promise.resolve()).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // 0.0.0.0 lets a phone on the same network open the checkout's QR code; the default keeps us to this machine.
  const host = process.env.HOST?.trim() || '127.0.0.1';
  server = await startStandIn({
    host,
    port: numberFromEnv('PORT', process.env.PORT) ?? 8080,
    dataDir,
    dbFile,
    databaseUrl,
    databaseSchema,
    ...(process.env.UPLOAD_DIR ? { uploadDir: resolve(process.env.UPLOAD_DIR) } : {}),
    accessTokenTtlMs: numberFromEnv('ACCESS_TOKEN_TTL_MS', process.env.ACCESS_TOKEN_TTL_MS),
    paymentTtlMs: numberFromEnv('PAYMENT_TTL_MS', process.env.PAYMENT_TTL_MS),
    // Lets a test serve a web build from its own folder instead of dist/.
    ...(process.env.WEB_ROOT ? { webRoot: resolve(process.env.WEB_ROOT) } : {}),
    ...(process.env.PUBLIC_ORIGIN ? { publicOrigin: process.env.PUBLIC_ORIGIN } : {}),
    ...(smtp ? { smtpUrl: smtp.url, mailFrom: smtp.from } : {}),
    dev: devRoutes,
    gateway,
    opsSecretKey,
    log: process.stdout,
  });
  process.stdout.write(
    `Kavelo is running at ${server.origin}/\n` +
      (host === '127.0.0.1' ? '' : `Listening on ${host}: phones on the same network reach it at this machine's address\n`) +
      `Database: ${databaseUrl ? shownUrl(databaseUrl, databaseSchema) : dbFile}\n` +
      (smtp ? `E-mail: sent through ${shownSmtpUrl(smtp.url)} from ${smtp.from}\n` : 'E-mail: not sent (set SMTP_URL and MAIL_FROM to send it)\n') +
      `${gatewayLine(gateway)}\n` +
      `${devRoutesLine(kind, devRoutes)}\n`,
  );
}

/** Starts the server as `kind` says; scripts/start.mjs and scripts/serve.mjs call it on the compiled file. */
export function runServer(kind: StartKind): void {
  main(kind).catch((error: unknown) => {
    process.stderr.write(`Kavelo could not start: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

// Run as a file (`node --import tsx server/main.ts`): a development start, as `npm run server` is.
if (require.main === module) runServer('development');
