/*
 * Runs the backend wrappers against a scripted HTTP server and checks both directions: the exact
 * request each method puts on the wire, and the value or error it makes of the answer.
 * `beforeEach` starts a new server and resets the shared `answer`. The server's handler reads
 * `answer` when a request arrives, so a test sets it before making its call. Afterwards the test
 * inspects `server.requests`, or the result of the call.
 */
import { unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ApiClient, ApiException } from './apiClient';
import { AuthApi } from './authApi';
import { BankDetailsApi } from './bankDetailsApi';
import { KycApi } from './kycApi';
import { TodaySummaryApi } from './todaySummaryApi';
import { TransactionsApi, WithdrawalException, type WithdrawalRequest } from './transactionsApi';
import { UserApi } from './userApi';
import { readMultipart, reply, startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../testing/scriptedServer';


// React Native's FormData streams { uri } parts natively; Node's cannot, so the upload reads the file from disk.
jest.mock('../platform/uploadFile', () => ({
  // `jest.mock` is lifted above the imports, so this factory fetches `node:fs` itself instead of
  // relying on an import of the file.
  appendFilePart: async (form: FormData, field: string, path: string, name: string, type: string) => {
    const bytes = jest.requireActual<typeof import('node:fs')>('node:fs').readFileSync(path);
    // The blob's `type` becomes the part's Content-Type and `name` its file name; the upload test
    // below reads both back.
    form.append(field, new Blob([bytes], { type }), name);
  },
}));

let server: ScriptedServer;
/**
 * Read by the handler at the moment of each request, so a new assignment applies to the requests
 * that follow it.
 */
let answer: { status: number; body?: unknown };

beforeEach(async () => {
  // The wire tests discard the result, yet their calls still have to resolve with this body.
  answer = { status: 200, body: { data: { ok: true } } };
  server = await startScriptedServer((_request, response) => reply(response, answer.status, answer.body));
});
afterEach(() => server.close());

/**
 * A function, because `server` has no value until `beforeEach` has run; a client built at load
 * time would find no base URL.
 */
const client = () => new ApiClient(server.baseUrl);

/**
 * The base request carries neither a `bicSwiftCode` nor an `idempotencyKey`; tests spread it and
 * add the one they are about.
 */
const withdrawal: WithdrawalRequest = {
  accountHolderName: 'Thandi Nkosi',
  accountNumber: '62001234567',
  accountType: 'checking',
  amount: 150,
  bankName: 'First National',
  countryCode: 'ZA',
  routingCode: '250655',
};

describe('the wire', () => {
  // The process id keeps test processes that run side by side from overwriting or deleting each
  // other's file.
  const upload = join(tmpdir(), `kyc-${process.pid}.png`);
  beforeAll(() => writeFileSync(upload, Buffer.from([0x89, 0x50, 0x4e, 0x47])));
  afterAll(() => unlinkSync(upload));

  // Each row holds a function instead of a started call, since the table is built before any
  // server exists. Bodies are compared as raw text, so key order and the spelling of numbers
  // count: the amount 150 has to go out as 150.0.
  it.each([
    ['logIn', 'POST', '/users/login', '{"email":"a@b.co","password":"pw"}', () => new AuthApi(client()).logIn('a@b.co', 'pw')],
    ['createAccount', 'POST', '/users/register', '{"trading_name":"Spaza","email":"a@b.co","password":"pw"}', () => new AuthApi(client()).createAccount('a@b.co', 'pw', 'Spaza')],
    ['getProfile', 'GET', '/users/profile', '', () => new UserApi(client()).getProfile()],
    ['updateProfile', 'PATCH', '/users/profile', '{"trading_name":"Spaza","phone":""}', () => new UserApi(client()).updateProfile('Spaza', '')],
    ['changePassword', 'POST', '/users/change_password', '{"current_password":"old","new_password":"new"}', () => new UserApi(client()).changePassword('old', 'new')],
    ['requestEmailChange', 'POST', '/users/email/change', '{"new_email":"New@B.co","current_password":"pw"}', () => new UserApi(client()).requestEmailChange('pw', 'New@B.co')],
    ['confirmEmailChange', 'POST', '/users/email/change/confirm', '{"code":"123456"}', () => new UserApi(client()).confirmEmailChange('123456')],
    ['getPreferences', 'GET', '/users/preferences', '', () => new UserApi(client()).getPreferences()],
    ['updatePreferences', 'PATCH', '/users/preferences', '{"weekly_statements":false}', () => new UserApi(client()).updatePreferences({ weekly_statements: false })],
    ['getStatus', 'GET', '/kyc/status', '', () => new KycApi(client()).getStatus()],
    ['getSummary', 'GET', '/wallet/dash_summary', '', () => new TodaySummaryApi(client()).getSummary()],
    ['fetchToday', 'GET', '/wallet/transactions', '', () => new TransactionsApi(client()).fetchToday()],
    ['fetchWallet', 'GET', '/wallet/wallet_info', '', () => new TransactionsApi(client()).fetchWallet()],
    ['fetchBankDetails', 'GET', '/wallet/bank_details', '', () => new BankDetailsApi(client()).fetchBankDetails()],
    [
      'withdraw',
      'POST',
      '/wallet/withdraw',
      '{"amount":150.0,"account_holder_name":"Thandi Nkosi","account_number":"62001234567","account_type":"checking","bank_name":"First National","routing_code":"250655","country_code":"ZA","bic_swift_code":"FIRNZAJJ"}',
      () => new TransactionsApi(client()).withdraw({ ...withdrawal, bicSwiftCode: 'FIRNZAJJ' }),
    ],
  ])('%s sends %s %s', async (_name, method, path, body, call) => {
    await call();
    // Exactly one request: a silent retry or an extra lookup would fail here.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method, path, bodyText: body });
  });

  it('uploadDocument sends the document type and the file', async () => {
    await new KycApi(client()).uploadDocument('proof_of_address', upload);
    const [request] = server.to('/kyc/documents');
    const { fields, files } = await readMultipart(request as ReceivedRequest);
    expect(fields).toEqual({ document_type: 'proof_of_address' });
    // Just the last segment of the path is sent as the name, and the type stays
    // application/octet-stream even though the file ends in .png.
    expect(files.file).toEqual({ name: upload.split('/').pop(), type: 'application/octet-stream', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]) });
  });

  it.each([
    ['changePassword', () => new UserApi(client()).changePassword('old', 'new')],
    ['uploadDocument', () => new KycApi(client()).uploadDocument('passport', upload)],
    ['getSummary', () => new TodaySummaryApi(client()).getSummary()],
  ])('%s raises the backend message', async (_name, call) => {
    // The message sits at the top level of the body, not inside a `data` envelope.
    answer = { status: 400, body: { message: 'Current password is wrong' } };
    await expect(call()).rejects.toEqual(new ApiException('Current password is wrong'));
  });
});

describe('withdraw', () => {
  it('sends its Idempotency-Key as a header, outside the body, and none when it has no key', async () => {
    await new TransactionsApi(client()).withdraw({ ...withdrawal, idempotencyKey: 'withdraw-key-1' });
    await new TransactionsApi(client()).withdraw(withdrawal);
    // Requests come back in the order they arrived, so the first is the one with the key.
    const [keyed, unkeyed] = server.to('/wallet/withdraw');
    expect(keyed?.headers['idempotency-key']).toBe('withdraw-key-1');
    // Searching the raw text catches the key under whatever name it might have slipped into the
    // body.
    expect(keyed?.bodyText).not.toContain('withdraw-key-1');
    expect(unkeyed?.headers).not.toHaveProperty('idempotency-key');
  });

  // Undefined, null and the empty text all count as having no code: the field is left out, not
  // sent as null.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('sends no "bic_swift_code" when the code is %s, and decimals always with a fraction', async (_name, bicSwiftCode) => {
    await new TransactionsApi(client()).withdraw({ ...withdrawal, amount: 19.99, bicSwiftCode });
    const body = server.requests[0]?.bodyText ?? '';
    // Matched on the raw text, since parsing would lose how the number was written and that it
    // comes first.
    expect(body).toMatch(/^\{"amount":19\.99,"account_holder_name"/);
    expect(JSON.parse(body)).not.toHaveProperty('bic_swift_code');
  });

  // An answer that parses as JSON keeps its own message or becomes "Request failed"; one that does
  // not parse gets the wrapper's own sentence.
  it.each([
    ['a 422 keeps the backend message', { status: 422, body: { message: 'Amount exceeds your balance' } }, 'Amount exceeds your balance'],
    ['a 500 without a message gives "Request failed"', { status: 500, body: {} }, 'Request failed'],
    ['an answer that is not JSON gives the fallback', { status: 502, body: '<html>' }, "We couldn't process your withdrawal. Try again."],
  ])('%s', async (_name, refusal, message) => {
    answer = refusal;
    // One promise is checked twice, for class and for message, so the withdrawal is sent once.
    const failure = new TransactionsApi(client()).withdraw(withdrawal);
    await expect(failure).rejects.toBeInstanceOf(WithdrawalException);
    await expect(failure).rejects.toMatchObject({ message });
  });

  // The first row closes the server early and `afterEach` closes it again, so `close` has to
  // tolerate a second call. In the NaN row the server stays up and the amount itself is the cause.
  it.each([
    ['a network failure', () => server.close(), withdrawal],
    ['an amount JSON cannot carry', async () => undefined, { ...withdrawal, amount: NaN }],
  ])('%s gives the fallback message', async (_name, prepare, request) => {
    await prepare();
    await expect(new TransactionsApi(client()).withdraw(request)).rejects.toEqual(
      new WithdrawalException("We couldn't process your withdrawal. Try again."),
    );
  });
});

describe('fetchBankDetails', () => {
  // Having no saved details is an ordinary result here: the 404 becomes null and its message is
  // not raised.
  it.each([
    ['an empty "data" object', { status: 200, body: { data: {} } }],
    ['a 404 with a message', { status: 404, body: { message: 'No bank details saved' } }],
  ])('%s gives nothing', async (_name, reply) => {
    // Inside this test `reply` is the table row and hides the imported function of the same name.
    answer = reply;
    expect(await new BankDetailsApi(client()).fetchBankDetails()).toBeNull();
  });

  it('gives the saved details', async () => {
    answer = { status: 200, body: { data: { bank_name: 'First National' } } };
    expect(await new BankDetailsApi(client()).fetchBankDetails()).toMatchObject({ bankName: 'First National' });
  });

  // Unlike `withdraw`, which wraps failures in its own exception, this method lets the original
  // error type through.
  it.each([
    ['a network failure', async () => server.close(), TypeError],
    ['an answer that is not JSON', async () => void (answer = { status: 200, body: 'nope' }), SyntaxError],
  ])('%s is raised', async (_name, prepare, errorType) => {
    await prepare();
    // Compared by name because Jest runs tests in their own global context, where an error raised
    // by Node's code may belong to a different TypeError class.
    await expect(new BankDetailsApi(client()).fetchBankDetails()).rejects.toMatchObject({ name: errorType.name });
  });
});
