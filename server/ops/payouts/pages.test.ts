import { BANK, call, dev, sale, signUp, type Merchant } from '../../testing/harness';
import { signedInOperator, startConsoleServer, type ConsoleServer, type SignedInOperator } from '../../testing/console';

let server: ConsoleServer;
let finance: SignedInOperator;
let support: SignedInOperator;

beforeAll(async () => {
  server = await startConsoleServer();
  finance = await signedInOperator(server, 'finance');
  support = await signedInOperator(server, 'support');
});
afterAll(() => server.close());

const queuePage = async (operator: SignedInOperator = finance) => (await operator.browser.get('/ops/payouts')).text;

async function merchantWithPayout(name: string, amount: number): Promise<{ merchant: Merchant; id: string }> {
  const merchant = await signUp(server, name);
  await sale(server, merchant, 100);
  const answer = await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount, ...BANK } });
  return { merchant, id: String(answer.body.data.withdrawal_id) };
}

const verify = (merchant: Merchant) =>
  dev(server, 'POST', '/kyc', { email: merchant.email, identity_document: { status: 'approved' }, proof_of_address: { status: 'approved' }, bank_account: { status: 'verified' } });

const walletOf = async (merchant: Merchant) => ({
  balance: (await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance,
  payout: (await call(server, 'GET', '/wallet/withdrawals', { token: merchant.accessToken })).body.data[0],
});

async function auditRows(subject: string) {
  return server.db.all(server.db.tables.selectFrom('audit_log').select(['action', 'operator_email', 'detail']).where('subject', '=', subject).orderBy('id'));
}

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
    const file = await finance.browser.post('/ops/payouts/export', { ids: [id] });
    expect([file.status, file.headers.get('content-type'), file.headers.get('content-disposition')]).toEqual([
      200,
      'text/csv; charset=utf-8',
      expect.stringMatching(/^attachment; filename="payout-batch-\d+\.csv"$/),
    ]);
    expect(file.text).toContain(`"T Nkosi","62123456789","250655",40.00,"Kavelo payout ${id}"`);
    html = await queuePage();
    expect(html).not.toContain(checkbox);
    expect(html).toContain(`action="/ops/payouts/${id}/failed"`);

    const noReason = await finance.browser.post(`/ops/payouts/${id}/failed`, { reason: ' ' });
    expect([noReason.status, noReason.text]).toEqual([409, expect.stringContaining('Give the reason the payout failed.')]);
    for (const press of [1, 2]) {
      const failed = await finance.browser.post(`/ops/payouts/${id}/failed`, { reason: 'Account closed' });
      expect([press, failed.status, failed.location]).toEqual([press, 303, '/ops/payouts']);
    }
    expect(await walletOf(merchant)).toMatchObject({ balance: 100, payout: { status: 'failed', failure_reason: 'Account closed' } });
    expect(await auditRows(`withdrawal:${id}`)).toEqual([{ action: 'payout.failed', operator_email: finance.email, detail: 'Account closed' }]);
  });

  it('mark a payout at the bank paid, once and for good', async () => {
    const { merchant, id } = await merchantWithPayout('Paid Spaza', 25);
    await verify(merchant);
    await queuePage();
    expect((await finance.browser.post('/ops/payouts/export', { ids: id })).status).toBe(200);
    expect((await finance.browser.post(`/ops/payouts/${id}/paid`, {})).status).toBe(303);
    expect(await walletOf(merchant)).toMatchObject({ balance: 75, payout: { status: 'paid', failure_reason: null } });
    const again = await finance.browser.post(`/ops/payouts/${id}/failed`, { reason: 'Too late' });
    expect([again.status, again.text]).toEqual([409, expect.stringContaining('This payout was paid and cannot be marked failed.')]);
    expect((await auditRows(`withdrawal:${id}`)).map((row) => row.action)).toEqual(['payout.paid']);
  });

  it('export several chosen payouts in one batch, or none when one of them is not ready', async () => {
    const ready = await merchantWithPayout('Ready Spaza', 10);
    const other = await merchantWithPayout('Other Spaza', 20);
    const waiting = await merchantWithPayout('Waiting Spaza', 30);
    await verify(ready.merchant);
    await verify(other.merchant);
    await queuePage();
    const refused = await finance.browser.post('/ops/payouts/export', { ids: [ready.id, waiting.id] });
    expect([refused.status, refused.text]).toEqual([409, expect.stringContaining(`Payout ${waiting.id} is waiting for verification.`)]);
    expect((await walletOf(ready.merchant)).payout.status).toBe('pending');

    const file = await finance.browser.post('/ops/payouts/export', { ids: [ready.id, other.id] });
    expect(file.text.split('\r\n').filter((line) => line.includes('Kavelo payout'))).toHaveLength(2);
    expect([(await walletOf(ready.merchant)).payout.status, (await walletOf(other.merchant)).payout.status]).toEqual(['processing', 'processing']);
  });

  it('show an operator who may not change payouts no buttons, and refuse their forms', async () => {
    const { merchant, id } = await merchantWithPayout('Read Spaza', 10);
    await verify(merchant);
    const html = await queuePage(support);
    expect(html).toContain('Read Spaza');
    expect(html).not.toMatch(/Export batch|Mark paid|Mark failed|name="ids"/);
    expect((await support.browser.post('/ops/payouts/export', { ids: id })).status).toBe(403);
    expect((await walletOf(merchant)).payout.status).toBe('pending');
  });

  it('refuse a change without the form token', async () => {
    const { merchant, id } = await merchantWithPayout('Token Spaza', 10);
    await verify(merchant);
    const answer = await finance.browser.post('/ops/payouts/export', { ids: id }, false);
    expect([answer.status, answer.text]).toEqual([403, expect.stringContaining('This form has expired.')]);
    expect((await walletOf(merchant)).payout.status).toBe('pending');
  });
});
