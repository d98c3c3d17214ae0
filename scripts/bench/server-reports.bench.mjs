// Heavy reports against everyone else, on SQLite and on PostgreSQL side by side: another merchant's cheap request
// (wallet_info) quiet, then while 16 year-long CSV exports run at once, first all of one merchant, then one each
// of 16 merchants. A client refused with 429 tries again a moment later, as a person would.
import { sized } from './mode.mjs';
import { ms, percentile, register, runMeasures, seedPayments, timedGets } from './serverHarness.mjs';

const EXPORTS = sized(16, 4);
const ONE_MERCHANT_SALES = sized(36_500, 365);
const EACH_MERCHANT_SALES = sized(5_000, 50);
const QUIET_SAMPLES = sized(200, 1);
const WARM_UP = sized(20, 1);
const PROBE_EVERY_MS = 20;
const RETRY_AFTER_MS = 250;
const SHOP_OFFSET_MS = 2 * 3_600_000;

const shopDay = (offsetDays) => new Date(Date.now() + SHOP_OFFSET_MS + offsetDays * 86_400_000).toISOString().slice(0, 10);
const YEAR = `from=${shopDay(-364)}&to=${shopDay(0)}`;
const pause = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** One whole export, tried again after a 429; gives how often it was refused. */
async function exportYear(server, merchant) {
  for (let refused = 0; ; refused += 1) {
    const response = await fetch(`${server.api}/wallet/export.csv?${YEAR}`, { headers: { Authorization: `Bearer ${merchant.token}` } });
    await response.arrayBuffer();
    if (response.status === 200) return refused;
    if (response.status !== 429) throw new Error(`export answered ${response.status}`);
    await pause(RETRY_AFTER_MS);
  }
}

/** Open loop: a probe every few ms, so one stuck request cannot hide the ones that would have queued behind it. */
async function probesDuring(server, merchant, work) {
  let done = false;
  const started = performance.now();
  const finished = work().finally(() => {
    done = true;
  });
  const pending = [];
  while (!done) {
    pending.push(timedGets(`${server.api}/wallet/wallet_info`, merchant.token, 1).then(([time]) => time));
    await pause(PROBE_EVERY_MS);
  }
  const refusals = (await finished).reduce((sum, count) => sum + count, 0);
  const times = (await Promise.all(pending)).sort((a, b) => a - b);
  return { times, refusals, seconds: (performance.now() - started) / 1000 };
}

const figure = (times) => `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`;

async function cheapRequestDuringExports(server) {
  const bystander = await register(server, 'bystander@bench.test');
  await seedPayments(server, bystander.id, 10);
  const exporter = await register(server, 'exporter@bench.test');
  await seedPayments(server, exporter.id, ONE_MERCHANT_SALES, 365);
  const merchants = [];
  for (let i = 0; i < EXPORTS; i += 1) {
    const merchant = await register(server, `exporter${i}@bench.test`);
    await seedPayments(server, merchant.id, EACH_MERCHANT_SALES, 365);
    merchants.push(merchant);
  }

  await timedGets(`${server.api}/wallet/wallet_info`, bystander.token, WARM_UP);
  const quiet = await timedGets(`${server.api}/wallet/wallet_info`, bystander.token, QUIET_SAMPLES);
  const alone = performance.now();
  await exportYear(server, exporter);
  const oneExport = (performance.now() - alone) / 1000;
  const same = await probesDuring(server, bystander, () => Promise.all(Array.from({ length: EXPORTS }, () => exportYear(server, exporter))));
  const many = await probesDuring(server, bystander, () => Promise.all(merchants.map((merchant) => exportYear(server, merchant))));
  return [
    ['wallet_info of another merchant, quiet: p50 / p99 ms', figure(quiet)],
    [`wallet_info during ${EXPORTS} year CSVs of one merchant: p50 / p99 ms (target p99 < 100)`, figure(same.times)],
    [`wallet_info during ${EXPORTS} year CSVs of ${EXPORTS} merchants: p50 / p99 ms (target p99 < 100)`, figure(many.times)],
    [`one year CSV alone (${ONE_MERCHANT_SALES.toLocaleString('en-US')} sales): seconds`, oneExport.toFixed(2)],
    [`${EXPORTS} year CSVs of one merchant: seconds / 429s`, `${same.seconds.toFixed(1)} / ${same.refusals}`],
    [`${EXPORTS} year CSVs of ${EXPORTS} merchants (${EACH_MERCHANT_SALES.toLocaleString('en-US')} sales each): seconds / 429s`, `${many.seconds.toFixed(1)} / ${many.refusals}`],
  ];
}

await runMeasures([cheapRequestDuringExports]);
