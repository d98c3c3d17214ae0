// The app's clients against the real stand-in backend, over real HTTP: every wrapper and the payments client.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIn } from '../../server/app';
import { tinyPng } from '../../server/testing/images';
import { storedSecureValues as stored } from '../../jest/fakeSecureStore';
import { PaymentsApi, PaymentsApiException } from '../data/paymentsApi';
import { AuthSessionStore } from '../services/authSessionStore';
import { ApiClient, ApiException } from './apiClient';
import { AuthApi, readLoginAnswer } from './authApi';
import { BankDetailsApi } from './bankDetailsApi';
import { HistoryApi } from './historyApi';
import { KycApi } from './kycApi';
import { RefundException, RefundsApi } from './refundsApi';
import { TodaySummaryApi } from './todaySummaryApi';
import { TransactionsApi, WithdrawalException } from './transactionsApi';
import { UserApi } from './userApi';


// React Native's FormData streams { uri } parts natively; Node's cannot, so the upload reads the file from disk.
jest.mock('../platform/uploadFile', () => ({
  appendFilePart: async (form: FormData, field: string, path: string, name: string, type: string) => {
    const bytes = jest.requireActual<typeof import('node:fs')>('node:fs').readFileSync(path);
    form.append(field, new Blob([bytes], { type }), name);
  },
}));

type StandIn = { origin: string; baseUrl: string; close(): Promise<void> };

async function standIn(options: { accessTokenTtlMs?: number; now?: () => number } = {}): Promise<StandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavelo-contract-'));
  const server = await startStandIn({ dbFile: ':memory:', scryptCost: 2 ** 10, webRoot: null, dataDir, dev: true, ...options });
  return {
    origin: server.origin,
    baseUrl: server.origin + '/api/api',
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let server: StandIn;
beforeAll(async () => {
  server = await standIn();
});
afterAll(() => server.close());

const client = () => new ApiClient(server.baseUrl);
const PASSWORD = 'correct horse battery';
let merchants = 0;

/** Signs up as the sign-up screen does, and keeps the session. */
async function signUp(target: StandIn = server): Promise<{ email: string }> {
  merchants += 1;
  const email = `spaza${merchants}@example.co.za`;
  const answer = readLoginAnswer(await new AuthApi(new ApiClient(target.baseUrl)).createAccount(email, PASSWORD, `Spaza ${merchants}`));
  await new AuthSessionStore().saveSession(answer.accessToken, { refreshToken: answer.refreshToken, userId: answer.userId });
  return { email };
}

describe('accounts', () => {
  it('sign-up and sign-in give the tokens; a wrong password is refused with a message', async () => {
    const { email } = await signUp();
    expect(stored()).toEqual({ access_token: expect.any(String), refresh_token: expect.any(String), user_id: expect.any(String) });
    await new AuthSessionStore().clearSession();
    const login = readLoginAnswer(await new AuthApi(client()).logIn(email, PASSWORD));
    expect(login).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String), userId: expect.any(String) });
    await expect(new AuthApi(client()).logIn(email, 'not my password')).rejects.toBeInstanceOf(ApiException);
    await expect(new AuthApi(client()).createAccount(email, PASSWORD, 'Twice')).rejects.toBeInstanceOf(ApiException);
  });

  it('log-out ends the sign-in on the backend: the old token answers 401', async () => {
    await signUp();
    const token = stored().access_token;
    await new AuthApi(client()).logOut(token);
    const after = await fetch(`${server.baseUrl}/users/profile`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
    await expect(new AuthApi(client()).logOut(token)).rejects.toBeInstanceOf(ApiException);
  });

  it('profile, preferences, password and e-mail change', async () => {
    const { email } = await signUp();
    const users = new UserApi(client());
    expect(await users.getProfile()).toEqual({ tradingName: `Spaza ${merchants}`, email, phone: '' });
    await users.updateProfile('Corner Spaza', '0821234567');
    expect(await users.getProfile()).toMatchObject({ tradingName: 'Corner Spaza', phone: '0821234567' });

    expect(await users.getPreferences()).toEqual({
      emailNotifications: true,
      dailyStatements: true,
      weeklyStatements: true,
      monthlyStatements: true,
    });
    await users.updatePreferences({ daily_statements: false });
    expect(await users.getPreferences()).toMatchObject({ dailyStatements: false, weeklyStatements: true });

    await expect(users.changePassword('wrong one', 'new password 1')).rejects.toBeInstanceOf(ApiException);
    await users.changePassword(PASSWORD, 'new password 1');

    const newEmail = `moved${merchants}@example.co.za`;
    await users.requestEmailChange('new password 1', newEmail);
    const outbox = await fetch(`${server.origin}/__dev/outbox?email=${encodeURIComponent(newEmail)}`);
    const { data } = (await outbox.json()) as { data: { code: string } };
    const wrongCode = data.code === '000000' ? '000001' : '000000';
    await expect(users.confirmEmailChange(wrongCode)).rejects.toBeInstanceOf(ApiException);
    await users.confirmEmailChange(data.code);
    expect((await users.getProfile()).email).toBe(newEmail);

    await new AuthSessionStore().clearSession();
    expect(readLoginAnswer(await new AuthApi(client()).logIn(newEmail, 'new password 1')).accessToken).not.toBe('');
  });

  it('without a session every wrapper is refused with an ApiException', async () => {
    await expect(new UserApi(client()).getProfile()).rejects.toBeInstanceOf(ApiException);
    await expect(new TransactionsApi(client()).fetchWallet()).rejects.toBeInstanceOf(ApiException);
  });
});

describe('verification', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-photo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the status and uploads a photo, which makes the document pending', async () => {
    await signUp();
    const kyc = new KycApi(client());
    expect(await kyc.getStatus()).toEqual({
      identityDocument: { status: 'not_submitted', rejectionReason: null },
      proofOfAddress: { status: 'not_submitted', rejectionReason: null },
      bankAccount: { status: 'not_added' },
    });
    const photo = join(dir, 'id-front.png');
    writeFileSync(photo, tinyPng());
    await kyc.uploadDocument('national_id', photo);
    expect((await kyc.getStatus()).identityDocument.status).toBe('pending');

    const notAPhoto = join(dir, 'notes.txt');
    writeFileSync(notAPhoto, 'hello');
    await expect(kyc.uploadDocument('proof_of_address', notAPhoto)).rejects.toBeInstanceOf(ApiException);
  });
});

describe('a day of trading', () => {
  async function pay(action: string, payload: Record<string, unknown>): Promise<string> {
    const form = (fields: Record<string, unknown>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const page = await fetch(action, { method: 'POST', body: form(payload) });
    expect(await page.text()).toContain('Pay');
    const paid = await fetch(`${action}/pay`, { method: 'POST', body: form({ return_url: payload.return_url }), redirect: 'manual' });
    return paid.headers.get('location') ?? '';
  }

  it('refunds a paid sale in part with its reason, once for a repeated key, and reads the refused one\'s message', async () => {
    await signUp();
    const payments = new PaymentsApi(server.baseUrl);
    const created = await payments.createPayment(45);
    await pay(created.action, created.payload);
    const refunds = new RefundsApi(client());
    const request = { paymentId: created.paymentId, amount: 20, reason: 'Wrong size', idempotencyKey: 'contract-1' };
    await refunds.refund(request);
    await refunds.refund(request);
    const listed = await refunds.fetchRefunds(created.paymentId);
    expect(listed).toEqual({
      remaining: 25,
      refunds: [{ id: expect.any(String), amount: 20, reason: 'Wrong size', createdAt: expect.objectContaining({ utc: true }) }],
    });
    await expect(refunds.refund({ ...request, amount: 25.01, idempotencyKey: 'contract-2' })).rejects.toEqual(
      new RefundException('The refund can be at most R25.00, what remains of this sale.'),
    );
    const transactions = new TransactionsApi(client());
    expect(await transactions.fetchWallet()).toBe(25);
    expect((await transactions.fetchToday())[0]).toMatchObject({ refundStatus: 'part_refunded', refundedAmount: 20 });
    payments.dispose();
  });

  it('finds the day of a sale by its reference whatever day it was, and nets a day\'s refunds off its paid total', async () => {
    const { email } = await signUp();
    const made = await fetch(`${server.origin}/__dev/payments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, amount: 40, status: 'completed', created_at: '2026-11-03T21:15:00+02:00' }),
    }).then((answer) => answer.json());
    const history = new HistoryApi(client());
    expect(await history.findReferenceDay(made.data.reference.toLowerCase())).toBe('2026-11-03');
    expect(await history.findReferenceDay('KV-NONE99')).toBeNull();

    await new RefundsApi(client()).refund({ paymentId: made.data.paymentId, amount: 15, reason: '', idempotencyKey: 'contract-net' });
    const [today] = await history.fetchDailyTotals();
    expect([today.paidTotal, today.refundsTotal, today.refundsCount, today.netTotal]).toEqual([0, 15, 1, -15]);
    const [saleDay] = await history.fetchDailyTotals('2026-11-03', '2026-11-03');
    expect([saleDay.paidTotal, saleDay.refundsTotal, saleDay.netTotal]).toEqual([40, 0, 40]);
  });

  it('a sale paid on the checkout shows in the summary, the list and the wallet, and can be withdrawn', async () => {
    await signUp();
    const payments = new PaymentsApi(server.baseUrl);
    const created = await payments.createPayment(150);
    expect(created).toMatchObject({ amount: 150, payload: expect.objectContaining({ amount: '150.00' }) });
    expect(created.expiresAt.getTime()).toBeGreaterThan(Date.now());
    expect((await payments.getPaymentStatus(created.paymentId)).status).toBe('pending');

    expect(await pay(created.action, created.payload)).toContain('status=success');
    const settled = await payments.getPaymentStatus(created.paymentId);
    expect(settled).toMatchObject({ status: 'completed', reference: expect.any(String), confirmedAt: expect.objectContaining({ utc: true }) });

    expect(await new TodaySummaryApi(client()).getSummary()).toEqual({ transactionCount: 1, totalSales: 150 });
    const transactions = new TransactionsApi(client());
    expect(await transactions.fetchToday()).toEqual([
      { id: created.paymentId, amount: 150, createdAt: expect.objectContaining({ utc: true }), status: 'paid', reference: settled.reference, tender: 'qr' },
    ]);
    expect(await transactions.fetchWallet()).toBe(150);

    const bank = new BankDetailsApi(client());
    expect(await bank.fetchBankDetails()).toBeNull();
    const request = {
      accountHolderName: 'Thandi Nkosi',
      accountNumber: '62001234567',
      accountType: 'checking',
      bankName: 'First National',
      countryCode: 'ZA',
      routingCode: '250655',
    };
    await expect(transactions.withdraw({ ...request, amount: 150.01 })).rejects.toEqual(
      new WithdrawalException('Amount exceeds available balance.'),
    );
    await transactions.withdraw({ ...request, amount: 100, bicSwiftCode: '' });
    expect(await transactions.fetchWallet()).toBe(50);
    const saved = await bank.fetchBankDetails();
    expect(saved).toEqual({
      accountHolderName: 'Thandi Nkosi',
      bankName: 'First National',
      routingCode: '250655',
      bicSwiftCode: '',
      accountType: 'checking',
      countryCode: 'ZA',
      accountNumberLast4: '4567',
    });
    // The sheet sends the last four digits back for the saved account.
    await transactions.withdraw({ ...request, accountNumber: '4567', amount: 50 });
    expect(await transactions.fetchWallet()).toBe(0);
    payments.dispose();
  });

  it('a cancelled payment reads back as cancelled; another merchant cannot see it', async () => {
    await signUp();
    const payments = new PaymentsApi(server.baseUrl);
    const { paymentId } = await payments.createPayment(12.5);
    await payments.cancelPayment(paymentId);
    expect((await payments.getPaymentStatus(paymentId)).status).toBe('cancelled');
    await payments.cancelPayment(paymentId);

    await signUp();
    await expect(payments.getPaymentStatus(paymentId)).rejects.toEqual(new PaymentsApiException("We couldn't confirm the payment right now."));
    payments.dispose();
  });
});

describe('token lifetime', () => {
  // The server reads this clock, so a test moves time past a token's lifetime instead of waiting it out.
  let clock = Date.now();
  let shortLived: StandIn;
  beforeAll(async () => {
    shortLived = await standIn({ accessTokenTtlMs: 300, now: () => clock });
  });
  afterAll(() => shortLived.close());
  const expire = () => {
    clock += 350;
  };

  it('two requests meeting an expired token share one refresh; the next expiry signs out', async () => {
    await signUp(shortLived);
    expire();
    const [profile, kyc] = await Promise.all([
      new UserApi(new ApiClient(shortLived.baseUrl)).getProfile(),
      new KycApi(new ApiClient(shortLived.baseUrl)).getStatus(),
    ]);
    expect(profile.email).toMatch(/@example\.co\.za$/);
    expect(kyc.identityDocument.status).toBe('not_submitted');
    expect(Object.keys(stored())).toEqual(['access_token']);

    expire();
    await expect(new UserApi(new ApiClient(shortLived.baseUrl)).getProfile()).rejects.toBeInstanceOf(ApiException);
    expect(stored()).toEqual({});
  });
});
