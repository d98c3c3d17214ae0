import { ApiClient } from './apiClient';
import { readLoginAnswer } from './authApi';
import { readBankDetails } from './bankDetailsApi';
import type { JsonObject } from './jsonBody';
import { isFullyVerified, readKycStatus } from './kycApi';
import { readSummary } from './todaySummaryApi';
import { readTodayTransactions, TransactionsApi } from './transactionsApi';
import { readPreferences, readProfile, UserApi } from './userApi';
import { reply, startScriptedServer, type ScriptedServer } from '../testing/scriptedServer';


const json = (text: string) => JSON.parse(text) as JsonObject;

describe('answers read through the wrappers', () => {
  let server: ScriptedServer;
  let body = '';
  beforeAll(async () => {
    server = await startScriptedServer((_request, response) => reply(response, 200, body));
  });
  afterAll(() => server.close());
  const answered = (text: string) => {
    body = text;
    return new ApiClient(server.baseUrl);
  };

  const sale = '{"transaction_id":1,"total_amount":"10.50"}';
  it.each([
    ['"data" is an array', `{"data":[${sale},${sale}],"transactions":[]}`, 2],
    ['"data" is an object holding "transactions"', `{"data":{"transactions":[${sale}]}}`, 1],
    ['only a top-level "transactions"', `{"transactions":[${sale},${sale},${sale}]}`, 3],
    ['neither holds a list', '{"data":{"transactions":{}}}', 0],
  ])("today's list when %s", async (_name, text, count) => {
    const list = await new TransactionsApi(answered(text)).fetchToday();
    expect(list).toHaveLength(count);
    list.forEach((t) => expect(t).toMatchObject({ id: '1', amount: 10.5 }));
  });

  it.each([
    ['"balance" text inside "data"', '{"data":{"balance":"1234.50"}}', 1234.5],
    ['"data" a plain number', '{"data":99.5}', 99.5],
    ['"balance" null falls back to "data"', '{"balance":null,"data":7}', 7],
    ['"balance" a number beats "data"', '{"balance":3,"data":7}', 3],
    ['neither "balance" nor "data"', '{"status":"ok"}', 0],
    ['"balance" text that is no number', '{"data":{"balance":"lots"}}', 0],
    ['"balance" of another type', '{"data":{"balance":[5]}}', 0],
  ])('wallet balance: %s', async (_name, text, balance) => {
    expect(await new TransactionsApi(answered(text)).fetchWallet()).toBe(balance);
  });

  it('preferences missing from the answer all read as switched on', async () => {
    expect(await new UserApi(answered('{"data":{}}')).getPreferences()).toEqual({
      emailNotifications: true,
      dailyStatements: true,
      weeklyStatements: true,
      monthlyStatements: true,
    });
  });
});

describe('readLoginAnswer', () => {
  it.each([
    ['{"accessToken":"a","refreshToken":"r","userId":"u"}', { accessToken: 'a', refreshToken: 'r', userId: 'u' }],
    ['{"accessToken":"a","refreshToken":null}', { accessToken: 'a', refreshToken: null, userId: null }],
  ])('%s', (text, expected) => {
    expect(readLoginAnswer(json(text))).toEqual(expected);
  });

  it.each(['{"refreshToken":"r"}', '{"accessToken":null}', '{"accessToken":"a","userId":42}', '{"accessToken":"a","refreshToken":true}'])(
    '%s is a type error',
    (text) => {
      expect(() => readLoginAnswer(json(text))).toThrow(TypeError);
    },
  );
});

describe('readProfile and readPreferences', () => {
  it('missing or null profile members are empty text', () => {
    expect(readProfile(json('{"trading_name":"Spaza","email":null}'))).toEqual({ tradingName: 'Spaza', email: '', phone: '' });
  });

  it('a switched-off preference stays off, null reads as on', () => {
    expect(readPreferences(json('{"email_notifications":false,"daily_statements":null,"weekly_statements":true}'))).toEqual({
      emailNotifications: false,
      dailyStatements: true,
      weeklyStatements: true,
      monthlyStatements: true,
    });
  });

  it.each([
    ['readProfile', readProfile, '{"phone":27821234567}'],
    ['readPreferences', readPreferences, '{"monthly_statements":"yes"}'],
  ])('%s: a mistyped member is a type error', (_name, read, text) => {
    expect(() => read(json(text))).toThrow(TypeError);
  });
});

describe('readKycStatus', () => {
  it('reads the three statuses and the rejection reasons', () => {
    const kyc = readKycStatus(
      json(
        '{"identity_document":{"status":"approved","rejection_reason":null},"proof_of_address":{"status":"rejected","rejection_reason":"Blurry"},"bank_account":{"status":"verified"}}',
      ),
    );
    expect(kyc).toEqual({
      identityDocument: { status: 'approved', rejectionReason: null },
      proofOfAddress: { status: 'rejected', rejectionReason: 'Blurry' },
      bankAccount: { status: 'verified' },
    });
    expect(isFullyVerified(kyc)).toBe(false);
  });

  it('missing objects and unreadable statuses read as absent', () => {
    expect(readKycStatus(json('{"identity_document":{"status":3},"bank_account":"verified"}'))).toEqual({
      identityDocument: { status: null, rejectionReason: null },
      proofOfAddress: { status: null, rejectionReason: null },
      bankAccount: { status: null },
    });
  });

  it.each([
    ['approved', 'approved', 'verified', true],
    ['verified', 'approved', 'verified', false],
    ['approved', 'approved', 'approved', false],
  ])('identity %s, address %s, bank %s: fully verified %p', (identity, address, bank, verified) => {
    const kyc = {
      identityDocument: { status: identity, rejectionReason: null },
      proofOfAddress: { status: address, rejectionReason: null },
      bankAccount: { status: bank },
    };
    expect(isFullyVerified(kyc)).toBe(verified);
  });
});

describe('readSummary', () => {
  it.each([
    ['{"transactionCount":3,"totalSales":125.5}', { transactionCount: 3, totalSales: 125.5 }],
    ['{"transactionCount":3.0,"totalSales":0}', { transactionCount: 3, totalSales: 0 }],
    ['{"transactionCount":null}', { transactionCount: null, totalSales: null }],
  ])('%s', (text, expected) => {
    expect(readSummary(json(text))).toEqual(expected);
  });

  it.each(['{"transactionCount":2.5}', '{"transactionCount":"3"}', '{"totalSales":"12.00"}'])('%s is a type error', (text) => {
    expect(() => readSummary(json(text))).toThrow(TypeError);
  });
});

describe('readTodayTransactions', () => {
  const one = (element: string) => readTodayTransactions(json(`{"data":[${element}]}`))[0];

  it('reads every member of a full transaction', () => {
    expect(
      one('{"transaction_id":"tx-1","total_amount":12.5,"date_created":"2024-05-01T10:05:00Z","transaction_status":"PAID","transaction_reference":"KV-7"}'),
    ).toEqual({
      id: 'tx-1',
      amount: 12.5,
      // 10:05 UTC on a phone in Johannesburg, where these tests run.
      createdAt: expect.objectContaining({ utc: true, hour: 12, minute: 5, date: new Date(Date.UTC(2024, 4, 1, 10, 5)) }),
      status: 'PAID',
      reference: 'KV-7',
    });
  });

  it('a time without zone keeps the hour as written', () => {
    expect(one('{"date_created":"2024-05-01T10:05:00"}')?.createdAt).toMatchObject({ utc: false, hour: 10, minute: 5 });
  });

  it.each([
    ['nothing', '{}', { id: '', amount: 0, reference: '', status: undefined }],
    ['scalars of other types', '{"transaction_id":42,"total_amount":"abc","transaction_status":3,"transaction_reference":true}', { id: '42', amount: 0, status: 3, reference: 'true' }],
    ['a numeric text amount', '{"total_amount":" 19.99 "}', { amount: 19.99 }],
  ])('defaults and conversions for %s', (_name, element, expected) => {
    expect(one(element)).toMatchObject(expected);
  });

  it.each(['{}', '{"date_created":"yesterday"}', '{"date_created":1714557600}'])('an unreadable date %s is now', (element) => {
    const before = Date.now();
    const { date, utc } = one(element)?.createdAt ?? { date: new Date(0), utc: true };
    expect(utc).toBe(false);
    expect(date.getTime()).toBeGreaterThanOrEqual(before);
    expect(date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it.each(['"tx"', 'null', '[1]'])('an element %s that is not an object is a type error', (element) => {
    expect(() => one(element)).toThrow(TypeError);
  });
});

describe('readBankDetails', () => {
  it('fills defaults and leaves the account number out when none was sent', () => {
    expect(readBankDetails(json('{"bank_name":"First National","account_type":null}'))).toEqual({
      accountHolderName: '',
      bankName: 'First National',
      routingCode: '',
      bicSwiftCode: '',
      accountType: 'checking',
      countryCode: 'ZA',
    });
  });

  it('converts scalars to text', () => {
    expect(
      readBankDetails(json('{"routing_code":250655,"account_number_last4":4567,"account_type":"savings","country_code":"NA","account_holder_name":true}')),
    ).toMatchObject({ routingCode: '250655', accountNumberLast4: '4567', accountType: 'savings', countryCode: 'NA', accountHolderName: 'true' });
  });

  it('a member that is not a single value is a type error', () => {
    expect(() => readBankDetails(json('{"bank_name":{"name":"FNB"}}'))).toThrow(TypeError);
  });
});
