// The app's answer readers against the server's own OpenAPI document: each reader is handed an answer made
// from the schema of the route and status it reads, and must read every member it expects from it.
import { startStandIn } from '../../server/app';
import { PaymentCreateResponse, PaymentStatus, PaymentStatusResponse } from '../data/paymentsApi';
import { ApiClient } from './apiClient';
import { readLoginAnswer } from './authApi';
import { readBankDetails } from './bankDetailsApi';
import { readDailyTotals, readHistoryPage, readPayouts } from './historyApi';
import type { JsonObject, JsonValue } from './jsonBody';
import { readKycStatus } from './kycApi';
import { readRefunds } from './refundsApi';
import { readSummary } from './todaySummaryApi';
import { readTodayTransactions, readWalletBalance } from './transactionsApi';
import { readPreferences, readProfile } from './userApi';

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  enum?: JsonValue[];
  const?: JsonValue;
  format?: string;
}

interface OpenApi {
  paths: Record<string, Record<string, { responses: Record<string, { content?: { 'application/json'?: { schema: Schema } } }> }>>;
}

const TIME = '2026-03-04T05:06:07.000Z';
const NUMBER = 12.5;
const WHOLE = 7;

/**
 * An answer as the schema describes it: every member present, each of its declared type. Text members hold their
 * own name and flags are false, so a reader that looks under another name gets its default and shows it.
 */
export function sampleOf(schema: Schema, name = 'value'): JsonValue {
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return sampleOf(schema.anyOf.find((branch) => branch.type !== 'null') ?? schema.anyOf[0], name);
  const type = Array.isArray(schema.type) ? schema.type.find((word) => word !== 'null') : schema.type;
  switch (type) {
    case 'object':
      return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, member]) => [key, sampleOf(member, key)]));
    case 'array':
      return schema.items ? [sampleOf(schema.items, name)] : [];
    case 'string':
      return schema.format === 'date-time' ? TIME : name;
    case 'number':
      return NUMBER;
    case 'integer':
      return WHOLE;
    case 'boolean':
      return false;
    default:
      return null;
  }
}

/** The members a reader looked for, by where they sit: ["data", "[]", "total_amount"]. */
function watched(value: JsonValue, path: string[], reads: Map<string, string[]>): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => watched(item, [...path, '[]'], reads));
  const inner = Object.fromEntries(Object.entries(value).map(([key, member]) => [key, watched(member, [...path, key], reads)]));
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (typeof key === 'string') reads.set([...path, key].join('.'), [...path, key]);
      return Reflect.get(target, key, receiver);
    },
  });
}

function declared(schema: Schema, path: string[]): boolean {
  let at: Schema | undefined = schema;
  for (const step of path) {
    if (at === undefined) return false;
    at = at.anyOf?.find((branch) => branch.properties || branch.items) ?? at;
    at = step === '[]' ? at.items : at.properties?.[step];
  }
  return at !== undefined;
}

type Decoding = 'client' | 'whole';

interface Reader {
  name: string;
  method: string;
  path: string;
  status: number;
  /** The app's client hands readers the `data` object of an answer; the payments client reads answers whole. */
  decoding: Decoding;
  read(payload: JsonObject): unknown;
  /** What the reader makes of the sample: it sees every member it expects under its name and type. */
  gives: unknown;
}

const anyTime = expect.objectContaining({ utc: true, year: 2026, month: 3, day: 4 });

const READERS: Reader[] = [
  ...(['POST /users/login 200', 'POST /users/register 201', 'POST /users/password/reset/confirm 200'] as const).map((route): Reader => {
    const [method, path, status] = route.split(' ');
    return { name: 'readLoginAnswer', method, path, status: Number(status), decoding: 'client', read: readLoginAnswer, gives: { accessToken: 'accessToken', refreshToken: 'refreshToken', userId: 'userId' } };
  }),
  { name: 'readProfile', method: 'GET', path: '/users/profile', status: 200, decoding: 'client', read: readProfile, gives: { tradingName: 'trading_name', email: 'email', phone: 'phone' } },
  { name: 'readProfile', method: 'PATCH', path: '/users/profile', status: 200, decoding: 'client', read: readProfile, gives: { tradingName: 'trading_name', email: 'email', phone: 'phone' } },
  {
    name: 'readPreferences',
    method: 'GET',
    path: '/users/preferences',
    status: 200,
    decoding: 'client',
    read: readPreferences,
    gives: { emailNotifications: false, dailyStatements: false, weeklyStatements: false, monthlyStatements: false },
  },
  {
    name: 'readKycStatus',
    method: 'GET',
    path: '/kyc/status',
    status: 200,
    decoding: 'client',
    read: readKycStatus,
    gives: {
      identityDocument: { status: 'status', rejectionReason: 'rejection_reason' },
      proofOfAddress: { status: 'status', rejectionReason: 'rejection_reason' },
      bankAccount: { status: 'status' },
    },
  },
  { name: 'readSummary', method: 'GET', path: '/wallet/dash_summary', status: 200, decoding: 'client', read: readSummary, gives: { transactionCount: WHOLE, totalSales: NUMBER, totalRefunds: NUMBER } },
  {
    name: 'readTodayTransactions',
    method: 'GET',
    path: '/wallet/transactions',
    status: 200,
    decoding: 'client',
    read: readTodayTransactions,
    gives: [{ id: 'transaction_id', amount: NUMBER, createdAt: anyTime, status: 'paid', reference: 'transaction_reference', refundStatus: 'refund_status', refundedAmount: NUMBER }],
  },
  { name: 'readWalletBalance', method: 'GET', path: '/wallet/wallet_info', status: 200, decoding: 'client', read: readWalletBalance, gives: NUMBER },
  {
    name: 'readBankDetails',
    method: 'GET',
    path: '/wallet/bank_details',
    status: 200,
    decoding: 'client',
    read: readBankDetails,
    gives: {
      accountHolderName: 'account_holder_name',
      bankName: 'bank_name',
      routingCode: 'routing_code',
      bicSwiftCode: 'bic_swift_code',
      accountType: 'account_type',
      countryCode: 'country_code',
      accountNumberLast4: 'account_number_last4',
    },
  },
  {
    name: 'readHistoryPage',
    method: 'GET',
    path: '/wallet/history',
    status: 200,
    decoding: 'client',
    read: readHistoryPage,
    gives: {
      transactions: [{ id: 'transaction_id', amount: NUMBER, status: 'paid', reference: 'transaction_reference', refundStatus: 'refund_status', refundedAmount: NUMBER }],
      nextBefore: 'next_before',
    },
  },
  {
    name: 'readDailyTotals',
    method: 'GET',
    path: '/wallet/daily_totals',
    status: 200,
    decoding: 'client',
    read: readDailyTotals,
    gives: [
      {
        date: 'date',
        paidTotal: NUMBER,
        paidCount: WHOLE,
        averageSale: NUMBER,
        failedCount: WHOLE,
        cancelledCount: WHOLE,
        pendingCount: WHOLE,
        payoutsTotal: NUMBER,
        payoutsCount: WHOLE,
        refundsTotal: NUMBER,
        refundsCount: WHOLE,
        netTotal: NUMBER,
        firstSaleTime: 'first_sale_time',
        lastSaleTime: 'last_sale_time',
      },
    ],
  },
  {
    name: 'readPayouts',
    method: 'GET',
    path: '/wallet/withdrawals',
    status: 200,
    decoding: 'client',
    read: readPayouts,
    gives: [{ id: 'withdrawal_id', amount: NUMBER, bankName: 'bank_name', accountNumberLast4: 'account_number_last4', status: 'pending', createdAt: anyTime, failureReason: 'failure_reason' }],
  },
  {
    name: 'readRefunds',
    method: 'GET',
    path: '/payments/{id}/refunds',
    status: 200,
    decoding: 'client',
    read: readRefunds,
    gives: { refunds: [{ id: 'refund_id', amount: NUMBER, createdAt: anyTime, reason: 'reason' }], remaining: NUMBER },
  },
  {
    name: 'PaymentCreateResponse.fromJson',
    method: 'POST',
    path: '/payments/',
    status: 201,
    decoding: 'whole',
    read: (payload) => PaymentCreateResponse.fromJson(payload).toRecord(),
    gives: { paymentId: 'paymentId', action: 'action', payload: {}, amount: NUMBER, expiresAt: TIME },
  },
  {
    name: 'PaymentStatusResponse.fromJson',
    method: 'GET',
    path: '/payments/{id}',
    status: 200,
    decoding: 'whole',
    read: PaymentStatusResponse.fromJson,
    gives: { status: PaymentStatus.pending, reference: 'reference', confirmedAt: anyTime },
  },
];

function schemaOf(document: OpenApi, reader: Reader): Schema | undefined {
  return document.paths[`/api/api${reader.path}`]?.[reader.method.toLowerCase()]?.responses[String(reader.status)]?.content?.['application/json']?.schema;
}

/**
 * Where a reader and the document disagree: no schema for its route and status, a sample it cannot read, a
 * member it looks for that the schema lacks, or a reading that differs from what the schema's types give.
 */
export function disagreements(document: OpenApi, reader: Reader): string[] {
  const schema = schemaOf(document, reader);
  if (!schema) return [`${reader.method} ${reader.path} declares no ${reader.status} answer`];
  const answer = sampleOf(schema) as JsonObject;
  const unwrapped = reader.decoding === 'client' && answer.data !== null && typeof answer.data === 'object' && !Array.isArray(answer.data);
  const client = new ApiClient('http://127.0.0.1:1');
  const decoded = reader.decoding === 'client' ? client.decodeJson({ status: reader.status, bodyText: JSON.stringify(answer) } as never) : answer;
  const reads = new Map<string, string[]>();
  const problems: string[] = [];
  let result: unknown;
  try {
    result = reader.read(watched(decoded, [], reads) as JsonObject);
  } catch (error) {
    return [`${reader.name} cannot read the answer: ${String(error)}`];
  }
  const readSchema = unwrapped ? (schema.properties?.data as Schema) : schema;
  for (const [name, path] of reads) {
    if (!declared(readSchema, path)) problems.push(`${reader.name} reads "${name}", which the answer does not declare`);
  }
  try {
    if (typeof reader.gives === 'object' && reader.gives !== null) expect(result).toMatchObject(reader.gives);
    else expect(result).toBe(reader.gives);
  } catch {
    problems.push(`${reader.name} reads ${JSON.stringify(result)} from an answer of the declared types`);
  }
  return problems;
}

describe('the answer readers against the server document', () => {
  let document: OpenApi;

  beforeAll(async () => {
    const server = await startStandIn({ dbFile: ':memory:', webRoot: null });
    try {
      document = (await (await fetch(`${server.origin}/api/openapi.json`)).json()) as OpenApi;
    } finally {
      await server.close();
    }
  });

  it.each(READERS.map((reader) => [`${reader.name} (${reader.method} ${reader.path} ${reader.status})`, reader] as const))(
    '%s reads the declared answer',
    (_name, reader) => {
      expect(disagreements(document, reader)).toEqual([]);
    },
  );

  // The check itself, against a document changed the way a server change would change it.
  function altered(change: (sale: Record<string, Schema>) => void): OpenApi {
    const copy = JSON.parse(JSON.stringify(document)) as OpenApi;
    const list = copy.paths['/api/api/wallet/transactions'].get.responses['200'].content!['application/json']!.schema;
    change(list.properties!.data.items!.properties!);
    return copy;
  }
  const today = READERS.find((reader) => reader.name === 'readTodayTransactions')!;

  it.each([
    ['a renamed member', (sale: Record<string, Schema>) => {
      sale.id = sale.transaction_id;
      delete sale.transaction_id;
    }],
    ['text where a number was', (sale: Record<string, Schema>) => {
      sale.total_amount = { type: 'string' };
    }],
    ['a number where text was', (sale: Record<string, Schema>) => {
      sale.transaction_reference = { type: 'number' };
    }],
  ])('fails on %s', (_name, change) => {
    expect(disagreements(document, today)).toEqual([]);
    expect(disagreements(altered(change), today)).not.toEqual([]);
  });

  it('fails when the route a reader reads is gone', () => {
    const copy = JSON.parse(JSON.stringify(document)) as OpenApi;
    delete copy.paths['/api/api/wallet/transactions'];
    expect(disagreements(copy, today)).toEqual(['GET /wallet/transactions declares no 200 answer']);
  });
});
