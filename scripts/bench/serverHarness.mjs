// What the server benches share: a server of either engine on a free port with its own temporary data folder
// (and, on PostgreSQL, its own schema) and the production password cost, serving the web build as `npm start`
// does, merchants, seeded sales, timings, and the table that prints the engines' figures side by side.
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { freePort } from '../freePort.mjs';
import { ensureWebBuild } from '../webBuild.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
export const POSTGRES_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

async function withSchemaClient(work) {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function startServer(engine) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavelo-bench-'));
  const schema = engine === 'postgres' ? `bench_${randomBytes(6).toString('hex')}` : null;
  const database = schema ? { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema } : { DATABASE_URL: '' };
  // Started as `npm start` starts it, minus the web build check: runMeasures has made dist/ once for all.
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

export async function post(url, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

export async function register(server, email) {
  const answer = await post(`${server.api}/users/register`, { trading_name: 'Bench Spaza', email, password: 'bench password' });
  if (answer.status !== 201) throw new Error(`register answered ${answer.status}`);
  return { email, token: answer.body.data.accessToken, id: Number(answer.body.data.userId) };
}

/** `count` sales spread evenly over the `days` days up to now (0: today since midnight); one in ten failed. */
function paymentRows(merchantId, count, days) {
  const now = Date.now();
  const first = days === 0 ? new Date(now).setHours(0, 0, 0, 0) : now - days * 86_400_000;
  return Array.from({ length: count }, (_, i) => {
    const completed = i % 10 !== 0;
    const createdAt = first + Math.floor(((now - first) * i) / count);
    const id = `pm_${randomBytes(16).toString('hex')}`;
    const reference = completed ? `KV-B${String(merchantId).padStart(2, '0')}${String(i).padStart(6, '0')}` : null;
    return [id, merchantId, 100 + (i % 5000), completed ? 'completed' : 'failed', reference, createdAt, createdAt + 300_000, completed ? createdAt : null];
  });
}

const PAYMENT_COLUMNS = `INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at, settled_at) VALUES `;
const PAYMENT_VALUES = `(?, ?, ?, 'ZAR', ?, ?, ?, ?, ?)`;
const ROWS_PER_INSERT = 500;

/** Written straight into the database: thousands of sales through HTTP would measure the seeding, not the reads. */
export async function seedPayments(server, merchantId, count, days = 0) {
  const rows = paymentRows(merchantId, count, days);
  if (server.schema) {
    await withSchemaClient(async (client) => {
      await client.query(`SET search_path TO "${server.schema}"`);
      await client.query('BEGIN');
      for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
        const slice = rows.slice(from, from + ROWS_PER_INSERT);
        let n = 0;
        const text = PAYMENT_COLUMNS + slice.map(() => PAYMENT_VALUES).join(', ').replace(/\?/g, () => `$${++n}`);
        await client.query(text, slice.flat());
      }
      await client.query('COMMIT');
      await client.query('ANALYZE payments');
    });
    return;
  }
  const db = new Database(server.dbFile);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(PAYMENT_COLUMNS + PAYMENT_VALUES);
  db.transaction(() => {
    for (const row of rows) insert.run(...row);
  })();
  db.close();
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function timedGets(url, token, samples) {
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

export const ms = (value) => value.toFixed(2);

export const ENGINES = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Each measure gets a fresh server per engine and gives [label, figure] rows; printed with the engines side by side. */
export async function runMeasures(measures) {
  ensureWebBuild();
  const figures = new Map();
  for (const measure of measures) {
    for (const engine of ENGINES) {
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
}
