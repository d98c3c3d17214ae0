// Sales history at scale: one merchant with 100,000 payments over 90 days against one with 100, read side by
// side (first page of a day, a page deep in a 90-day range, a filtered search, 30 days of totals, a day's CSV).
// The server is started here on a free port with its own temporary data folder, and stopped at the end.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { freePort } from '../freePort.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const SAMPLES = 300;
const BIG = 100_000;
const SMALL = 100;
const DAYS = 90;
const DAY_MS = 86_400_000;
// The merchant's days are South Africa's (UTC+2 all year), whatever zone this machine is in.
const SHOP_OFFSET_MS = 2 * 3_600_000;

async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kavelo-bench-history-'));
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-web-build'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, KAVELO_DEV_ROUTES: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('running at')) resolve();
    });
  });
  return {
    api: `http://127.0.0.1:${port}/api/api`,
    dbFile: path.join(dataDir, 'kavelo.sqlite'),
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function register(server, email) {
  const response = await fetch(`${server.api}/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ trading_name: 'Bench Spaza', email, password: 'bench password' }),
  });
  if (response.status !== 201) throw new Error(`register answered ${response.status}`);
  const body = await response.json();
  return { token: body.data.accessToken, id: Number(body.data.userId) };
}

/** Straight into the database, spread evenly over the last DAYS days: seeding through HTTP would measure the seeding. */
function seedPayments(dbFile, merchantId, count) {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at, settled_at)
     VALUES (?, ?, ?, 'ZAR', ?, ?, ?, ?, ?)`,
  );
  const span = DAYS * DAY_MS;
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const status = i % 10 === 0 ? 'failed' : i % 25 === 1 ? 'cancelled' : 'completed';
      const createdAt = now - span + Math.floor((span * i) / count);
      const reference = status === 'completed' ? `KV-H${String(merchantId).padStart(2, '0')}${String(i).padStart(6, '0')}` : null;
      insert.run(`pm_${randomBytes(16).toString('hex')}`, merchantId, 100 + (i % 5000), status, reference, createdAt, createdAt + 300_000, createdAt);
    }
  })();
  db.close();
}

const shopDay = (offsetDays) => new Date(Date.now() + SHOP_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function get(url, token) {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${text.slice(0, 200)}`);
  return text;
}

async function timed(url, token) {
  const times = [];
  for (let i = 0; i < SAMPLES; i += 1) {
    const started = performance.now();
    await get(url, token);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

/** A cursor halfway through the range: the page a merchant reaches after scrolling a long way. */
async function deepCursor(server, merchant, range) {
  let before = null;
  const pages = merchant.count > 1000 ? 200 : 1;
  for (let page = 0; page < pages; page += 1) {
    const body = JSON.parse(await get(`${server.api}/wallet/history?${range}&limit=200${before ? `&before=${before}` : ''}`, merchant.token));
    if (!body.next_before) break;
    before = body.next_before;
  }
  return before;
}

const ms = (value) => `${value.toFixed(2)} ms`.padStart(9);

const server = await startServer();
try {
  const small = { ...(await register(server, 'small.history@bench.test')), count: SMALL };
  const big = { ...(await register(server, 'big.history@bench.test')), count: BIG };
  const seeding = performance.now();
  seedPayments(server.dbFile, small.id, SMALL);
  seedPayments(server.dbFile, big.id, BIG);
  console.log(`seeded ${SMALL} and ${BIG.toLocaleString('en-US')} payments over ${DAYS} days in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

  const yesterday = shopDay(-1);
  const range = `from=${shopDay(-DAYS)}&to=${shopDay(0)}`;
  const cursors = { small: await deepCursor(server, small, range), big: await deepCursor(server, big, range) };
  const reads = [
    ['history, a day, first page of 50', () => `/wallet/history?from=${yesterday}&to=${yesterday}&limit=50`],
    ['history, 90 days, first page of 50', () => `/wallet/history?${range}&limit=50`],
    ['history, 90 days, page 50 deep', (who) => `/wallet/history?${range}&limit=50${cursors[who] ? `&before=${cursors[who]}` : ''}`],
    ['history, 90 days, failed + search', () => `/wallet/history?${range}&status=failed&q=1.00&limit=50`],
    ['daily_totals, 30 days', () => `/wallet/daily_totals?from=${shopDay(-29)}&to=${shopDay(0)}`],
    ['export.csv, a day', () => `/wallet/export.csv?from=${yesterday}&to=${yesterday}`],
  ];

  console.log(`\nreads per merchant (${SAMPLES} sequential requests each)`);
  console.log(`${'endpoint'.padEnd(38)}${SMALL} rows: p50 / p99      ${BIG.toLocaleString('en-US')} rows: p50 / p99    ratio p50 / p99 (target page <= 3)`);
  for (const [name, pathFor] of reads) {
    const one = await timed(`${server.api}${pathFor('small')}`, small.token);
    const many = await timed(`${server.api}${pathFor('big')}`, big.token);
    const [p50a, p99a, p50b, p99b] = [percentile(one, 50), percentile(one, 99), percentile(many, 50), percentile(many, 99)];
    console.log(`${name.padEnd(38)}${ms(p50a)} / ${ms(p99a)}    ${ms(p50b)} / ${ms(p99b)}    ${(p50b / p50a).toFixed(2)}x / ${(p99b / p99a).toFixed(2)}x`);
  }
} finally {
  await server.stop();
}
