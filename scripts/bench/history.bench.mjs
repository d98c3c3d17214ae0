// Sales history at scale: one merchant with 100,000 payments over 90 days against one with 100, read side by
// side (first page of a day, a page deep in a 90-day range, searches, 30 days of totals, a day's CSV), on SQLite
// and, when a PostgreSQL URL is given (see serverHarness.mjs), on PostgreSQL too. Each engine gets its own server
// on a free port with its own temporary data folder (and schema), stopped at the end.
import { randomBytes, randomInt } from 'node:crypto';

import Database from 'better-sqlite3';
import pg from 'pg';

import { sized } from './mode.mjs';
import { ENGINES, POSTGRES_URL, percentile, register, startServer } from './serverHarness.mjs';

const SAMPLES = sized(300, 3);
const BIG = sized(100_000, 2_000);
const SMALL = 100;
const DAYS = 90;
const DAY_MS = 86_400_000;
// A day before the 90 on which both merchants made the same 100 sales: its CSV is the same file at both sizes.
const SAME_DAY = -(DAYS + 5);
const SAME_DAY_SALES = 100;
// The merchant's days are South Africa's (UTC+2 all year), whatever zone this machine is in.
const SHOP_OFFSET_MS = 2 * 3_600_000;
// As the server makes them: "KV-" and six of these, so that searches meet references as they are in a shop.
const REFERENCE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const shopDay = (offsetDays) => new Date(Date.now() + SHOP_OFFSET_MS + offsetDays * DAY_MS).toISOString().slice(0, 10);
const shopNoon = (offsetDays) => Date.parse(`${shopDay(offsetDays)}T12:00:00+02:00`);

function newReference(taken) {
  for (;;) {
    let suffix = '';
    for (let i = 0; i < 6; i += 1) suffix += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
    const reference = `KV-${suffix}`;
    if (!taken.has(reference)) {
      taken.add(reference);
      return reference;
    }
  }
}

/** `count` payments spread evenly over the last DAYS days, and the same day's sales for both merchants. */
function paymentRows(merchantId, count, taken) {
  const now = Date.now();
  const span = DAYS * DAY_MS;
  const rows = [];
  const row = (i, createdAt) => {
    const status = i % 10 === 0 ? 'failed' : i % 25 === 1 ? 'cancelled' : 'completed';
    const reference = status === 'completed' ? newReference(taken) : null;
    return [`pm_${randomBytes(16).toString('hex')}`, merchantId, 100 + (i % 5000), status, reference, createdAt, createdAt + 300_000, createdAt];
  };
  for (let i = 0; i < count; i += 1) rows.push(row(i, now - span + Math.floor((span * i) / count)));
  for (let i = 0; i < SAME_DAY_SALES; i += 1) rows.push(row(i, shopNoon(SAME_DAY) + i * 60_000));
  return rows;
}

const INSERT = 'INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at, settled_at) VALUES ';
const VALUES = "(?, ?, ?, 'ZAR', ?, ?, ?, ?, ?)";

/** Straight into the database: seeding through HTTP would measure the seeding. */
async function seedPayments(server, rows) {
  if (!server.schema) {
    const db = new Database(server.dbFile);
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(INSERT + VALUES);
    db.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    db.close();
    return;
  }
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`SET search_path TO "${server.schema}"`);
    await client.query('BEGIN');
    for (let from = 0; from < rows.length; from += 500) {
      const slice = rows.slice(from, from + 500);
      let n = 0;
      await client.query(INSERT + slice.map(() => VALUES).join(', ').replace(/\?/g, () => `$${++n}`), slice.flat());
    }
    await client.query('COMMIT');
    // What autovacuum would have done by the time a shop has this many sales.
    await client.query('ANALYZE payments');
  } finally {
    await client.end();
  }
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

async function measure(engine) {
  const server = await startServer(engine);
  try {
    const taken = new Set();
    const small = { ...(await register(server, 'small.history@bench.test')), count: SMALL };
    const big = { ...(await register(server, 'big.history@bench.test')), count: BIG };
    const seeding = performance.now();
    for (const merchant of [small, big]) {
      const rows = paymentRows(merchant.id, merchant.count, taken);
      // A sale in the middle of the 90 days: the one the searches look for.
      merchant.reference = rows.slice(0, merchant.count).filter((row) => row[4])[Math.floor(merchant.count / 2.2)][4];
      await seedPayments(server, rows);
    }
    console.log(`\n${engine}: seeded ${SMALL} and ${BIG.toLocaleString('en-US')} payments over ${DAYS} days in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);

    const yesterday = shopDay(-1);
    const range = `from=${shopDay(-DAYS)}&to=${shopDay(0)}`;
    const cursors = { small: await deepCursor(server, small, range), big: await deepCursor(server, big, range) };
    const merchants = { small, big };
    const reads = [
      ['history, a day, first page of 50', () => `/wallet/history?from=${yesterday}&to=${yesterday}&limit=50`],
      ['history, 90 days, first page of 50', () => `/wallet/history?${range}&limit=50`],
      ['history, 90 days, page 50 deep', (who) => `/wallet/history?${range}&limit=50${cursors[who] ? `&before=${cursors[who]}` : ''}`],
      ['history, 90 days, failed + search', () => `/wallet/history?${range}&status=failed&q=1.00&limit=50`],
      // Every seeded sale is a QR sale: one other tender's list must not read them all to find none.
      ['history, 90 days, cash sales only', () => `/wallet/history?${range}&tender=cash&limit=50`],
      ['search, 90 days, part of a reference', (who) => `/wallet/history?${range}&q=${merchants[who].reference.slice(4, 8).toLowerCase()}&limit=50`],
      ['search, every day, a whole reference', (who) => `/wallet/history?q=${merchants[who].reference}&limit=50`],
      ['search, every day, no such reference', () => `/wallet/history?q=KV-000000&limit=50`],
      ['search, 90 days, an amount', () => `/wallet/history?${range}&q=12.34&limit=50`],
      ['daily_totals, 30 days', () => `/wallet/daily_totals?from=${shopDay(-29)}&to=${shopDay(0)}`],
      [`export.csv, a day (1 vs ${Math.round(BIG / DAYS).toLocaleString('en-US')} sales)`, () => `/wallet/export.csv?from=${yesterday}&to=${yesterday}`],
      [`export.csv, a day of ${SAME_DAY_SALES} sales`, () => `/wallet/export.csv?from=${shopDay(SAME_DAY)}&to=${shopDay(SAME_DAY)}`],
      [`export.csv, 90 days, part of a reference`, (who) => `/wallet/export.csv?${range}&q=${merchants[who].reference.slice(3, 7)}`],
    ];

    console.log(`reads per merchant (${SAMPLES} sequential requests each)`);
    console.log(`${'endpoint'.padEnd(42)}${SMALL} rows: p50 / p99      ${BIG.toLocaleString('en-US')} rows: p50 / p99    ratio p50 / p99 (target <= 3)`);
    for (const [name, pathFor] of reads) {
      const one = await timed(`${server.api}${pathFor('small')}`, small.token);
      const many = await timed(`${server.api}${pathFor('big')}`, big.token);
      const [p50a, p99a, p50b, p99b] = [percentile(one, 50), percentile(one, 99), percentile(many, 50), percentile(many, 99)];
      console.log(`${name.padEnd(42)}${ms(p50a)} / ${ms(p99a)}    ${ms(p50b)} / ${ms(p99b)}    ${(p50b / p50a).toFixed(2)}x / ${(p99b / p99a).toFixed(2)}x`);
    }
  } finally {
    await server.stop();
  }
}

for (const engine of ENGINES) await measure(engine);
if (!POSTGRES_URL) console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to postgres://… to measure it)');
