// Server figures for a busy day, on SQLite and on PostgreSQL side by side: reads of a large day against a small
// one, the web app during a burst of sign-ins, and how many payments per second the backend creates. Each server
// is started here on a free port with its own temporary data folder (and, on PostgreSQL, its own schema) and the
// production password cost, and stopped at the end. PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { freePort } from '../freePort.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const SAMPLES = 400;
const BIG_DAY = 10_000;
const SIGN_IN_BURST = 64;
const PAYMENT_SECONDS = 3;
const PAYMENT_CLIENTS = 16;
const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

async function withSchemaClient(work) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function startServer(engine) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavelo-bench-'));
  const schema = engine === 'postgres' ? `bench_${randomBytes(6).toString('hex')}` : null;
  const database = schema ? { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema } : { DATABASE_URL: '' };
  // Started as `npm start` starts it, minus the web build check: dist/ is served as it is.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-web-build'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, KAVELO_DEV_ROUTES: '', ...database },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('running at')) resolve();
    });
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    api: `${origin}/api/api`,
    dbFile: path.join(dataDir, 'kavelo.sqlite'),
    schema,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) await withSchemaClient((client) => client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
    },
  };
}

async function post(url, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

async function register(server, email) {
  const answer = await post(`${server.api}/users/register`, { trading_name: 'Bench Spaza', email, password: 'bench password' });
  if (answer.status !== 201) throw new Error(`register answered ${answer.status}`);
  return { email, token: answer.body.data.accessToken, id: Number(answer.body.data.userId) };
}

function paymentRows(merchantId, count) {
  const now = Date.now();
  const startOfDay = new Date(now).setHours(0, 0, 0, 0);
  return Array.from({ length: count }, (_, i) => {
    const completed = i % 10 !== 0;
    const createdAt = startOfDay + Math.floor(((now - startOfDay) * i) / count);
    const id = `pm_${randomBytes(16).toString('hex')}`;
    const reference = completed ? `KV-B${String(merchantId).padStart(2, '0')}${String(i).padStart(5, '0')}` : null;
    return [id, merchantId, 100 + (i % 5000), completed ? 'completed' : 'failed', reference, createdAt, createdAt + 300_000, completed ? createdAt : null];
  });
}

const INSERT_PAYMENT = `INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at, settled_at)
  VALUES (?, ?, ?, 'ZAR', ?, ?, ?, ?, ?)`;

/** Written straight into the database: 10,000 sales through HTTP would measure the seeding, not the reads. */
async function seedPayments(server, merchantId, count) {
  const rows = paymentRows(merchantId, count);
  if (server.schema) {
    let n = 0;
    const text = INSERT_PAYMENT.replace(/\?/g, () => `$${++n}`);
    await withSchemaClient(async (client) => {
      await client.query(`SET search_path TO "${server.schema}"`);
      await client.query('BEGIN');
      for (const row of rows) await client.query(text, row);
      await client.query('COMMIT');
      await client.query('ANALYZE payments');
    });
    return;
  }
  const db = new Database(server.dbFile);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(INSERT_PAYMENT);
  db.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  db.close();
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timedGets(url, token, samples) {
  const headers = token ? { Authorization: `Bearer ${token}` } : {};
  const times = [];
  for (let i = 0; i < samples; i += 1) {
    const started = performance.now();
    const response = await fetch(url, { headers });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const ms = (value) => value.toFixed(2);

/** Each measure gives [label, figure] rows; the engines' figures are printed next to each other. */
async function readsOfALargeDay(server) {
  const small = await register(server, 'small.day@bench.test');
  const large = await register(server, 'large.day@bench.test');
  await seedPayments(server, small.id, 1);
  await seedPayments(server, large.id, BIG_DAY);
  const rows = [];
  for (const endpoint of ['/wallet/dash_summary', '/wallet/transactions?limit=50']) {
    await timedGets(`${server.api}${endpoint}`, small.token, 20);
    await timedGets(`${server.api}${endpoint}`, large.token, 20);
    const one = await timedGets(`${server.api}${endpoint}`, small.token, SAMPLES);
    const many = await timedGets(`${server.api}${endpoint}`, large.token, SAMPLES);
    const [p50a, p99a, p50b, p99b] = [percentile(one, 50), percentile(one, 99), percentile(many, 50), percentile(many, 99)];
    rows.push(
      [`${endpoint}, 1 payment: p50 / p99 ms`, `${ms(p50a)} / ${ms(p99a)}`],
      [`${endpoint}, 10,000 payments: p50 / p99 ms`, `${ms(p50b)} / ${ms(p99b)}`],
      [`${endpoint}, ratio p50 / p99 (target <= 3)`, `${(p50b / p50a).toFixed(1)}x / ${(p99b / p99a).toFixed(1)}x`],
    );
  }
  return rows;
}

async function webAppDuringSignIns(server) {
  const merchant = await register(server, 'burst@bench.test');
  const quiet = await timedGets(`${server.origin}/`, undefined, 100);
  let burstDone = false;
  const started = performance.now();
  const burst = Promise.all(
    Array.from({ length: SIGN_IN_BURST }, () =>
      post(`${server.api}/users/login`, { email: merchant.email, password: 'bench password' }).then((answer) => answer.status),
    ),
  ).then((statuses) => {
    burstDone = true;
    return { statuses, seconds: (performance.now() - started) / 1000 };
  });
  // Open loop: a page load every 20 ms, so one stuck request cannot hide the ones that would have queued behind it.
  const pending = [];
  while (!burstDone) {
    pending.push(timedGets(`${server.origin}/`, undefined, 1).then(([time]) => time));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const { statuses, seconds } = await burst;
  const times = (await Promise.all(pending)).sort((a, b) => a - b);
  const signedIn = statuses.filter((status) => status === 200).length;
  return [
    [`${SIGN_IN_BURST} sign-ins: signed in / seconds`, `${signedIn} / ${seconds.toFixed(1)} s`],
    ['GET / quiet: p50 / p99 ms', `${ms(percentile(quiet, 50))} / ${ms(percentile(quiet, 99))}`],
    ['GET / during the sign-ins: p50 / p99 ms (target p99 <= 100)', `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`],
  ];
}

async function paymentsPerSecond(server) {
  const merchant = await register(server, 'payments@bench.test');
  const deadline = performance.now() + PAYMENT_SECONDS * 1000;
  let created = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: PAYMENT_CLIENTS }, async () => {
      while (performance.now() < deadline) {
        const answer = await post(`${server.api}/payments/`, { amount: 12.5, currency: 'ZAR' }, merchant.token);
        if (answer.status === 201) created += 1;
        else refused += 1;
      }
    }),
  );
  return [[`POST /payments/ per second (${PAYMENT_CLIENTS} clients, ${PAYMENT_SECONDS} s)`, `${(created / PAYMENT_SECONDS).toFixed(0)}${refused ? ` (${refused} refused)` : ''}`]];
}

const engines = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const figures = new Map();
for (const measure of [readsOfALargeDay, webAppDuringSignIns, paymentsPerSecond]) {
  for (const engine of engines) {
    const server = await startServer(engine);
    try {
      for (const [label, value] of await measure(server)) {
        if (!figures.has(label)) figures.set(label, {});
        figures.get(label)[engine] = value;
      }
    } finally {
      await server.stop();
    }
  }
}

const width = Math.max(...[...figures.keys()].map((label) => label.length)) + 2;
console.log(`\n${''.padEnd(width)}${'SQLite'.padEnd(24)}PostgreSQL`);
for (const [label, values] of figures) {
  console.log(`${label.padEnd(width)}${(values.sqlite ?? '').padEnd(24)}${values.postgres ?? '(skipped)'}`);
}
if (!POSTGRES_URL) console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to postgres://… to measure it)');
