import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { buildPayFastFormHtml } from '../src/screens/payment/payFastWebviewUrl';
import { isLoopback } from './routes/dev';
import { APP_SHELL_POLICY } from './routes/web';
import { createPayment, signUp, startTestServer, type TestServer } from './testing/harness';

const INDEX = `<!DOCTYPE html><html><head><style>${'#root { display: flex; } '.repeat(20)}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/app.js"></script></body></html>`;
const BUNDLE = '/_expo/static/js/web/index-86cb28b5fef942c77ecee40340d15621.js';
const FONT = '/assets/node_modules/fonts/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf';
const SCRIPT = `console.log(${JSON.stringify('a merchant app '.repeat(2000))});`;
const FONT_BYTES = Buffer.from('glyph outlines '.repeat(300));
const LEFT_BEHIND = '/_expo/static/js/web/index-00000000000000000000000000000000.js';

/** Writes the brotli and gzip copies as `npm run build:web` does, by the build's own step. */
function compressAsTheBuildDoes(webRoot: string): void {
  const step = pathToFileURL(join(__dirname, '..', 'scripts', 'webBuild.mjs')).href;
  const script = `import { compressWebBuild } from ${JSON.stringify(step)}; compressWebBuild(${JSON.stringify(webRoot)});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script]);
}

function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** fetch always asks for and unpacks compression; this shows the bytes as they travel. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

describe('the web build, terms and unknown paths', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'kavelo-web-'));
    mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), INDEX);
    writeFileSync(join(webRoot, '_expo/static/js/web/app.js'), 'console.log("app")');
    writeFileSync(join(webRoot, '.env'), 'SECRET=1');
    writeFileSync(join(webRoot, BUNDLE), SCRIPT);
    mkdirSync(join(webRoot, 'assets/node_modules/fonts'), { recursive: true });
    writeFileSync(join(webRoot, FONT), FONT_BYTES);
    writeFileSync(join(webRoot, 'metadata.json'), '{}');
    // An older build's leftovers: a copy of a page that has changed since, and one of a script that is gone.
    writeFileSync(join(webRoot, 'index.html.br'), brotliCompressSync('<html>the old page</html>'));
    utimesSync(join(webRoot, 'index.html.br'), new Date('2026-01-01'), new Date('2026-01-01'));
    writeFileSync(join(webRoot, `${LEFT_BEHIND}.br`), brotliCompressSync('console.log("old")'));
    compressAsTheBuildDoes(webRoot);
    // Written after the build: a file without copies, which goes as it is whatever the browser takes.
    writeFileSync(join(webRoot, 'late.json'), JSON.stringify({ rows: 'a merchant row '.repeat(400) }));
    server = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/settings/help/getting-started', '/welcome?from=link'])('serves the app for %s', async (path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(INDEX);
  });

  it('serves the built files themselves', async () => {
    const response = await fetch(`${server.origin}/_expo/static/js/web/app.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
  });

  it.each([
    ['a missing script', '/_expo/static/js/web/gone.js'],
    ['a hidden file', '/.env'],
    ['an unknown API path', '/api/api/nothing/here'],
    ['an unknown development path', '/__dev/nothing'],
  ])('answers 404 for %s', async (_label, path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('SECRET');
  });

  it.each([
    ['the hashed script', BUNDLE, 'public, max-age=31536000, immutable'],
    ['a hashed font', FONT, 'public, max-age=31536000, immutable'],
    ['a script without a hash', '/_expo/static/js/web/app.js', 'no-cache'],
    ['index.html', '/index.html', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['a route of the app', '/settings/help', 'no-cache'],
    ['an unhashed file', '/metadata.json', 'no-cache'],
  ])('lets browsers keep %s only while it cannot change', async (_label, path, expected) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it.each(['br', 'gzip'])('sends the script compressed with %s to a browser that takes it', async (encoding) => {
    const response = await rawGet(`${server.origin}${BUNDLE}`, { 'Accept-Encoding': encoding });
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.body.length).toBeLessThan(SCRIPT.length / 10);
    const unpacked = encoding === 'br' ? brotliDecompressSync(response.body) : gunzipSync(response.body);
    expect(unpacked.toString('utf8')).toBe(SCRIPT);
  });

  it('sends it as it is to a client that asks for no encoding', async () => {
    const response = await rawGet(`${server.origin}${BUNDLE}`, {});
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString('utf8')).toBe(SCRIPT);
  });

  describe.each([
    ['the script', BUNDLE, SCRIPT, 'public, max-age=31536000, immutable', /javascript/],
    ['a font', FONT, FONT_BYTES, 'public, max-age=31536000, immutable', /font|octet-stream/],
    ['the root', '/', INDEX, 'no-cache', /text\/html/],
    ['a deep link', '/settings/help', INDEX, 'no-cache', /text\/html/],
  ])('%s, as compressed by the build', (_label, path, content, cacheControl, type) => {
    it.each([
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['deflate', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['', undefined],
    ])('Accept-Encoding %p: sent as %p, the same bytes once unpacked, with the same headers', async (accepted, encoding) => {
      const response = await rawGet(`${server.origin}${path}`, accepted ? { 'Accept-Encoding': accepted } : {});
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(decoded(response.body, encoding).equals(Buffer.from(content))).toBe(true);
      expect(response.headers).toMatchObject({
        'cache-control': cacheControl,
        vary: 'accept-encoding',
        'x-frame-options': 'SAMEORIGIN',
        'content-security-policy': APP_SHELL_POLICY,
        'content-length': String(response.body.length),
      });
      expect(response.headers['content-type']).toMatch(type);
    });
  });

  it('sends a file the build left without copies as it is, never compressing it on the way', async () => {
    const response = await rawGet(`${server.origin}/late.json`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.equals(readFileSync(join(webRoot, 'late.json')))).toBe(true);
  });

  it('sends no copy an older build left of a file that is gone', async () => {
    const response = await rawGet(`${server.origin}${LEFT_BEHIND}`, { 'Accept-Encoding': 'br' });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString('utf8')).not.toContain('old');
  });

  it.each([
    ['the root', '/'],
    ['a deep link', '/settings/help/getting-started'],
    ['index.html', '/index.html'],
    ['the script', BUNDLE],
    ['an API answer', '/api/api/wallet/wallet_info'],
    ['a missing path', '/api/api/nothing/here'],
  ])('sends %s with the app policy: framed by our own pages only', async (_label, path) => {
    const response = await fetch(`${server.origin}${path}`);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('content-security-policy')).toBe(APP_SHELL_POLICY);
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('keeps the own, stricter policy of a page the server writes, and still refuses other framers', async () => {
    const response = await fetch(`${server.origin}/terms.html`);
    expect(response.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*frame-ancestors 'self'/);
  });

  it('lets the checkout form page the app builds post itself, and no other inline script', () => {
    const page = buildPayFastFormHtml('/checkout/pm_1', { amount: '10.00' });
    const handler = /onload="([^"]*)"/.exec(page)?.[1] ?? '';
    const hash = `'sha256-${createHash('sha256').update(handler).digest('base64')}'`;
    const scripts = /script-src ([^;]*)/.exec(APP_SHELL_POLICY)?.[1].split(' ');
    expect(scripts).toEqual(["'self'", "'unsafe-hashes'", hash]);
    expect(APP_SHELL_POLICY).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it('serves the terms page', async () => {
    const response = await fetch(`${server.origin}/terms.html`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/text\/html/);
    expect(await response.text()).toContain('Terms and conditions');
  });
});

describe('without a web build', () => {
  it('says how to build the app', async () => {
    const server = await startTestServer({ webRoot: join(tmpdir(), 'kavelo-no-such-dir') });
    try {
      const response = await fetch(`${server.origin}/`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('npm run build:web');
    } finally {
      await server.close();
    }
  });
});

describe('served over https', () => {
  it('tells browsers to keep to https when the public origin is https', async () => {
    const server = await startTestServer({ publicOrigin: 'https://pay.example.co.za' });
    try {
      for (const path of ['/', '/terms.html', '/api/api/wallet/wallet_info']) {
        const response = await fetch(`${server.origin}${path}`);
        expect([path, response.headers.get('strict-transport-security')]).toEqual([path, 'max-age=31536000']);
      }
    } finally {
      await server.close();
    }
  });
});

describe('development routes', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.4', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('development routes over HTTP', () => {
  it('exist only when switched on, and never behind a proxy', async () => {
    const on = await startTestServer();
    const off = await startTestServer({ dev: false });
    try {
      expect((await fetch(`${on.origin}/__dev/outbox`)).status).toBe(400);
      const proxied: Record<string, string>[] = [{ 'X-Forwarded-For': '127.0.0.1' }, { Forwarded: 'for=127.0.0.1' }, { 'X-Real-IP': '127.0.0.1' }];
      for (const header of proxied) {
        expect((await fetch(`${on.origin}/__dev/outbox`, { headers: header })).status).toBe(404);
      }
      expect((await fetch(`${off.origin}/__dev/outbox`)).status).toBe(404);
    } finally {
      await Promise.all([on.close(), off.close()]);
    }
  });
});

describe('API answers', () => {
  it('go out uncompressed: a few kilobytes of JSON are quicker to send than to pack', async () => {
    const server = await startTestServer();
    try {
      const merchant = await signUp(server);
      for (let i = 0; i < 20; i += 1) await createPayment(server, merchant);
      const response = await rawGet(`${server.api}/wallet/transactions`, {
        'Accept-Encoding': 'br, gzip',
        Authorization: `Bearer ${merchant.accessToken}`,
      });
      expect(response.body.length).toBeGreaterThan(2048);
      expect(response.headers['content-encoding']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
