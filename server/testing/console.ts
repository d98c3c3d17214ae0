import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TOTP, Secret } from 'otpauth';
import type { StandInOptions } from '../app';
import type { OperatorRole } from '../data/tables';
import { openDatabase, type Db } from '../db';
import { addOperator, COMMAND_LINE } from '../ops/operators';
import { startTestServer, type TestServer } from './harness';
import { freshTestDatabase, testEngine } from './testDatabase';

/** A test server on a database the test can also open, as the `ops` command does, with a clock the test moves. */
export interface ConsoleServer extends TestServer {
  db: Db;
  clock: { now: number };
}

export async function startConsoleServer(opts: StandInOptions = {}): Promise<ConsoleServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-console-'));
  const database = testEngine() === 'sqlite' ? { dbFile: join(dir, 'console.sqlite') } : freshTestDatabase().options;
  const clock = { now: Date.now() };
  const server = await startTestServer({ ...database, now: () => clock.now, ...opts });
  const db = await openDatabase({ databaseUrl: database.databaseUrl, schema: database.databaseSchema, sqliteFile: database.dbFile ?? ':memory:' });
  return {
    ...server,
    db,
    clock,
    close: async () => {
      await db.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function totpCode(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: at });
}

export interface PageAnswer {
  status: number;
  location: string | null;
  text: string;
  headers: Headers;
}

/** A browser in miniature: keeps its cookies and the last form's CSRF token, follows no redirect by itself. */
export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(private readonly server: TestServer) {}

  async get(path: string, headers: Record<string, string> = {}): Promise<PageAnswer> {
    return this.send('GET', path, undefined, headers);
  }

  /** Posts a form with the CSRF token of the page read last, unless `withToken` is false. */
  async post(path: string, fields: Record<string, string | string[]>, withToken = true): Promise<PageAnswer> {
    const body = new URLSearchParams(withToken ? { _csrf: this.csrf } : {});
    // A field given as a list is sent once per value, as checked boxes of one name are.
    for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) body.append(name, one);
    return this.send('POST', path, body.toString(), { 'Content-Type': 'application/x-www-form-urlencoded' });
  }

  private async send(method: string, path: string, body: string | undefined, headers: Record<string, string>): Promise<PageAnswer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await fetch(`${this.server.origin}${path}`, {
      method,
      body,
      redirect: 'manual',
      headers: { ...(cookie ? { Cookie: cookie } : {}), ...headers },
    });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(pair.slice(0, at));
      else this.cookies.set(pair.slice(0, at), value);
    }
    const text = await answer.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    if (token) this.csrf = token[1];
    return { status: answer.status, location: answer.headers.get('location'), text, headers: answer.headers };
  }
}

let operatorCount = 0;

export interface SignedInOperator {
  browser: ConsoleBrowser;
  setupToken: string;
  email: string;
  password: string;
  secret: string;
}

/** An operator made as the command makes one, set up through the link and signed in, each step over HTTP. */
export async function signedInOperator(server: ConsoleServer, role: OperatorRole): Promise<SignedInOperator> {
  operatorCount += 1;
  const email = `${role}${operatorCount}@kavelo.example`;
  const password = 'a long operator password';
  const token = await addOperator(server.db, email, role, COMMAND_LINE, 'test', server.clock.now);
  const browser = new ConsoleBrowser(server);
  const setup = await browser.get(`/ops/setup/${token}`);
  const secret = /id="totp-secret">([A-Z2-7]+)</.exec(setup.text)?.[1];
  if (!secret) throw new Error(`set-up page without a key (${setup.status})`);
  const enrolled = await browser.post(`/ops/setup/${token}`, { password, code: totpCode(secret, server.clock.now) });
  if (enrolled.status !== 200) throw new Error(`set-up answered ${enrolled.status}`);
  // The set-up spent this step's code: sign in with the next one, which the one-step window takes.
  await signIn(browser, email, password, totpCode(secret, server.clock.now + 30_000));
  return { browser, setupToken: token, email, password, secret };
}

export async function signIn(browser: ConsoleBrowser, email: string, password: string, code: string): Promise<PageAnswer> {
  await browser.get('/ops/sign-in');
  return browser.post('/ops/sign-in', { email, password, code });
}
