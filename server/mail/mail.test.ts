import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { ParsedMail } from 'mailparser';
import type { StandInOptions } from '../app';
import { openDatabase, type DatabaseSettings } from '../db';
import { call, dev, sale, signUp, startTestServer, type Merchant, type TestServer } from '../testing/harness';
import { eventually, SMTP_PASSWORD, startTestMailServer, type TestMailServer } from '../testing/mailServer';
import { startServerProcess } from '../testing/processes';
import { freshTestDatabase, testEngine } from '../testing/testDatabase';

const FROM = 'Kavelo <no-reply@kavelo.test>';
// Short waits instead of minutes: two retries, so a message is tried three times before it is given up.
const TIMING = { retryDelaysMs: [20, 20], pollMs: 20 };

interface QueueRow {
  recipient: string;
  status: string;
  attempts: number;
  last_error: string | null;
}

/** One database that outlives a server, so a second server (or a second look) can open it. */
function lastingDatabase(dir: string): { server: StandInOptions; settings: DatabaseSettings } {
  if (testEngine() === 'sqlite') {
    const file = join(dir, 'kavelo.sqlite');
    return { server: { dbFile: file }, settings: { sqliteFile: file } };
  }
  const { databaseUrl, databaseSchema } = freshTestDatabase().options;
  return { server: { databaseUrl, databaseSchema }, settings: { databaseUrl, schema: databaseSchema, sqliteFile: '' } };
}

async function queueRows(settings: DatabaseSettings, recipient: string): Promise<QueueRow[]> {
  const db = await openDatabase(settings);
  try {
    return await db.all<QueueRow>('SELECT recipient, status, attempts, last_error FROM mail_queue WHERE recipient = ?', recipient);
  } finally {
    await db.close();
  }
}

const to = (mail: ParsedMail) => (Array.isArray(mail.to) ? mail.to : [mail.to]).flatMap((address) => address?.value ?? []).map((one) => one.address);
const arrivedFor = (mailServer: TestMailServer, email: string) =>
  eventually(
    () => mailServer.received.find((mail) => to(mail).includes(email)),
    (mail) => mail !== undefined,
  ) as Promise<ParsedMail>;

const requestReset = (server: TestServer, email: string, headers: Record<string, string> = {}) =>
  call(server, 'POST', '/users/password/reset', { body: { email }, headers });

describe('e-mail through a real SMTP server', () => {
  let mailServer: TestMailServer;
  let server: TestServer;
  let dir: string;
  let database: ReturnType<typeof lastingDatabase>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-'));
    database = lastingDatabase(dir);
    mailServer = await startTestMailServer();
    server = await startTestServer({ ...database.server, smtpUrl: mailServer.url, mailFrom: FROM, mailTiming: TIMING });
  });
  afterAll(async () => {
    await server?.close();
    await mailServer?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    mailServer.replies = [];
    mailServer.refuseAll = null;
  });

  it('mails a reset code in the language asked for, as text and HTML, and the mailed code resets the password', async () => {
    const merchant = await signUp(server);
    expect((await requestReset(server, merchant.email, { 'Accept-Language': 'af' })).status).toBe(200);
    const mail = await arrivedFor(mailServer, merchant.email);
    expect(mail.from?.value).toEqual([{ name: 'Kavelo', address: 'no-reply@kavelo.test' }]);
    expect(mail.subject).toBe('Jou Kavelo-kode');
    const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1] as string;
    expect(mail.text?.trim()).toBe((await dev(server, 'GET', `/outbox?email=${encodeURIComponent(merchant.email)}`)).body.data.body);
    expect(mail.html).toContain('<html lang="af">');
    expect(mail.html).toContain(`<strong>${code}</strong>`);
    const confirmed = await call(server, 'POST', '/users/password/reset/confirm', {
      body: { email: merchant.email, code, new_password: 'a brand new one' },
    });
    expect(confirmed.status).toBe(200);
    expect(await queueRows(database.settings, merchant.email)).toEqual([]);
  });

  it('mails the e-mail change code to the new address, in isiZulu', async () => {
    const merchant = await signUp(server);
    const newEmail = `new.${merchant.email}`;
    const answer = await call(server, 'POST', '/users/email/change?lang=zu', {
      token: merchant.accessToken,
      body: { new_email: newEmail, current_password: merchant.password },
    });
    expect(answer.status).toBe(200);
    const mail = await arrivedFor(mailServer, newEmail);
    const outbox = (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(newEmail)}`)).body.data;
    expect([mail.subject, mail.text?.trim()]).toEqual([outbox.subject, outbox.body]);
    expect(mail.html).toContain('<html lang="zu">');
    expect(mailServer.received.filter((one) => to(one).includes(merchant.email))).toEqual([]);
  });

  it('keeps a trading name with markup as text in the HTML of a receipt', async () => {
    const name = `<script>alert(1)</script> Bob's & "Co"`;
    const merchant: Merchant = await signUp(server, name);
    const payment = await sale(server, merchant, 25);
    const customer = `customer.${merchant.email}`;
    expect((await call(server, 'POST', `/payments/${payment.paymentId}/receipt/email`, { token: merchant.accessToken, body: { email: customer } })).status).toBe(200);
    const mail = await arrivedFor(mailServer, customer);
    const { link } = (await dev(server, 'GET', `/receipts/outbox?email=${encodeURIComponent(customer)}`)).body.data;
    expect(mail.subject).toBe(`Your receipt from ${name}`);
    expect(mail.text).toContain(`R25.00 to ${name}.`);
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Bob&#39;s &amp; &quot;Co&quot;');
    expect(mail.html).toContain(`<a href="${link}">${link}</a>`);
  });

  it('delivers on a retry once a refusing server accepts, and only then', async () => {
    const merchant = await signUp(server);
    mailServer.replies = [451, 421];
    const before = mailServer.attempts();
    expect((await requestReset(server, merchant.email)).status).toBe(200);
    await arrivedFor(mailServer, merchant.email);
    expect(mailServer.attempts() - before).toBe(3);
    expect(mailServer.received.filter((mail) => to(mail).includes(merchant.email))).toHaveLength(1);
    expect(await queueRows(database.settings, merchant.email)).toEqual([]);
  });

  it.each([
    ['a server that keeps answering 451', 451, 3],
    ['a server that refuses the mailbox for good (550)', 550, 1],
  ])('gives up on %s and keeps the message as failed, with the last error', async (_case, code, attempts) => {
    const merchant = await signUp(server);
    mailServer.refuseAll = code;
    expect((await requestReset(server, merchant.email)).status).toBe(200);
    const [row] = await eventually(
      () => queueRows(database.settings, merchant.email),
      (rows) => rows[0]?.status === 'failed',
    );
    expect(row).toEqual({ recipient: merchant.email, status: 'failed', attempts, last_error: expect.stringContaining(String(code)) });
    expect(mailServer.received.filter((mail) => to(mail).includes(merchant.email))).toEqual([]);
  });
});

describe('mail settings', () => {
  const URL = 'smtp://kavelo:secret@mail.example.co.za:587';
  it.each([
    ['SMTP_URL without MAIL_FROM', URL, undefined, /MAIL_FROM is not/],
    ['MAIL_FROM without SMTP_URL', undefined, 'no-reply@example.co.za', /SMTP_URL is not/],
    ['an address of another kind', 'https://mail.example.co.za', 'no-reply@example.co.za', /SMTP_URL must/],
    ['a From without an address', URL, 'Kavelo', /MAIL_FROM must/],
    ['a From that writes a header of its own', URL, 'Kavelo <no-reply@example.co.za>\r\nBcc: all@example.co.za', /MAIL_FROM must/],
  ])('refuses to start with %s', async (_case, smtpUrl, mailFrom, refusal) => {
    await expect(startTestServer({ smtpUrl, mailFrom })).rejects.toThrow(refusal);
  });
});

describe('the server process', () => {
  interface Run {
    output: () => string;
    exited: Promise<number | null>;
    stop: () => void;
  }
  const run = (dir: string, env: Record<string, string>): Run => {
    const database = testEngine() === 'postgres' ? freshTestDatabase().options : {};
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: resolve(__dirname, '..', '..'),
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: '0',
        DATA_DIR: dir,
        ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl, DATABASE_SCHEMA: database.databaseSchema } : {}),
        ...env,
      } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    return { output: () => output, exited, stop: () => child.kill('SIGTERM') };
  };

  it('sends through SMTP_URL from MAIL_FROM, and names the mail server without its password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-main-'));
    const mailServer = await startTestMailServer();
    const server = run(dir, { SMTP_URL: mailServer.url, MAIL_FROM: FROM });
    try {
      const origin = (await eventually(() => /running at (http:\S+)\//.exec(server.output())?.[1], Boolean, 30_000)) as string;
      expect(server.output()).toContain(`E-mail: sent through ${mailServer.url.replace(`:${encodeURIComponent(SMTP_PASSWORD)}@`, '@')} from ${FROM}`);
      expect(server.output()).not.toContain(encodeURIComponent(SMTP_PASSWORD));
      const target: TestServer = { origin, api: `${origin}/api/api`, dataDir: dir, close: async () => undefined };
      const merchant = await signUp(target);
      expect((await requestReset(target, merchant.email)).status).toBe(200);
      expect((await arrivedFor(mailServer, merchant.email)).subject).toBe('Your Kavelo code');
    } finally {
      server.stop();
      await server.exited;
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('refuses to start with SMTP_URL alone, and says why without the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-main-'));
    try {
      const server = run(dir, { SMTP_URL: 'smtp://kavelo:hunter2secret@mail.example.co.za:587' });
      expect(await server.exited).toBe(2);
      expect(server.output()).toContain('SMTP_URL is set but MAIL_FROM is not');
      expect(server.output()).not.toContain('hunter2secret');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('e-mail with a mail server that refuses our login', () => {
  it('keeps the failure without the password, even when the server repeats it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-login-'));
    const database = lastingDatabase(dir);
    const mailServer = await startTestMailServer();
    const wrongPassword = 'not the s3cret/one';
    const smtpUrl = mailServer.url.replace(encodeURIComponent(SMTP_PASSWORD), encodeURIComponent(wrongPassword));
    const server = await startTestServer({ ...database.server, smtpUrl, mailFrom: FROM, mailTiming: TIMING });
    try {
      const merchant = await signUp(server);
      expect((await requestReset(server, merchant.email)).status).toBe(200);
      const [row] = await eventually(
        () => queueRows(database.settings, merchant.email),
        (rows) => rows[0]?.status === 'failed',
      );
      expect(row.last_error).toMatch(/Invalid login/);
      expect(row.last_error).not.toContain(wrongPassword);
      expect(row.last_error).not.toContain(encodeURIComponent(wrongPassword));
    } finally {
      await server.close();
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// This machine's own address on a network: a mail server there is reached as one on another machine would be.
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((address) => address !== undefined && address.family === 'IPv4' && !address.internal)?.address;
const itOnANetwork = networkAddress ? it : it.skip;

describe('e-mail to a mail server on a network', () => {
  itOnANetwork('sends neither the password nor the mail to one that offers no TLS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-tls-'));
    const database = lastingDatabase(dir);
    const mailServer = await startTestMailServer(networkAddress);
    const server = await startTestServer({ ...database.server, smtpUrl: mailServer.url, mailFrom: FROM, mailTiming: TIMING });
    try {
      const merchant = await signUp(server);
      expect((await requestReset(server, merchant.email)).status).toBe(200);
      const [row] = await eventually(
        () => queueRows(database.settings, merchant.email),
        (rows) => rows[0]?.status === 'failed',
      );
      expect(row.last_error).toMatch(/STARTTLS/i);
      expect([mailServer.logins(), mailServer.attempts()]).toEqual([0, 0]);
    } finally {
      await server.close();
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('e-mail across a restart', () => {
  it('sends a message queued before the restart once, from the next server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-restart-'));
    const database = lastingDatabase(dir);
    const mailServer = await startTestMailServer();
    const options = { ...database.server, smtpUrl: mailServer.url, mailFrom: FROM, mailTiming: { ...TIMING, retryDelaysMs: Array(50).fill(20) } };
    try {
      mailServer.refuseAll = 451;
      const first = await startTestServer(options);
      const merchant = await signUp(first);
      expect((await requestReset(first, merchant.email)).status).toBe(200);
      await eventually(() => mailServer.attempts(), (attempts) => attempts >= 1);
      await first.close();
      expect(await queueRows(database.settings, merchant.email)).toEqual([expect.objectContaining({ status: 'queued' })]);

      mailServer.refuseAll = null;
      const second = await startTestServer(options);
      try {
        await arrivedFor(mailServer, merchant.email);
        await eventually(() => queueRows(database.settings, merchant.email), (rows) => rows.length === 0);
      } finally {
        await second.close();
      }
      expect(mailServer.received.filter((mail) => to(mail).includes(merchant.email))).toHaveLength(1);
    } finally {
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('e-mail whose sender stops answering', () => {
  it('is taken over by another sender once the claim lapses, and the stale sender changes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-claim-'));
    const database = lastingDatabase(dir);
    const mailServer = await startTestMailServer();
    // Claims lapse in a moment here; in service they outlast the transport's own timeouts.
    const options = { ...database.server, smtpUrl: mailServer.url, mailFrom: FROM, mailTiming: { ...TIMING, claimMs: 300 } };
    const stuck = await startTestServer(options);
    let stuckOpen = true;
    let other: TestServer | undefined;
    try {
      mailServer.holdNext = 1;
      const merchant = await signUp(stuck);
      expect((await requestReset(stuck, merchant.email)).status).toBe(200);
      await eventually(() => mailServer.held(), (count) => count === 1);
      other = await startTestServer(options);
      await arrivedFor(mailServer, merchant.email);
      await eventually(() => queueRows(database.settings, merchant.email), (rows) => rows.length === 0);
      // The first sender hears back at last: its claim is gone, so its failure is not written over the sent message.
      mailServer.answerHeld(451);
      await stuck.close();
      stuckOpen = false;
      expect(await queueRows(database.settings, merchant.email)).toEqual([]);
      expect(mailServer.received.filter((mail) => to(mail).includes(merchant.email))).toHaveLength(1);
    } finally {
      if (stuckOpen) await stuck.close();
      await other?.close();
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Several server processes behind a load balancer share one PostgreSQL database; SQLite is one process's file.
const describeShared = testEngine() === 'postgres' ? describe : describe.skip;

describeShared('e-mail from two server processes on one database', () => {
  it('sends each queued message once, whichever process queued it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-two-'));
    const database = lastingDatabase(dir);
    const mailServer = await startTestMailServer();
    const env = {
      DATABASE_URL: database.server.databaseUrl as string,
      DATABASE_SCHEMA: database.server.databaseSchema as string,
      SMTP_URL: mailServer.url,
      MAIL_FROM: FROM,
      MAIL_RETRY_DELAYS_MS: '20,20',
    };
    const [one, two] = await Promise.all([startServerProcess(env, dir), startServerProcess(env, dir)]);
    try {
      const merchants = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(i % 2 ? one : two)));
      await Promise.all(merchants.map((merchant, i) => requestReset(i % 2 ? two : one, merchant.email)));
      await eventually(() => mailServer.received.length, (count) => count >= merchants.length);
      for (const merchant of merchants) {
        await eventually(() => queueRows(database.settings, merchant.email), (rows) => rows.length === 0);
      }
      const recipients = mailServer.received.flatMap(to).sort();
      expect(recipients).toEqual(merchants.map((merchant) => merchant.email).sort());
    } finally {
      await Promise.all([one.close(), two.close()]);
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
