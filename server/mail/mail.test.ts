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

const to = (mail: ParsedMail) => (Array.isArray(mail.to) ? mail.to : [mail.to]).flatMap((address) => address?.value ?? []).map((one) => one.address);

/** A test mail server, a database that outlives the servers started on it, and those servers; `end` closes them all. */
interface MailRig {
  mailServer: TestMailServer;
  database: ReturnType<typeof lastingDatabase>;
  dir: string;
  /** A stand-in on the rig's database, sending to its mail server unless `options` say otherwise. */
  start(options?: StandInOptions): Promise<TestServer>;
  /** The mail_queue rows for one recipient, read through a connection of their own. */
  rows(recipient: string): Promise<QueueRow[]>;
  sentTo(email: string): ParsedMail[];
  arrivedFor(email: string): Promise<ParsedMail>;
  end(): Promise<void>;
}

async function mailRig(host?: string): Promise<MailRig> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-mail-'));
  const database = lastingDatabase(dir);
  const mailServer = await startTestMailServer(host);
  const open = new Set<TestServer>();
  const sentTo = (email: string) => mailServer.received.filter((mail) => to(mail).includes(email));
  return {
    mailServer,
    database,
    dir,
    async start(options = {}) {
      const server = await startTestServer({ ...database.server, smtpUrl: mailServer.url, mailFrom: FROM, mailTiming: TIMING, ...options });
      const tracked = {
        ...server,
        close: async () => {
          if (open.delete(tracked)) await server.close();
        },
      };
      open.add(tracked);
      return tracked;
    },
    async rows(recipient) {
      const db = await openDatabase(database.settings);
      try {
        return await db.all<QueueRow>('SELECT recipient, status, attempts, last_error FROM mail_queue WHERE recipient = ?', recipient);
      } finally {
        await db.close();
      }
    },
    sentTo,
    arrivedFor: async (email) => (await eventually(() => sentTo(email)[0], (mail) => mail !== undefined)) as ParsedMail,
    async end() {
      await Promise.all([...open].map((server) => server.close()));
      await mailServer.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits for the queue to give a message up, and gives its row. */
async function failedRow(rig: MailRig, recipient: string): Promise<QueueRow> {
  const [row] = await eventually(
    () => rig.rows(recipient),
    (rows) => rows[0]?.status === 'failed',
  );
  return row;
}

const requestReset = (server: TestServer, email: string, headers: Record<string, string> = {}) =>
  call(server, 'POST', '/users/password/reset', { body: { email }, headers });

describe('e-mail through a real SMTP server', () => {
  let rig: MailRig;
  let server: TestServer;

  beforeAll(async () => {
    rig = await mailRig();
    server = await rig.start();
  });
  afterAll(() => rig?.end());
  beforeEach(() => {
    rig.mailServer.replies = [];
    rig.mailServer.refuseAll = null;
  });

  it('mails a reset code in the language asked for, as text and HTML, and the mailed code resets the password', async () => {
    const merchant = await signUp(server);
    expect((await requestReset(server, merchant.email, { 'Accept-Language': 'af' })).status).toBe(200);
    const mail = await rig.arrivedFor(merchant.email);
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
    expect(await eventually(() => rig.rows(merchant.email), (rows) => rows.length === 0)).toEqual([]);
  });

  it('mails the e-mail change code to the new address, in isiZulu', async () => {
    const merchant = await signUp(server);
    const newEmail = `new.${merchant.email}`;
    const answer = await call(server, 'POST', '/users/email/change?lang=zu', {
      token: merchant.accessToken,
      body: { new_email: newEmail, current_password: merchant.password },
    });
    expect(answer.status).toBe(200);
    const mail = await rig.arrivedFor(newEmail);
    const outbox = (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(newEmail)}`)).body.data;
    expect([mail.subject, mail.text?.trim()]).toEqual([outbox.subject, outbox.body]);
    expect(mail.html).toContain('<html lang="zu">');
    expect(rig.sentTo(merchant.email)).toEqual([]);
  });

  it('keeps a trading name with markup as text in the HTML of a receipt', async () => {
    const name = `<script>alert(1)</script> Bob's & "Co"`;
    const merchant: Merchant = await signUp(server, name);
    const payment = await sale(server, merchant, 25);
    const customer = `customer.${merchant.email}`;
    expect((await call(server, 'POST', `/payments/${payment.paymentId}/receipt/email`, { token: merchant.accessToken, body: { email: customer } })).status).toBe(200);
    const mail = await rig.arrivedFor(customer);
    const { link } = (await dev(server, 'GET', `/receipts/outbox?email=${encodeURIComponent(customer)}`)).body.data;
    expect(mail.subject).toBe(`Your receipt from ${name}`);
    expect(mail.text).toContain(`R25.00 to ${name}.`);
    expect(mail.html).not.toContain('<script>');
    expect(mail.html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Bob&#39;s &amp; &quot;Co&quot;');
    expect(mail.html).toContain(`<a href="${link}">${link}</a>`);
  });

  it('delivers on a retry once a refusing server accepts, and only then', async () => {
    const merchant = await signUp(server);
    rig.mailServer.replies = [451, 421];
    const before = rig.mailServer.attempts();
    expect((await requestReset(server, merchant.email)).status).toBe(200);
    await rig.arrivedFor(merchant.email);
    expect(rig.mailServer.attempts() - before).toBe(3);
    expect(rig.sentTo(merchant.email)).toHaveLength(1);
    // The row goes once the mail server's acceptance is back with the sender, a moment after the mail arrived.
    expect(await eventually(() => rig.rows(merchant.email), (rows) => rows.length === 0)).toEqual([]);
  });

  it.each([
    ['a server that keeps answering 451', 451, 3],
    ['a server that refuses the mailbox for good (550)', 550, 1],
  ])('gives up on %s and keeps the message as failed, with the last error', async (_case, code, attempts) => {
    const merchant = await signUp(server);
    rig.mailServer.refuseAll = code;
    expect((await requestReset(server, merchant.email)).status).toBe(200);
    expect(await failedRow(rig, merchant.email)).toEqual({
      recipient: merchant.email,
      status: 'failed',
      attempts,
      last_error: expect.stringContaining(String(code)),
    });
    expect(rig.sentTo(merchant.email)).toEqual([]);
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
    const rig = await mailRig();
    const server = run(rig.dir, { SMTP_URL: rig.mailServer.url, MAIL_FROM: FROM });
    try {
      const origin = (await eventually(() => /running at (http:\S+)\//.exec(server.output())?.[1], Boolean, 30_000)) as string;
      const shown = rig.mailServer.url.replace(`:${encodeURIComponent(SMTP_PASSWORD)}@`, '@');
      expect(server.output()).toContain(`E-mail: sent through ${shown} from ${FROM}`);
      expect(server.output()).not.toContain(encodeURIComponent(SMTP_PASSWORD));
      const target: TestServer = { origin, api: `${origin}/api/api`, dataDir: rig.dir, close: async () => undefined };
      const merchant = await signUp(target);
      expect((await requestReset(target, merchant.email)).status).toBe(200);
      expect((await rig.arrivedFor(merchant.email)).subject).toBe('Your Kavelo code');
    } finally {
      server.stop();
      await server.exited;
      await rig.end();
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
    const rig = await mailRig();
    try {
      const wrongPassword = 'not the s3cret/one';
      const server = await rig.start({ smtpUrl: rig.mailServer.url.replace(encodeURIComponent(SMTP_PASSWORD), encodeURIComponent(wrongPassword)) });
      const merchant = await signUp(server);
      expect((await requestReset(server, merchant.email)).status).toBe(200);
      const row = await failedRow(rig, merchant.email);
      expect(row.last_error).toMatch(/Invalid login/);
      expect(row.last_error).not.toContain(wrongPassword);
      expect(row.last_error).not.toContain(encodeURIComponent(wrongPassword));
    } finally {
      await rig.end();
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
    const rig = await mailRig(networkAddress);
    try {
      const server = await rig.start();
      const merchant = await signUp(server);
      expect((await requestReset(server, merchant.email)).status).toBe(200);
      expect((await failedRow(rig, merchant.email)).last_error).toMatch(/STARTTLS/i);
      expect([rig.mailServer.logins(), rig.mailServer.attempts()]).toEqual([0, 0]);
    } finally {
      await rig.end();
    }
  });
});

describe('e-mail across a restart', () => {
  it('sends a message queued before the restart once, from the next server', async () => {
    const rig = await mailRig();
    const timing = { mailTiming: { ...TIMING, retryDelaysMs: Array(50).fill(20) } };
    try {
      rig.mailServer.refuseAll = 451;
      const first = await rig.start(timing);
      const merchant = await signUp(first);
      expect((await requestReset(first, merchant.email)).status).toBe(200);
      await eventually(() => rig.mailServer.attempts(), (attempts) => attempts >= 1);
      await first.close();
      expect(await rig.rows(merchant.email)).toEqual([expect.objectContaining({ status: 'queued' })]);

      rig.mailServer.refuseAll = null;
      const second = await rig.start(timing);
      await rig.arrivedFor(merchant.email);
      await eventually(() => rig.rows(merchant.email), (rows) => rows.length === 0);
      await second.close();
      expect(rig.sentTo(merchant.email)).toHaveLength(1);
    } finally {
      await rig.end();
    }
  });
});

describe('e-mail whose send hangs', () => {
  it('is sent by another sender once its claim lapses, while requests are answered as before', async () => {
    const rig = await mailRig();
    // Claims lapse in a moment here; in service they outlast the transport's own timeouts.
    const timing = { mailTiming: { ...TIMING, claimMs: 300 } };
    try {
      const stuck = await rig.start(timing);
      rig.mailServer.holdNext = 1;
      const merchant = await signUp(stuck);
      expect((await requestReset(stuck, merchant.email)).status).toBe(200);
      await eventually(() => rig.mailServer.held(), (count) => count === 1);
      // A hanging mail server holds up no request: another mail is queued and answered while the first send hangs.
      const next = await signUp(stuck);
      expect((await requestReset(stuck, next.email)).status).toBe(200);
      expect(rig.mailServer.held()).toBe(1);
      await rig.start(timing);
      await Promise.all([rig.arrivedFor(merchant.email), rig.arrivedFor(next.email)]);
      await eventually(() => rig.rows(merchant.email), (rows) => rows.length === 0);
      // The first sender hears back at last: its claim is gone, so its failure is not written over the sent message.
      rig.mailServer.answerHeld(451);
      await stuck.close();
      expect(await rig.rows(merchant.email)).toEqual([]);
      expect(rig.sentTo(merchant.email)).toHaveLength(1);
      expect(rig.sentTo(next.email)).toHaveLength(1);
    } finally {
      await rig.end();
    }
  });
});

// Several server processes behind a load balancer share one PostgreSQL database; SQLite is one process's file.
const describeShared = testEngine() === 'postgres' ? describe : describe.skip;

describeShared('e-mail from two server processes on one database', () => {
  it('sends each queued message once, whichever process queued it', async () => {
    const rig = await mailRig();
    const env = {
      DATABASE_URL: rig.database.server.databaseUrl as string,
      DATABASE_SCHEMA: rig.database.server.databaseSchema as string,
      SMTP_URL: rig.mailServer.url,
      MAIL_FROM: FROM,
      MAIL_RETRY_DELAYS_MS: '20,20',
    };
    const [one, two] = await Promise.all([startServerProcess(env, rig.dir), startServerProcess(env, rig.dir)]);
    try {
      const merchants = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(i % 2 ? one : two)));
      await Promise.all(merchants.map((merchant, i) => requestReset(i % 2 ? two : one, merchant.email)));
      await eventually(() => rig.mailServer.received.length, (count) => count >= merchants.length);
      for (const merchant of merchants) await eventually(() => rig.rows(merchant.email), (rows) => rows.length === 0);
      expect(rig.mailServer.received.flatMap(to).sort()).toEqual(merchants.map((merchant) => merchant.email).sort());
    } finally {
      await Promise.all([one.close(), two.close()]);
      await rig.end();
    }
  }, 60_000);
});
