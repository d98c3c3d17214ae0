import type { Db } from '../db';
import { BANK, call, dev, sale, signUp, type Json, type Merchant, type TestServer } from '../testing/harness';
import { startWithSharedDatabase, type SharedDatabase } from '../testing/sharedDatabase';
import { exportBatch, markFailed, markPaid, payoutQueue, PayoutRefused, WAITING_FOR_VERIFICATION } from '.';

const OPERATOR = { id: 7, email: 'finance@kavelo.example' };
const FROM = '127.0.0.1';
const NOW = Date.UTC(2026, 11, 21, 9, 0);
const OTHER_ACCOUNT = { ...BANK, account_number: '1098765432' };

let server: TestServer;
let db: Db;
let shared: SharedDatabase;

// The server and the test share one database: the operator's actions run on it directly, the merchant's over HTTP.
beforeAll(async () => {
  shared = await startWithSharedDatabase();
  ({ server, db } = shared);
});
afterAll(() => shared.close());

async function withdraw(merchant: Merchant, amount: number, account: Record<string, string> = BANK): Promise<number> {
  const answer = await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount, ...account } });
  expect(answer.status).toBe(200);
  return Number(answer.body.data.withdrawal_id);
}

function review(merchant: Merchant, identity: string, address: string, bank: string) {
  return dev(server, 'POST', '/kyc', {
    email: merchant.email,
    identity_document: { status: identity },
    proof_of_address: { status: address },
    bank_account: { status: bank },
  });
}

/** A merchant with R100 of takings; its account is saved with its first withdrawal and verified after that. */
async function merchantWithTakings(name = 'Thandi Spaza'): Promise<Merchant> {
  const merchant = await signUp(server, name);
  await sale(server, merchant, 100);
  return merchant;
}

const verify = (merchant: Merchant) => review(merchant, 'approved', 'approved', 'verified');

async function queued(id: number) {
  return (await payoutQueue(db)).find((payout) => payout.withdrawalId === id);
}

async function balance(merchant: Merchant): Promise<number> {
  return (await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance;
}

async function payouts(merchant: Merchant): Promise<Json[]> {
  return (await call(server, 'GET', '/wallet/withdrawals', { token: merchant.accessToken })).body.data;
}

describe('the payouts queue', () => {
  // The account the checked withdrawal was made to: the saved one, an older one the merchant has since replaced,
  // or the saved number at another branch (given after the account was verified).
  it.each([
    ['approved', 'approved', 'verified', 'the saved account', true],
    ['pending', 'approved', 'verified', 'the saved account', false],
    ['rejected', 'approved', 'verified', 'the saved account', false],
    ['verified', 'approved', 'verified', 'the saved account', false],
    ['approved', 'pending', 'verified', 'the saved account', false],
    ['approved', 'not_submitted', 'verified', 'the saved account', false],
    ['approved', 'approved', 'pending', 'the saved account', false],
    ['approved', 'approved', 'approved', 'the saved account', false],
    ['approved', 'approved', 'rejected', 'the saved account', false],
    ['approved', 'approved', 'verified', 'a replaced account', false],
    ['approved', 'approved', 'verified', 'another branch', false],
  ])('identity %s, address %s, bank %s, to %s: exportable %s', async (identity, address, bank, account, exportable) => {
    const merchant = await signUp(server);
    await sale(server, merchant, 50);
    let checked = await withdraw(merchant, 10);
    if (account === 'a replaced account') await withdraw(merchant, 10, OTHER_ACCOUNT);
    await review(merchant, identity, address, bank);
    if (account === 'another branch') checked = await withdraw(merchant, 10, { ...BANK, routing_code: '632005' });
    expect(await queued(checked)).toMatchObject({ exportable, note: exportable ? null : WAITING_FOR_VERIFICATION });
    if (!exportable) await expect(exportBatch(db, [checked], OPERATOR, NOW, FROM)).rejects.toThrow(PayoutRefused);
  });

  it('lists pending withdrawals oldest first with the account each goes to', async () => {
    const merchant = await merchantWithTakings('Oldest Spaza');
    const first = await withdraw(merchant, 10);
    const second = await withdraw(merchant, 12.5);
    await verify(merchant);
    const queue = await payoutQueue(db);
    expect(queue.findIndex((payout) => payout.withdrawalId === first)).toBeLessThan(queue.findIndex((payout) => payout.withdrawalId === second));
    expect(await queued(second)).toMatchObject({
      tradingName: 'Oldest Spaza',
      amountCents: 1250,
      account: { holderName: BANK.account_holder_name, bankName: BANK.bank_name, accountNumber: BANK.account_number, branchCode: BANK.routing_code, countryCode: 'ZA' },
    });
  });
});

describe('a bank batch', () => {
  it('writes the bulk payment file, quoting names and keeping formulas from running, and sends its payouts to processing', async () => {
    const quoted = await merchantWithTakings();
    const quotedId = await withdraw(quoted, 20.5, { ...BANK, account_holder_name: 'Nkosi, "Thandi"' });
    await verify(quoted);
    const formula = await merchantWithTakings();
    const formulaId = await withdraw(formula, 0.75, { ...BANK, account_holder_name: '=cmd', routing_code: '051001' });
    await verify(formula);

    const batch = await exportBatch(db, [formulaId, quotedId], OPERATOR, NOW, FROM);
    const [low, high] = [Math.min(quotedId, formulaId), Math.max(quotedId, formulaId)];
    const row = { [quotedId]: `"Nkosi, ""Thandi""","62123456789","250655",20.50,"Kavelo payout ${quotedId}"`, [formulaId]: `"'=cmd","62123456789","051001",0.75,"Kavelo payout ${formulaId}"` };
    expect(batch.csv).toBe(`"Name","Account number","Branch code","Amount","Reference"\r\n${row[low]}\r\n${row[high]}\r\n`);
    expect(batch.withdrawalIds).toEqual([low, high]);
    expect(await db.get(db.tables.selectFrom('payout_batches').selectAll().where('id', '=', batch.batchId))).toEqual({ id: batch.batchId, operator_id: OPERATOR.id, created_at: NOW });
    expect((await payouts(formula))[0]).toMatchObject({ withdrawal_id: String(formulaId), status: 'processing', failure_reason: null });
    expect(await queued(quotedId)).toBeUndefined();
    await expect(exportBatch(db, [quotedId], OPERATOR, NOW, FROM)).rejects.toThrow(`Payout ${quotedId} was already sent to the bank.`);
  });

  it('is all or nothing: one waiting payout keeps the others pending', async () => {
    const ready = await merchantWithTakings();
    const readyId = await withdraw(ready, 10);
    await verify(ready);
    const waiting = await signUp(server);
    await sale(server, waiting, 10);
    const waitingId = await withdraw(waiting, 10);
    await expect(exportBatch(db, [readyId, waitingId], OPERATOR, NOW, FROM)).rejects.toThrow(`Payout ${waitingId} is waiting for verification.`);
    expect(await queued(readyId)).toMatchObject({ exportable: true });
  });

  it('takes a payout into one batch only when two operators export it at once', async () => {
    const merchant = await merchantWithTakings();
    const id = await withdraw(merchant, 10);
    await verify(merchant);
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map((operator) => exportBatch(db, [id], { id: operator, email: `finance${operator}@kavelo.example` }, NOW, FROM)));
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected', 'rejected', 'rejected']);
    expect(await db.all(db.tables.selectFrom('payout_batches').select('id').where('operator_id', 'in', [1, 2, 3, 4, 5]))).toHaveLength(1);
  });
});

describe('paid and failed payouts', () => {
  async function exported(merchant: Merchant, amount: number): Promise<number> {
    const id = await withdraw(merchant, amount);
    await verify(merchant);
    await exportBatch(db, [id], OPERATOR, NOW, FROM);
    return id;
  }

  it('marks a sent payout paid once; a pending or failed one cannot be', async () => {
    const merchant = await merchantWithTakings();
    const sent = await exported(merchant, 10);
    const pending = await withdraw(merchant, 5);
    expect(await markPaid(db, sent, OPERATOR, NOW, FROM)).toEqual({ withdrawalId: sent, status: 'paid', changed: true });
    expect(await markPaid(db, sent, OPERATOR, NOW, FROM)).toEqual({ withdrawalId: sent, status: 'paid', changed: false });
    await expect(markPaid(db, pending, OPERATOR, NOW, FROM)).rejects.toThrow('This payout has not been sent to the bank yet.');
    await expect(markFailed(db, sent, OPERATOR, 'Bounced', NOW, FROM)).rejects.toThrow('This payout was paid and cannot be marked failed.');
    expect(await balance(merchant)).toBe(85);
  });

  it('gives a failed payout back to the wallet once, however often it is pressed', async () => {
    const merchant = await merchantWithTakings();
    const id = await exported(merchant, 40);
    expect(await balance(merchant)).toBe(60);
    const first = await markFailed(db, id, OPERATOR, 'The account is closed.', NOW, FROM);
    const again = await markFailed(db, id, OPERATOR, 'The account is closed.', NOW, FROM);
    expect([first.changed, again.changed]).toEqual([true, false]);
    expect(await balance(merchant)).toBe(100);
    await expect(markPaid(db, id, OPERATOR, NOW, FROM)).rejects.toThrow(PayoutRefused);
  });

  it('gives a failed payout back once when two operators mark it at the same time', async () => {
    const merchant = await merchantWithTakings();
    const id = await exported(merchant, 40);
    const both = await Promise.all([1, 2].map((operator) => markFailed(db, id, { id: operator, email: `finance${operator}@kavelo.example` }, 'The account is closed.', NOW, FROM)));
    expect(both.map((change) => change.changed).sort()).toEqual([false, true]);
    expect(await balance(merchant)).toBe(100);
    // The money given back can be asked for again, and only once.
    expect((await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount: 100.01, ...BANK } })).status).toBe(422);
  });

  it.each([
    ['', 'Give the reason the payout failed.'],
    ['   ', 'Give the reason the payout failed.'],
    ['closed\u202E', 'Write the reason as plain text of at most 200 characters.'],
    ['x'.repeat(201), 'Write the reason as plain text of at most 200 characters.'],
  ])('refuses the failure reason %j', async (reason, message) => {
    const merchant = await merchantWithTakings();
    const id = await exported(merchant, 10);
    await expect(markFailed(db, id, OPERATOR, reason, NOW, FROM)).rejects.toThrow(message);
    expect((await payouts(merchant))[0].status).toBe('processing');
  });
});

describe("the merchant's payouts list", () => {
  it('shows each status, the reason beside a failed payout, and only to its merchant', async () => {
    const merchant = await merchantWithTakings();
    const pending = await withdraw(merchant, 1);
    await verify(merchant);
    const processing = await withdraw(merchant, 2);
    const paid = await withdraw(merchant, 3);
    const failed = await withdraw(merchant, 4);
    await exportBatch(db, [processing, paid, failed], OPERATOR, NOW, FROM);
    await markPaid(db, paid, OPERATOR, NOW, FROM);
    await markFailed(db, failed, OPERATOR, 'The bank refused the account number.', NOW, FROM);
    const listed = (await payouts(merchant)).map((row) => [row.withdrawal_id, row.amount, row.status, row.failure_reason]);
    expect(listed).toEqual([
      [String(failed), 4, 'failed', 'The bank refused the account number.'],
      [String(paid), 3, 'paid', null],
      [String(processing), 2, 'processing', null],
      [String(pending), 1, 'pending', null],
    ]);
    expect((await payouts(merchant))[0]).toEqual(expect.objectContaining({ bank_name: BANK.bank_name, account_number_last4: '6789', date_created: expect.any(String) }));
    expect(await balance(merchant)).toBe(94);
    const other = await signUp(server);
    expect(await payouts(other)).toEqual([]);
  });
});
