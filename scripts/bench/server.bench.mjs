// Server figures for a busy day, on SQLite and on PostgreSQL side by side: reads of a large day against a small
// one, the web app during a burst of sign-ins, and how many payments per second the backend creates. How each
// server is started and seeded is in serverHarness.mjs.
import { sized } from './mode.mjs';
import { ms, percentile, post, register, runMeasures, seedPayments, timedGets } from './serverHarness.mjs';

const SAMPLES = sized(400, 1);
const WARM_UP = sized(20, 1);
const BIG_DAY = sized(10_000, 100);
const SIGN_IN_BURST = sized(64, 4);
const QUIET_PAGE_LOADS = sized(100, 1);
const PAYMENT_SECONDS = sized(3, 0.5);
const PAYMENT_CLIENTS = 16;

async function readsOfALargeDay(server) {
  const small = await register(server, 'small.day@bench.test');
  const large = await register(server, 'large.day@bench.test');
  await seedPayments(server, small.id, 1);
  await seedPayments(server, large.id, BIG_DAY);
  const rows = [];
  for (const endpoint of ['/wallet/dash_summary', '/wallet/transactions?limit=50']) {
    await timedGets(`${server.api}${endpoint}`, small.token, WARM_UP);
    await timedGets(`${server.api}${endpoint}`, large.token, WARM_UP);
    const one = await timedGets(`${server.api}${endpoint}`, small.token, SAMPLES);
    const many = await timedGets(`${server.api}${endpoint}`, large.token, SAMPLES);
    const [p50a, p99a, p50b, p99b] = [percentile(one, 50), percentile(one, 99), percentile(many, 50), percentile(many, 99)];
    rows.push(
      [`${endpoint}, 1 payment: p50 / p99 ms`, `${ms(p50a)} / ${ms(p99a)}`],
      [`${endpoint}, ${BIG_DAY.toLocaleString('en-US')} payments: p50 / p99 ms`, `${ms(p50b)} / ${ms(p99b)}`],
      [`${endpoint}, ratio p50 / p99 (target <= 3)`, `${(p50b / p50a).toFixed(1)}x / ${(p99b / p99a).toFixed(1)}x`],
    );
  }
  return rows;
}

async function webAppDuringSignIns(server) {
  const merchant = await register(server, 'burst@bench.test');
  const quiet = await timedGets(`${server.origin}/`, undefined, QUIET_PAGE_LOADS);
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

await runMeasures([readsOfALargeDay, webAppDuringSignIns, paymentsPerSecond]);
