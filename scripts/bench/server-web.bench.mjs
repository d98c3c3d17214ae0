// The web build's main script as browsers fetch it, on SQLite and on PostgreSQL side by side: one brotli answer
// of it, then a merchant's cheap request (wallet_info) quiet and while 16 clients at once download the script,
// twice a second: visitors arrive whatever the server's speed, so before and after carry the same load.
// The server serves dist/ (the harness brings it up to date first).
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';

import { sized } from './mode.mjs';
import { ms, percentile, register, runMeasures, timedGets } from './serverHarness.mjs';

const BROTLI_SAMPLES = sized(20, 1);
const DOWNLOADERS = 16;
const WAVES = sized(6, 1);
const WAVE_EVERY_MS = 500;
const QUIET_SAMPLES = sized(200, 1);
const WARM_UP = sized(20, 1);
const PROBE_EVERY_MS = 20;
// What Chromium asks for.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const pause = (time) => new Promise((resolve) => setTimeout(resolve, time));

/** The script index.html loads first: the one every visitor downloads. */
function mainScript() {
  const page = readFileSync(path.join(root, 'dist', 'index.html'), 'utf8');
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
  if (!src) throw new Error('dist/index.html loads no script');
  return { path: src, bytes: readFileSync(path.join(root, 'dist', src)).length };
}

/** fetch would ask for and unpack any encoding; this asks for exactly one and counts the bytes as they travel. */
function download(url, acceptEncoding) {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk) => {
        bytes += chunk.length;
      });
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url} answered ${response.statusCode}`));
        else resolve({ time: performance.now() - started, bytes, encoding: response.headers['content-encoding'] ?? 'identity' });
      });
    }).on('error', reject);
  });
}

/** Open loop: a probe every few ms, so one stuck request cannot hide the ones that would have queued behind it. */
async function probesDuring(server, merchant, work) {
  let done = false;
  const finished = work().finally(() => {
    done = true;
  });
  const pending = [];
  while (!done) {
    pending.push(timedGets(`${server.api}/wallet/wallet_info`, merchant.token, 1).then(([time]) => time));
    await pause(PROBE_EVERY_MS);
  }
  await finished;
  return (await Promise.all(pending)).sort((a, b) => a - b);
}

const figure = (times) => `${ms(percentile(times, 50))} / ${ms(percentile(times, 99))}`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} kB`;

async function scriptDownloads(server) {
  const script = mainScript();
  const url = `${server.origin}${script.path}`;
  const brotli = [];
  let sent;
  await download(url, 'br');
  for (let i = 0; i < BROTLI_SAMPLES; i += 1) {
    sent = await download(url, 'br');
    if (sent.encoding !== 'br') throw new Error(`the script came ${sent.encoding}, not br`);
    brotli.push(sent.time);
  }
  brotli.sort((a, b) => a - b);

  const bystander = await register(server, 'bystander@bench.test');
  await timedGets(`${server.api}/wallet/wallet_info`, bystander.token, WARM_UP);
  const quiet = await timedGets(`${server.api}/wallet/wallet_info`, bystander.token, QUIET_SAMPLES);
  let downloads = [];
  const during = await probesDuring(server, bystander, async () => {
    const waves = [];
    for (let wave = 0; wave < WAVES; wave += 1) {
      if (wave > 0) await pause(WAVE_EVERY_MS);
      waves.push(Promise.all(Array.from({ length: DOWNLOADERS }, () => download(url, BROWSER_ENCODINGS))));
    }
    downloads = (await Promise.all(waves)).flat().map((answer) => answer.time).sort((a, b) => a - b);
  });
  return [
    [`main script: raw / brotli as sent`, `${kb(script.bytes)} / ${kb(sent.bytes)}`],
    [`one brotli answer of it: p50 / max ms`, `${ms(percentile(brotli, 50))} / ${ms(brotli[brotli.length - 1])}`],
    ['wallet_info of a merchant, quiet: p50 / p99 ms', figure(quiet)],
    [`wallet_info while ${DOWNLOADERS} clients at once download the script, ${WAVES}× in 0.5 s steps: p50 / p99 ms`, figure(during)],
    [`those ${downloads.length} downloads of the script: p50 / p99 ms`, figure(downloads)],
  ];
}

await runMeasures([scriptDownloads]);
