import {
  BANK,
  call,
  createPayment,
  dev,
  postForm,
  sale,
  signUp,
  startTestServer,
  type Merchant,
  type TestServer,
} from './testing/harness';

describe('wallet', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const withdraw = (merchant: Merchant, body: Record<string, unknown>) =>
    call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body });
  const balance = async (merchant: Merchant) =>
    (await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance;

  it('sums today\'s paid sales and lists every payment of today, newest first', async () => {
    const merchant = await signUp(server);
    const empty = await call(server, 'GET', '/wallet/dash_summary', { token: merchant.accessToken });
    expect(empty.body.data).toEqual({ transactionCount: 0, totalSales: 0 });

    await sale(server, merchant, 0.1);
    await sale(server, merchant, 0.2);
    const open = await createPayment(server, merchant, 50);
    const cancelled = await createPayment(server, merchant, 7);
    await postForm(`${server.origin}/checkout/${cancelled.paymentId}/cancel`, {});

    const summary = await call(server, 'GET', '/wallet/dash_summary', { token: merchant.accessToken });
    expect(summary.body.data).toEqual({ transactionCount: 2, totalSales: 0.3 });

    const list = (await call(server, 'GET', '/wallet/transactions', { token: merchant.accessToken })).body.data;
    expect(list.map((row: { transaction_status: string }) => row.transaction_status)).toEqual([
      'cancelled',
      'pending',
      'paid',
      'paid',
    ]);
    expect(list[1]).toEqual({
      transaction_id: open.paymentId,
      total_amount: 50,
      date_created: open.createdAt,
      transaction_status: 'pending',
      transaction_reference: '',
      tender: 'qr',
    });
    expect(list[2].transaction_reference).toMatch(/^KV-/);
    expect(await balance(merchant)).toBe(0.3);
  });

  it('answers an empty object while no bank details are saved', async () => {
    const merchant = await signUp(server);
    const answer = await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken });
    expect(answer.body).toEqual({ data: {} });
  });

  it('pays out, saves the bank details and shows only the last four digits afterwards', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 100);
    const paid = await withdraw(merchant, { amount: 40.25, ...BANK, bic_swift_code: 'firnzajj' });
    expect(paid.status).toBe(200);
    expect(await balance(merchant)).toBe(59.75);

    const saved = await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken });
    expect(saved.body.data).toEqual({
      account_holder_name: 'T Nkosi',
      bank_name: 'First National Bank',
      routing_code: '250655',
      bic_swift_code: 'FIRNZAJJ',
      account_type: 'checking',
      country_code: 'ZA',
      account_number_last4: '6789',
    });
    expect(saved.text).not.toContain(BANK.account_number);
    expect(paid.text).not.toContain(BANK.account_number);

    // The app sends the four digits it was shown; they stand for the saved account.
    const again = await withdraw(merchant, { amount: 9.75, ...BANK, account_number: '6789' });
    expect(again.status).toBe(200);
    expect(await balance(merchant)).toBe(50);
    const kyc = await call(server, 'GET', '/kyc/status', { token: merchant.accessToken });
    expect(kyc.body.data.bank_account.status).toBe('pending');
  });

  it.each([
    ['more than the balance', { amount: 30.01, ...BANK }, 422],
    ['a zero amount', { amount: 0, ...BANK }, 422],
    ['a negative amount', { amount: -5, ...BANK }, 422],
    ['fractions of a cent', { amount: 1.005, ...BANK }, 422],
    ['an amount as text', { amount: '10', ...BANK }, 400],
    ['no account holder', { amount: 10, ...BANK, account_holder_name: '   ' }, 400],
    ['no routing code', { amount: 10, ...BANK, routing_code: undefined }, 400],
    ['no bank name', { amount: 10, ...BANK, bank_name: null }, 400],
    ['letters in the account number', { amount: 10, ...BANK, account_number: '62ABC456789' }, 400],
    ['four digits with nothing saved', { amount: 10, ...BANK, account_number: '6789' }, 400],
  ])('refuses %s and moves no money', async (_label, body, expected) => {
    const merchant = await signUp(server);
    await sale(server, merchant, 30);
    const answer = await withdraw(merchant, body);
    expect(answer.status).toBe(expected);
    expect(typeof answer.body.message).toBe('string');
    expect(await balance(merchant)).toBe(30);
    expect((await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken })).body).toEqual({ data: {} });
  });

  const HIDDEN = (label: string) => `${label} contains hidden or control characters. Please type it again.`;

  it.each([
    ['an account type the app does not offer', { account_type: 'business' }, 'Choose Checking or Savings as the account type.'],
    ['an account type with markup and a bidirectional control', { account_type: 'cheque\u202E<b>x</b>' }, 'Choose Checking or Savings as the account type.'],
    ['an account type with controls', { account_type: 'cheque\u202E\u0007\n<b>x</b>' }, 'The request contains control characters. Please type it again.'],
    ['an account type in capitals', { account_type: 'Savings' }, 'Choose Checking or Savings as the account type.'],
    ['a routing code of letters and signs', { routing_code: 'ZZZZ-not-a-code!!!!!' }, 'Enter the 6-digit branch code.'],
    ['a 5-digit branch code', { routing_code: '25065' }, 'Enter the 6-digit branch code.'],
    ['a 7-digit branch code', { routing_code: '2506551' }, 'Enter the 6-digit branch code.'],
    ['a branch code in other digits', { routing_code: '٢٥٠٦٥٥' }, 'Enter the 6-digit branch code.'],
    ['a routing code with a sign, outside South Africa', { country_code: 'NA', routing_code: '28<18>72' }, 'Enter a valid routing code.'],
    ['a zero-width space in the holder name', { account_holder_name: 'T\u200BNkosi' }, HIDDEN('Account holder name')],
    ['a word joiner in the holder name', { account_holder_name: 'T\u2060Nkosi' }, HIDDEN('Account holder name')],
    ['a lone joiner in the holder name', { account_holder_name: 'T Nkosi\u200D' }, HIDDEN('Account holder name')],
    ['tag characters in the bank name', { bank_name: 'First National\u{E0041}\u{E0042}' }, HIDDEN('Bank name')],
    ['a soft hyphen in the bank name', { bank_name: 'Cap\u00ADitec' }, HIDDEN('Bank name')],
    ['a lone high surrogate in the holder name', { account_holder_name: 'T Nkosi \uD83D' }, HIDDEN('Account holder name')],
    ['a lone low surrogate in the bank name', { bank_name: '\uDE00 Bank' }, HIDDEN('Bank name')],
  ])('refuses %s and saves nothing', async (_label, change, message) => {
    const merchant = await signUp(server);
    await sale(server, merchant, 30);
    const answer = await withdraw(merchant, { amount: 10, ...BANK, ...change });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    expect(await balance(merchant)).toBe(30);
    expect((await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken })).body).toEqual({ data: {} });
  });

  it.each([
    ['a spaced branch code', { routing_code: '250 655' }, { routing_code: '250655' }],
    ['savings', { account_type: 'savings' }, { account_type: 'savings' }],
    ['a routing code outside South Africa', { country_code: 'NA', routing_code: '28-1872' }, { country_code: 'NA', routing_code: '281872' }],
    ['emoji drawn with joiners and flag tags', { account_holder_name: 'Braai 👨‍🍳 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}' }, {}],
  ])('saves %s as the bank details', async (_label, change: Record<string, string>, saved) => {
    const merchant = await signUp(server);
    await sale(server, merchant, 30);
    expect((await withdraw(merchant, { amount: 10, ...BANK, ...change })).status).toBe(200);
    const details = (await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken })).body.data;
    expect(details).toMatchObject({ ...change, ...saved });
  });

  it('refuses a trading name with format characters or half a character, at sign-up and in the profile', async () => {
    const merchant = await signUp(server);
    for (const name of ['Spaza\u200B', 'Spa\u2060za', 'Spaza\u{E0041}', 'Spaza \uD800', '\uDC00Spaza']) {
      const patch = await call(server, 'PATCH', '/users/profile', { token: merchant.accessToken, body: { trading_name: name } });
      expect([JSON.stringify(name), patch.status, patch.body.message]).toEqual([JSON.stringify(name), 400, HIDDEN('Trading name')]);
      const register = await call(server, 'POST', '/users/register', {
        body: { trading_name: name, email: `n${Math.random().toString(36).slice(2)}@example.co.za`, password: 'long enough' },
      });
      expect([register.status, register.body.message]).toEqual([400, HIDDEN('Trading name')]);
    }
  });

  it('lets an amount equal to the balance through', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 30);
    expect((await withdraw(merchant, { amount: 30, ...BANK })).status).toBe(200);
    expect(await balance(merchant)).toBe(0);
  });

  it('cannot be overdrawn by withdrawals sent at the same time', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 100);
    const answers = await Promise.all(Array.from({ length: 6 }, () => withdraw(merchant, { amount: 40, ...BANK })));
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 200, 422, 422, 422, 422]);
    expect(await balance(merchant)).toBe(20);
  });

  describe('with an Idempotency-Key', () => {
    const keyed = (merchant: Merchant, body: Record<string, unknown>, key: string) =>
      call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body, headers: { 'Idempotency-Key': key } });

    it('pays out once for a repeated request and answers it as the first time', async () => {
      const merchant = await signUp(server);
      await sale(server, merchant, 100);
      const first = await keyed(merchant, { amount: 40, ...BANK }, 'retry-1');
      expect(first.status).toBe(200);
      // Money came in between: the retry still answers what the first request did.
      await sale(server, merchant, 5);
      const again = await keyed(merchant, { amount: 40, ...BANK }, 'retry-1');
      expect([again.status, again.body]).toEqual([200, first.body]);
      expect(first.body.data).toEqual({ withdrawal_id: expect.any(String), amount: 40, status: 'pending', balance: 60 });
      expect(await balance(merchant)).toBe(65);
    });

    it.each([
      ['another amount', { amount: 41 }],
      ['another account', { account_number: '62123456780' }],
      ['another account type', { account_type: 'savings' }],
    ])('refuses the key again with %s, and pays nothing more', async (_label, change) => {
      const merchant = await signUp(server);
      await sale(server, merchant, 100);
      expect((await keyed(merchant, { amount: 40, ...BANK }, 'k')).status).toBe(200);
      const reused = await keyed(merchant, { amount: 40, ...BANK, ...change }, 'k');
      expect([reused.status, reused.body.message]).toEqual([409, 'This Idempotency-Key was already used for a different withdrawal.']);
      expect(await balance(merchant)).toBe(60);
    });

    it('pays out once when two requests with one key race', async () => {
      const merchant = await signUp(server);
      await sale(server, merchant, 100);
      const answers = await Promise.all(Array.from({ length: 4 }, () => keyed(merchant, { amount: 30, ...BANK }, 'raced')));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      expect(new Set(answers.map((answer) => answer.body.data.withdrawal_id)).size).toBe(1);
      expect(await balance(merchant)).toBe(70);
    });

    it("keeps each merchant's keys apart, and pays out again for a new key", async () => {
      const merchant = await signUp(server);
      const other = await signUp(server, 'Other Shop');
      await sale(server, merchant, 100);
      await sale(server, other, 100);
      const mine = await keyed(merchant, { amount: 10, ...BANK }, 'shared');
      const theirs = await keyed(other, { amount: 20, ...BANK }, 'shared');
      expect([mine.status, theirs.status]).toEqual([200, 200]);
      expect(mine.body.data.withdrawal_id).not.toBe(theirs.body.data.withdrawal_id);
      expect((await keyed(merchant, { amount: 10, ...BANK }, 'another')).status).toBe(200);
      expect([await balance(merchant), await balance(other)]).toEqual([80, 80]);
    });

    it('does not keep a refused request: once the money is there the key pays out', async () => {
      const merchant = await signUp(server);
      await sale(server, merchant, 10);
      expect((await keyed(merchant, { amount: 30, ...BANK }, 'early')).status).toBe(422);
      await sale(server, merchant, 30);
      expect((await keyed(merchant, { amount: 30, ...BANK }, 'early')).status).toBe(200);
      expect(await balance(merchant)).toBe(10);
    });

    it.each([
      ['empty', ''],
      ['too long', 'k'.repeat(101)],
      ['with a space', 'my key'],
      ['with a non-ASCII letter', 'schlüssel'],
    ])('refuses a key that is %s and pays nothing', async (_label, key) => {
      const merchant = await signUp(server);
      await sale(server, merchant, 30);
      const answer = await keyed(merchant, { amount: 10, ...BANK }, key);
      expect([answer.status, answer.body.message]).toEqual([400, 'The Idempotency-Key header must be 1 to 100 printable characters.']);
      expect(await balance(merchant)).toBe(30);
    });
  });

  it('counts only completed sales towards the balance', async () => {
    const merchant = await signUp(server);
    await dev(server, 'POST', '/payments/next-outcome', { email: merchant.email, outcome: 'failed' });
    await sale(server, merchant, 80);
    await sale(server, merchant, 15);
    expect(await balance(merchant)).toBe(15);
  });
});

describe("today's transactions, page by page", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const list = async (merchant: Merchant, query = '') => {
    const answer = await call(server, 'GET', `/wallet/transactions${query}`, { token: merchant.accessToken });
    expect(answer.status).toBe(200);
    return answer.body as { data: { transaction_id: string }[]; next_before?: string | null };
  };
  const ids = (rows: { transaction_id: string }[]) => rows.map((row) => row.transaction_id);

  it('join up to the whole day without gaps or repeats, even with sales made between pages', async () => {
    const merchant = await signUp(server);
    // Sent in bursts, so many share a millisecond: the order within one must hold still between pages.
    for (let burst = 0; burst < 6; burst += 1) {
      await Promise.all(Array.from({ length: 10 }, () => createPayment(server, merchant, 5)));
    }
    await sale(server, merchant, 7);
    const wholeDay = ids((await list(merchant)).data);
    expect(wholeDay).toHaveLength(61);

    const seen: string[] = [];
    let before: string | null | undefined;
    let newer: string[] = [];
    do {
      const page = await list(merchant, `?limit=7${before ? `&before=${encodeURIComponent(before)}` : ''}`);
      expect(page.data.length).toBeLessThanOrEqual(7);
      seen.push(...ids(page.data));
      before = page.next_before;
      // A sale rung up while the merchant scrolls lands at the top, never inside the pages still to come.
      newer = newer.concat((await createPayment(server, merchant, 3)).paymentId);
    } while (before);

    expect(seen).toEqual(wholeDay);
    const afterwards = ids((await list(merchant)).data);
    expect(afterwards).toEqual([...newer].reverse().concat(wholeDay));
  });

  it('answers as before without paging, and refuses a page size or cursor it cannot use', async () => {
    const merchant = await signUp(server);
    const other = await signUp(server);
    const theirs = await createPayment(server, other);
    await createPayment(server, merchant);
    expect(Object.keys(await list(merchant))).toEqual(['data']);
    expect((await list(merchant, '?limit=1')).next_before).toEqual(expect.any(String));
    expect((await list(merchant, '?limit=2')).next_before).toBeNull();
    for (const query of ['?limit=0', '?limit=201', '?limit=abc', '?limit=1.5', `?before=${theirs.paymentId}`, '?before=pm_unknown']) {
      const answer = await call(server, 'GET', `/wallet/transactions${query}`, { token: merchant.accessToken });
      expect([query, answer.status, typeof answer.body.message]).toEqual([query, 400, 'string']);
    }
  });
});
