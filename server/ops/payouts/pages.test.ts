import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { BANK, call, dev, sale, signUp, type Merchant } from '../../testing/harness';
import { startWithSharedDatabase, type SharedDatabase } from '../../testing/sharedDatabase';
import { registerPayoutPages, type PayoutPagesGuard } from './pages';

// The console's own guard (sessions, roles, form tokens) is tested with the console; this one lets a test say
// who is asking in two headers, so the pages are tested on their own over real HTTP.
const roleOf = (request: FastifyRequest) => request.headers['x-test-role'];
const testGuard: PayoutPagesGuard = {
  read: async () => undefined,
  change: async (request, reply) => {
    if (roleOf(request) !== 'finance') await reply.code(403).send('Forbidden');
  },
  operator: (request) => ({ id: Number(request.headers['x-test-operator'] ?? 0), email: 'finance@kavelo.example' }),
  mayChange: (request) => roleOf(request) === 'finance',
  formToken: () => '<input type="hidden" name="_csrf" value="token">',
};

let shared: SharedDatabase;
let consoleApp: FastifyInstance;
let consoleOrigin: string;

beforeAll(async () => {
  shared = await startWithSharedDatabase();
  consoleApp = Fastify();
  await consoleApp.register(formbody);
  registerPayoutPages(consoleApp, { db: shared.db, now: () => Date.UTC(2026, 11, 21, 9) }, testGuard);
  consoleOrigin = await consoleApp.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await consoleApp.close();
  await shared.close();
});

function asOperator(role: 'finance' | 'support', method: string, path: string, form?: Record<string, string | string[]>) {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(form ?? {})) for (const one of [value].flat()) body.append(name, one);
  return fetch(`${consoleOrigin}${path}`, {
    method,
    redirect: 'manual',
    headers: { 'x-test-role': role, 'x-test-operator': '3', ...(form && { 'content-type': 'application/x-www-form-urlencoded' }) },
    body: form && body.toString(),
  });
}

const queuePage = async (role: 'finance' | 'support' = 'finance') => (await asOperator(role, 'GET', '/ops/payouts')).text();

async function merchantWithPayout(name: string, amount: number): Promise<{ merchant: Merchant; id: string }> {
  const merchant = await signUp(shared.server, name);
  await sale(shared.server, merchant, 100);
  const answer = await call(shared.server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount, ...BANK } });
  return { merchant, id: answer.body.data.withdrawal_id };
}

const verify = (merchant: Merchant) =>
  dev(shared.server, 'POST', '/kyc', { email: merchant.email, identity_document: { status: 'approved' }, proof_of_address: { status: 'approved' }, bank_account: { status: 'verified' } });

const walletOf = async (merchant: Merchant) => ({
  balance: (await call(shared.server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance,
  payout: (await call(shared.server, 'GET', '/wallet/withdrawals', { token: merchant.accessToken })).body.data[0],
});

describe('the payouts pages', () => {
  it('take a payout from waiting to the bank file to failed, with the money back once', async () => {
    const { merchant, id } = await merchantWithPayout('<b>Spaza & Co</b>', 40);
    const checkbox = `name="ids" value="${id}"`;
    let html = await queuePage();
    expect(html).toContain('&lt;b&gt;Spaza &amp; Co&lt;/b&gt;');
    expect(html).not.toContain('<b>Spaza');
    expect(html).toContain('Waiting for verification');
    expect(html).not.toContain(checkbox);

    await verify(merchant);
    expect(await queuePage()).toContain(checkbox);
    const file = await asOperator('finance', 'POST', '/ops/payouts/export', { _csrf: 'token', ids: [id] });
    expect([file.status, file.headers.get('content-type'), file.headers.get('content-disposition')]).toEqual([
      200,
      'text/csv; charset=utf-8',
      expect.stringMatching(/^attachment; filename="payout-batch-\d+\.csv"$/),
    ]);
    expect(await file.text()).toContain(`"T Nkosi","62123456789","250655",40.00,"Kavelo payout ${id}"`);
    html = await queuePage();
    expect(html).not.toContain(checkbox);
    expect(html).toContain(`action="/ops/payouts/${id}/failed"`);

    const noReason = await asOperator('finance', 'POST', `/ops/payouts/${id}/failed`, { _csrf: 'token', reason: ' ' });
    expect([noReason.status, await noReason.text()]).toEqual([409, expect.stringContaining('Give the reason the payout failed.')]);
    for (const press of [1, 2]) {
      const failed = await asOperator('finance', 'POST', `/ops/payouts/${id}/failed`, { _csrf: 'token', reason: 'Account closed' });
      expect([press, failed.status, failed.headers.get('location')]).toEqual([press, 303, '/ops/payouts']);
    }
    expect(await walletOf(merchant)).toMatchObject({ balance: 100, payout: { status: 'failed', failure_reason: 'Account closed' } });
  });

  it('mark a payout at the bank paid', async () => {
    const { merchant, id } = await merchantWithPayout('Paid Spaza', 25);
    await verify(merchant);
    await asOperator('finance', 'POST', '/ops/payouts/export', { _csrf: 'token', ids: id });
    expect((await asOperator('finance', 'POST', `/ops/payouts/${id}/paid`, { _csrf: 'token' })).status).toBe(303);
    expect(await walletOf(merchant)).toMatchObject({ balance: 75, payout: { status: 'paid', failure_reason: null } });
    const again = await asOperator('finance', 'POST', `/ops/payouts/${id}/failed`, { _csrf: 'token', reason: 'Too late' });
    expect([again.status, await again.text()]).toEqual([409, expect.stringContaining('This payout was paid and cannot be marked failed.')]);
  });

  it('show an operator who may not change payouts no buttons, and refuse their forms', async () => {
    const { merchant, id } = await merchantWithPayout('Read Spaza', 10);
    await verify(merchant);
    const html = await queuePage('support');
    expect(html).toContain('Read Spaza');
    expect(html).not.toMatch(/Export batch|Mark paid|Mark failed|name="ids"/);
    expect((await asOperator('support', 'POST', '/ops/payouts/export', { _csrf: 'token', ids: id })).status).toBe(403);
    expect((await walletOf(merchant)).payout.status).toBe('pending');
  });
});
