import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStandIn, type StandInOptions } from '../app';
import { freshTestDatabase } from './testDatabase';

// Answers are read member by member in the tests; their shape is exactly what is under test.
export type Json = any;

export interface TestServer {
  origin: string;
  api: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(opts: StandInOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-stand-in-'));
  const database = freshTestDatabase();
  let server;
  try {
    server = await startStandIn({ ...database.options, scryptCost: 2 ** 10, webRoot: null, dataDir, dev: true, ...opts });
  } catch (error) {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: server.origin,
    api: `${server.origin}/api/api`,
    dataDir,
    close: async () => {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: Json;
  text: string;
}

export interface CallOptions {
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as is, with the JSON content type unless headers say otherwise. */
  raw?: string;
  headers?: Record<string, string>;
  /** A loopback address to send from (127.0.0.2, ...): another client, as the server sees it. */
  from?: string;
}

/** Linux answers on every 127.x address, so a test can be several clients at once. */
function sendFrom(url: string, method: string, headers: Record<string, string>, from: string, payload?: string) {
  return new Promise<{ status: number; headers: Headers; text: string }>((resolve, reject) => {
    const outgoing = httpRequest(url, { method, headers, localAddress: from, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve({ status: incoming.statusCode ?? 0, headers: answerHeaders, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Sends what the app sends: the JSON content type on every request, with or without a body. */
export async function call(server: TestServer, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const url = `${server.api}${path}`;
  const response = options.from
    ? await sendFrom(url, method, headers, options.from, payload)
    : await fetch(url, { method, headers, body: payload, redirect: 'manual' }).then(async (answer) => ({
        status: answer.status,
        headers: answer.headers,
        text: await answer.text(),
      }));
  const text = response.text;
  let body: Json = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, body, text };
}

export interface Merchant {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  userId: string;
}

let merchantCount = 0;

export async function signUp(server: TestServer, name = 'Thandi Spaza'): Promise<Merchant> {
  merchantCount += 1;
  const email = `merchant${merchantCount}.${Date.now()}@example.co.za`;
  const password = 'correct horse';
  const answer = await call(server, 'POST', '/users/register', { body: { trading_name: name, email, password } });
  if (answer.status !== 201) throw new Error(`sign-up answered ${answer.status}`);
  return { email, password, ...answer.body.data };
}

export async function dev(server: TestServer, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${server.origin}/__dev${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: text ? JSON.parse(text) : undefined, text };
}

export async function createPayment(server: TestServer, merchant: Merchant, amount = 12.5): Promise<Json> {
  const answer = await call(server, 'POST', '/payments/', { token: merchant.accessToken, body: { amount, currency: 'ZAR' } });
  if (answer.status !== 201) throw new Error(`payment create answered ${answer.status}`);
  return answer.body;
}

/** Posts a form the way a browser does, without following the redirect. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/** Opens the checkout with the created payment's form, presses Pay, and returns the redirect answer. */
export async function payAtCheckout(server: TestServer, payment: Json): Promise<Response> {
  await postForm(payment.action, payment.payload);
  return postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, { return_url: payment.payload.return_url });
}

export async function sale(server: TestServer, merchant: Merchant, amount: number): Promise<Json> {
  const payment = await createPayment(server, merchant, amount);
  await payAtCheckout(server, payment);
  return payment;
}

/** A valid South African bank account for withdrawals. */
export const BANK = {
  account_holder_name: 'T Nkosi',
  account_number: '62123456789',
  account_type: 'checking',
  bank_name: 'First National Bank',
  routing_code: '250655',
  country_code: 'ZA',
};
