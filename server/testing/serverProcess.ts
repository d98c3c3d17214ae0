// A stand-in server in a process of its own, for tests that need several processes on one database. Reads its
// database from DATABASE_URL and DATABASE_SCHEMA, its mail server from SMTP_URL and MAIL_FROM (with the retry waits
// in MAIL_RETRY_DELAYS_MS, comma-separated), the gateway's validation address from VALIDATE_URL and the
// notification retry waits from NOTIFICATION_RETRY_DELAYS_MS, hashes passwords at test cost, and prints its origin.
import { startStandIn } from '../app';
import { gatewaySettings } from '../gateway/settings';

const delays = (text: string) => text.split(',').map(Number);

async function main(): Promise<void> {
  const server = await startStandIn({
    databaseUrl: process.env.DATABASE_URL,
    databaseSchema: process.env.DATABASE_SCHEMA,
    dbFile: process.env.DB_FILE,
    dataDir: process.env.DATA_DIR,
    scryptCost: 2 ** 10,
    webRoot: null,
    dev: true,
    port: 0,
    smtpUrl: process.env.SMTP_URL,
    mailFrom: process.env.MAIL_FROM,
    ...(process.env.MAIL_RETRY_DELAYS_MS ? { mailTiming: { retryDelaysMs: delays(process.env.MAIL_RETRY_DELAYS_MS), pollMs: 50 } } : {}),
    ...(process.env.VALIDATE_URL ? { gateway: { ...gatewaySettings({}), validateUrl: process.env.VALIDATE_URL, validateTimeoutMs: 1_000 } } : {}),
    ...(process.env.NOTIFICATION_RETRY_DELAYS_MS
      ? { notificationRetryTiming: { retryDelaysMs: delays(process.env.NOTIFICATION_RETRY_DELAYS_MS), pollMs: 2 } }
      : {}),
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdout.write(`listening at ${server.origin}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
