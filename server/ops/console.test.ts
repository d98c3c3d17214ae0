import { migrationsFor } from '../data/migrations';
import type { OperatorRole } from '../data/tables';
import { BANK, call, dev, sale, signUp, type Merchant } from '../testing/harness';
import { ConsoleBrowser, signedInOperator, signIn, startConsoleServer, totpCode, type ConsoleServer, type SignedInOperator } from '../testing/console';
import { tinyJpeg, tinyPng } from '../testing/images';
import { audit } from './audit';
import { IDLE_LIMIT_MS } from './sessions';

async function upload(server: ConsoleServer, merchant: Merchant, documentType: string, bytes: Buffer): Promise<void> {
  const form = new FormData();
  form.append('document_type', documentType);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), 'photo.jpg');
  const answer = await fetch(`${server.api}/kyc/documents`, { method: 'POST', headers: { Authorization: `Bearer ${merchant.accessToken}` }, body: form });
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
}

async function documentIds(server: ConsoleServer, merchantId: string): Promise<number[]> {
  const rows = await server.db.all(server.db.tables.selectFrom('kyc_documents').select('id').where('merchant_id', '=', Number(merchantId)).orderBy('id'));
  return rows.map((row) => row.id);
}

/** The bank account as the withdraw sheet leaves it: stored and waiting for review. */
async function pendingBank(server: ConsoleServer, merchant: Merchant): Promise<void> {
  const { account_holder_name, account_number, account_type, bank_name, routing_code, country_code } = BANK;
  await server.db.run(
    server.db.tables.insertInto('bank_accounts').values({
      merchant_id: Number(merchant.userId),
      account_holder_name,
      account_number,
      account_type,
      bank_name,
      routing_code,
      country_code,
      bic_swift_code: null,
      updated_at: server.clock.now,
    }),
  );
  await dev(server, 'POST', '/kyc', { email: merchant.email, bank_account: { status: 'pending' } });
}

const kycStatus = async (server: ConsoleServer, merchant: Merchant) => (await call(server, 'GET', '/kyc/status', { token: merchant.accessToken })).body.data;

describe('the operator console', () => {
  let server: ConsoleServer;
  let merchant: Merchant;
  let documentId: number;
  let paymentId: string;
  const operators = {} as Record<OperatorRole, SignedInOperator>;

  beforeAll(async () => {
    server = await startConsoleServer();
    merchant = await signUp(server, 'Sipho Hardware');
    await upload(server, merchant, 'national_id', tinyJpeg());
    [documentId] = await documentIds(server, merchant.userId);
    await pendingBank(server, merchant);
    paymentId = (await sale(server, merchant, 10)).paymentId;
    for (const role of ['support', 'compliance', 'finance', 'admin'] as const) operators[role] = await signedInOperator(server, role);
  });
  afterAll(() => server.close());

  // Forms that would change something are sent with a field the handler refuses: past the role check they answer
  // 400 and change nothing, so every role meets the same state.
  const ACTIONS: [string, 'GET' | 'POST', () => string, Record<string, string>, OperatorRole[]][] = [
    ['start page', 'GET', () => '/ops/', {}, ['support', 'compliance', 'finance', 'admin']],
    ['merchant search', 'GET', () => '/ops/merchants?q=sipho', {}, ['support', 'compliance', 'finance', 'admin']],
    ['merchant page', 'GET', () => `/ops/merchants/${merchant.userId}`, {}, ['support', 'compliance', 'finance', 'admin']],
    ['verification queue', 'GET', () => '/ops/verification', {}, ['support', 'compliance', 'finance', 'admin']],
    ['refunds', 'GET', () => '/ops/refunds', {}, ['support', 'compliance', 'finance', 'admin']],
    ['payment page', 'GET', () => `/ops/payments/${paymentId}`, {}, ['support', 'compliance', 'finance', 'admin']],
    ['document page', 'GET', () => `/ops/documents/${documentId}`, {}, ['compliance', 'admin']],
    ['document image', 'GET', () => `/ops/documents/${documentId}/image`, {}, ['compliance', 'admin']],
    ['document decision', 'POST', () => `/ops/documents/${documentId}/decision`, { decision: 'maybe' }, ['compliance', 'admin']],
    ['bank decision', 'POST', () => `/ops/merchants/${merchant.userId}/bank`, { decision: 'maybe' }, ['compliance', 'admin']],
    ['payouts queue', 'GET', () => '/ops/payouts', {}, ['support', 'compliance', 'finance', 'admin']],
    ['payout export', 'POST', () => '/ops/payouts/export', { ids: 'x' }, ['finance', 'admin']],
    ['payout paid', 'POST', () => '/ops/payouts/x/paid', {}, ['finance', 'admin']],
    ['payout failed', 'POST', () => '/ops/payouts/x/failed', { reason: 'Account closed' }, ['finance', 'admin']],
    ['payment note', 'POST', () => `/ops/payments/${paymentId}/notes`, { note: '' }, ['finance', 'admin']],
    ['audit log', 'GET', () => '/ops/audit', {}, ['admin']],
    ['audit export', 'GET', () => '/ops/audit.csv', {}, ['admin']],
    ['system at a glance', 'GET', () => '/ops/system', {}, ['admin']],
    ['operators', 'GET', () => '/ops/operators', {}, ['admin']],
    ['add operator', 'POST', () => '/ops/operators', { email: 'x@kavelo.example', role: 'owner' }, ['admin']],
  ];
  const ROLE_LIST = ['support', 'compliance', 'finance', 'admin'] as const;

  it.each(ACTIONS.flatMap(([name, method, path, fields, allowed]) => ROLE_LIST.map((role) => [name, role, method, path, fields, allowed.includes(role)] as const)))(
    '%s as %s',
    async (_name, role, method, path, fields, allowed) => {
      const { browser } = operators[role];
      await browser.get('/ops/');
      const answer = method === 'GET' ? await browser.get(path()) : await browser.post(path(), fields);
      expect(answer.status).toBe(allowed ? (method === 'GET' ? 200 : 400) : 403);
    },
  );

  it('shows a role only the buttons and links it may use', async () => {
    const looks = async (role: OperatorRole) => {
      const { browser } = operators[role];
      const queue = (await browser.get('/ops/verification')).text;
      const page = (await browser.get(`/ops/merchants/${merchant.userId}`)).text;
      const payment = (await browser.get(`/ops/payments/${paymentId}`)).text;
      return [queue.includes('Review document'), page.includes('>Verify</button>'), payment.includes('Add note'), page.includes('href="/ops/audit"'), page.includes('Payouts queue')];
    };
    expect(await looks('support')).toEqual([false, false, false, false, false]);
    expect(await looks('compliance')).toEqual([true, true, false, false, false]);
    expect(await looks('finance')).toEqual([false, false, true, false, true]);
    expect(await looks('admin')).toEqual([true, true, true, true, true]);
  });

  it('opens for no merchant token and no missing cookie, and the operator cookie opens no merchant route', async () => {
    const stranger = new ConsoleBrowser(server);
    expect(await stranger.get('/ops/merchants', { Authorization: `Bearer ${merchant.accessToken}` })).toMatchObject({ status: 303, location: '/ops/sign-in' });
    expect((await stranger.get('/ops/documents/1/image')).status).toBe(303);
    await stranger.get('/ops/sign-in');
    expect((await stranger.post(`/ops/documents/${documentId}/decision`, { decision: 'approve' })).status).toBe(401);

    const cookie = [...operators.admin.browser.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const answer = await call(server, 'GET', '/kyc/status', { headers: { Cookie: cookie } });
    expect([answer.status, answer.body.message]).toEqual([401, 'Sign in to continue.']);
  });

  it('sets the session cookie HTTP-only and same-site strict, on the console path only', async () => {
    const { email, password, secret } = operators.support;
    const answer = await fetch(`${server.origin}/ops/sign-in`);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    const browser = new ConsoleBrowser(server);
    await browser.get('/ops/sign-in');
    server.clock.now += 60_000;
    const signedIn = await fetch(`${server.origin}/ops/sign-in`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: [...browser.cookies].map(([n, v]) => `${n}=${v}`).join('; ') },
      body: new URLSearchParams({ _csrf: browser.csrf, email, password, code: totpCode(secret, server.clock.now) }).toString(),
    });
    expect(signedIn.status).toBe(303);
    const session = signedIn.headers.getSetCookie().find((line) => line.startsWith('kavelo_ops='));
    expect(session).toMatch(/Path=\/ops/);
    expect(session).toMatch(/HttpOnly/);
    expect(session).toMatch(/SameSite=Strict/);
  });

  it('takes a code once: the same code, a wrong one or none does not sign in', async () => {
    const { email, password, secret } = operators.finance;
    server.clock.now += 120_000;
    const code = totpCode(secret, server.clock.now);
    const first = new ConsoleBrowser(server);
    expect((await signIn(first, email, password, code)).status).toBe(303);
    for (const [again, tried] of [
      [code, 'the same code'],
      [String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 'a wrong code'],
      ['', 'no code'],
    ]) {
      const other = new ConsoleBrowser(server);
      const answer = await signIn(other, email, password, again);
      expect([tried, answer.status, answer.text.includes('The e-mail, password or code is not right.')]).toEqual([tried, 401, true]);
    }
    const wrongPassword = new ConsoleBrowser(server);
    server.clock.now += 30_000;
    expect((await signIn(wrongPassword, email, 'not the password', totpCode(secret, server.clock.now))).status).toBe(401);
  });

  it('refuses a form without its CSRF token and changes nothing', async () => {
    const { browser } = operators.compliance;
    await browser.get(`/ops/documents/${documentId}`);
    const answer = await browser.post(`/ops/documents/${documentId}/decision`, { decision: 'approve' }, false);
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('This form has expired.');
    expect((await kycStatus(server, merchant)).identity_document.status).toBe('pending');
  });

  it('approves and rejects documents and the bank account, the app reads it at once, and every step is in the audit log', async () => {
    const owner = await signUp(server, 'Lerato Books');
    await upload(server, owner, 'passport', tinyJpeg());
    await upload(server, owner, 'proof_of_address', tinyPng());
    const [identity, address] = await documentIds(server, owner.userId);
    await pendingBank(server, owner);
    const { browser, email } = operators.compliance;

    const queue = (await browser.get('/ops/verification')).text;
    expect(queue.indexOf(`/ops/documents/${identity}"`)).toBeLessThan(queue.indexOf(`/ops/documents/${address}"`));
    const image = await fetch(`${server.origin}/ops/documents/${identity}/image`, { headers: { Cookie: [...browser.cookies].map(([n, v]) => `${n}=${v}`).join('; ') } });
    expect([image.status, image.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    await browser.get(`/ops/documents/${address}`);
    expect((await browser.post(`/ops/documents/${address}/decision`, { decision: 'reject', reason: ' ' })).status).toBe(400);
    expect((await browser.post(`/ops/documents/${identity}/decision`, { decision: 'approve' })).status).toBe(303);
    expect((await browser.post(`/ops/documents/${address}/decision`, { decision: 'reject', reason: 'The bill is older than three months.' })).status).toBe(303);
    expect((await browser.post(`/ops/documents/${identity}/decision`, { decision: 'reject', reason: 'late' })).status).toBe(409);
    expect((await browser.post(`/ops/merchants/${owner.userId}/bank`, { decision: 'verify' })).status).toBe(303);
    expect(await kycStatus(server, owner)).toEqual({
      identity_document: { status: 'approved', rejection_reason: null },
      proof_of_address: { status: 'rejected', rejection_reason: 'The bill is older than three months.' },
      bank_account: { status: 'verified' },
    });

    const { browser: admin } = operators.admin;
    const log = (await admin.get(`/ops/audit?operator=${encodeURIComponent(email)}`)).text;
    for (const action of ['document.view', 'document.approve', 'document.reject', 'bank.verify', 'sign_in']) expect([action, log.includes(`<td>${action}</td>`)]).toEqual([action, true]);
    const csv = (await admin.get(`/ops/audit.csv?action=document.reject`)).text.trim().split('\r\n');
    expect(csv[0]).toBe('When (UTC),Operator,Action,Subject,Detail,From');
    expect(csv.slice(1)).toEqual([expect.stringContaining(`"${email}","document.reject","document:${address}","The bill is older than three months.","127.0.0.1"`)]);
  });

  it('keeps a note on a payment with who wrote it', async () => {
    const { browser, email } = operators.finance;
    await browser.get(`/ops/payments/${paymentId}`);
    expect((await browser.post(`/ops/payments/${paymentId}/notes`, { note: 'Customer says they paid twice.' })).status).toBe(303);
    expect((await browser.get(`/ops/payments/${paymentId}`)).text).toContain(`${email}: Customer says they paid twice.`);
  });

  it('finds a merchant by trading name, e-mail, payment reference and id', async () => {
    const { browser } = operators.support;
    const reference = (await call(server, 'GET', `/payments/${paymentId}`, { token: merchant.accessToken })).body.reference;
    expect(reference).toMatch(/^KV-/);
    for (const q of ['hardware', merchant.email.toUpperCase(), reference.toLowerCase(), merchant.userId]) {
      const page = (await browser.get(`/ops/merchants?q=${encodeURIComponent(q)}`)).text;
      expect([q, page.includes(`/ops/merchants/${merchant.userId}"`)]).toEqual([q, true]);
    }
    expect((await browser.get('/ops/merchants?q=nobody-at-all')).text).toContain('0 found');
  });

  it('shows an admin the system at a glance', async () => {
    const page = (await operators.admin.browser.get('/ops/system')).text;
    expect(page).toMatch(/<dd>(SQLite|PostgreSQL)<\/dd>/);
    const latest = Object.keys(await migrationsFor('sqlite').getMigrations()).sort().at(-1) as string;
    expect(page).toContain(latest);
    expect(page).toMatch(/<td>completed<\/td><td>\d+<\/td>/);
  });

  it('lets an admin add an operator whose link works once', async () => {
    const { browser } = operators.admin;
    await browser.get('/ops/operators');
    const added = await browser.post('/ops/operators', { email: 'new.colleague@kavelo.example', role: 'support' });
    const link = /id="setup-link">([^<]+)</.exec(added.text)?.[1] ?? '';
    expect(link).toMatch(/\/ops\/setup\/[A-Za-z0-9_-]{40,}$/);
    const colleague = new ConsoleBrowser(server);
    const setup = await colleague.get(new URL(link).pathname);
    const secret = /id="totp-secret">([A-Z2-7]+)</.exec(setup.text)?.[1] ?? '';
    server.clock.now += 30_000;
    expect((await colleague.post(new URL(link).pathname, { password: 'short', code: totpCode(secret, server.clock.now) })).status).toBe(400);
    expect((await colleague.post(new URL(link).pathname, { password: 'a long enough password', code: totpCode(secret, server.clock.now) })).status).toBe(200);
    const again = await colleague.get(new URL(link).pathname);
    expect([again.status, again.text.includes(secret)]).toEqual([404, false]);

    // A new link for the same address (a lost phone, a new role) ends the sessions the old key opened.
    expect((await signIn(colleague, 'new.colleague@kavelo.example', 'a long enough password', totpCode(secret, server.clock.now + 30_000))).status).toBe(303);
    expect((await colleague.get('/ops/')).status).toBe(200);
    await browser.get('/ops/operators');
    await browser.post('/ops/operators', { email: 'new.colleague@kavelo.example', role: 'compliance' });
    expect((await colleague.get('/ops/')).status).toBe(303);
    expect((await browser.get('/ops/operators')).text).toMatch(/new\.colleague@kavelo\.example<\/td><td>compliance<\/td><td>waiting for set-up/);
  });

  it('ends a session after 30 minutes idle, and keeps one in use', async () => {
    const { email, password, secret } = operators.support;
    const browser = new ConsoleBrowser(server);
    server.clock.now += 90_000;
    await signIn(browser, email, password, totpCode(secret, server.clock.now));
    server.clock.now += IDLE_LIMIT_MS - 60_000;
    expect((await browser.get('/ops/')).status).toBe(200);
    server.clock.now += IDLE_LIMIT_MS - 60_000;
    expect((await browser.get('/ops/')).status).toBe(200);
    server.clock.now += IDLE_LIMIT_MS + 1;
    expect(await browser.get('/ops/')).toMatchObject({ status: 303, location: '/ops/sign-in' });
    // Moving the clock back does not bring it back: the session was ended, not just judged old.
    server.clock.now -= IDLE_LIMIT_MS;
    expect((await browser.get('/ops/')).status).toBe(303);
  });
});


describe('console sign-in attempts', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  it('are limited per client, and the limit leaves the merchant API alone', async () => {
    const { email, password, secret } = await signedInOperator(server, 'support');
    const guesser = new ConsoleBrowser(server);
    await guesser.get('/ops/sign-in');
    const answers: number[] = [];
    // The operator's own sign-in above was the first of the minute's 30.
    for (let i = 1; i < 30; i += 1) answers.push((await guesser.post('/ops/sign-in', { email, password: `guess ${i}`, code: '000000' })).status);
    expect(answers.filter((status) => status !== 401)).toEqual([]);
    server.clock.now += 60_000;
    const right = await guesser.post('/ops/sign-in', { email, password, code: totpCode(secret, server.clock.now) });
    expect([right.status, right.text]).toEqual([429, expect.stringContaining('Too many attempts.')]);
    expect((await call(server, 'POST', '/users/login', { body: { email: 'nobody@example.co.za', password: 'whatever1' } })).status).toBe(401);
  });
});

describe('the audit log', () => {
  let server: ConsoleServer;
  beforeAll(async () => {
    server = await startConsoleServer();
  });
  afterAll(() => server.close());

  it('takes new rows and refuses to change or remove one', async () => {
    const { db } = server;
    await db.transaction((tx) => audit(tx, { id: 1, email: 'admin@kavelo.example' }, 'note.add', 'payment:pm_1', 'first', '127.0.0.1', server.clock.now));
    await expect(db.run(db.tables.updateTable('audit_log').set({ detail: 'changed' }))).rejects.toThrow(/append-only/);
    await expect(db.run(db.tables.deleteFrom('audit_log'))).rejects.toThrow(/append-only/);
    expect(await db.all(db.tables.selectFrom('audit_log').select(['action', 'detail']))).toEqual([{ action: 'note.add', detail: 'first' }]);
  });
});

describe('the request log', () => {
  it('never holds an operator\'s password, TOTP key, set-up token or session cookie', async () => {
    const lines: string[] = [];
    const server = await startConsoleServer({ log: { write: (line: string) => void lines.push(line) } });
    try {
      const { browser, setupToken, password, secret } = await signedInOperator(server, 'admin');
      await browser.get('/ops/audit');
      const log = lines.join('');
      expect(log).toContain('"route":"/ops/setup/:token"');
      const secrets = [password, secret, setupToken, browser.cookies.get('kavelo_ops') ?? 'missing'];
      expect(secrets.filter((text) => log.includes(text))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
