import { Type, type Static } from '@sinclair/typebox';
import { LIST_STATUSES } from '../sales/listing';
import { TENDERS } from '../sales/tenders';
import { Amount, Data, Money, OptionalText, QueryText, Text, Time } from '../contract';

export const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

/** A sale as the transactions tab and the history list it. */
export const ListedSale = Type.Object({
  transaction_id: Type.String(),
  total_amount: Money,
  date_created: Time,
  date_local: Type.Optional(Type.String()),
  transaction_status: Type.Unsafe<(typeof LIST_STATUSES)[number]>({ type: 'string', enum: [...LIST_STATUSES] }),
  transaction_reference: Type.String(),
  refunded_amount: Type.Optional(Money),
  refund_status: Type.Optional(Type.String()),
  tender: Type.Unsafe<(typeof TENDERS)[number]>({ type: 'string', enum: [...TENDERS] }),
});

const Page = Type.Object({ limit: QueryText('limit'), before: QueryText('before') });

export const DashSummary = {
  response: {
    200: Data(
      Type.Object({
        transactionCount: Type.Integer(),
        totalSales: Money,
        refundCount: Type.Optional(Type.Integer()),
        totalRefunds: Type.Optional(Money),
      }),
    ),
  },
};

export const Transactions = {
  querystring: Page,
  response: { 200: Type.Object({ data: Type.Array(ListedSale), next_before: Type.Optional(Nullable(Type.String())) }) },
};

export const WalletInfo = { response: { 200: Data(Type.Object({ balance: Money, other_tender_sales: Type.Boolean() })) } };

/** Empty until the first withdrawal saves an account. */
export const BankDetails = {
  response: {
    200: Data(
      Type.Partial(
        Type.Object({
          account_holder_name: Type.String(),
          bank_name: Type.String(),
          routing_code: Type.String(),
          bic_swift_code: Type.String(),
          account_type: Type.String(),
          country_code: Type.String(),
          account_number_last4: Type.String(),
        }),
      ),
    ),
  },
};

export const Withdraw = {
  body: Type.Object({
    amount: Amount,
    account_holder_name: Text('Account holder name', 100),
    account_number: Text('Account number', 40),
    account_type: Text('Account type', 30),
    bank_name: Text('Bank name', 100),
    routing_code: Text('Routing code', 20),
    country_code: Text('Country code', 2),
    bic_swift_code: OptionalText('BIC/SWIFT code', 11),
  }),
  response: {
    200: Data(Type.Object({ withdrawal_id: Type.String(), amount: Money, status: Type.String(), balance: Money })),
  },
};

/** The history's query: calendar days in the merchant's zone, a filter word, a search and a page. */
export const HistoryQuery = Type.Object({
  from: QueryText('from'),
  to: QueryText('to'),
  status: QueryText('status'),
  q: QueryText('q'),
  limit: QueryText('limit'),
  before: QueryText('before'),
  tender: QueryText('tender'),
});
export type HistoryQueryFields = Static<typeof HistoryQuery>;

export const History = {
  querystring: HistoryQuery,
  response: { 200: Type.Object({ data: Type.Array(ListedSale), next_before: Nullable(Type.String()) }) },
};

/** One tender's money on a day. */
const TenderTotals = Type.Object({ paid_total: Money, paid_count: Type.Integer(), refunds_total: Money, refunds_count: Type.Integer() });

const DayTotals = Type.Object({
  date: Type.String(),
  paid_total: Money,
  paid_count: Type.Integer(),
  average_sale: Money,
  failed_count: Type.Integer(),
  cancelled_count: Type.Integer(),
  pending_count: Type.Integer(),
  payouts_total: Money,
  payouts_count: Type.Integer(),
  refunds_total: Money,
  refunds_count: Type.Integer(),
  net_total: Money,
  first_sale_at: Nullable(Time),
  last_sale_at: Nullable(Time),
  first_sale_time: Nullable(Type.String()),
  last_sale_time: Nullable(Type.String()),
  tenders: Type.Object(Object.fromEntries(TENDERS.map((tender) => [tender, TenderTotals])) as Record<(typeof TENDERS)[number], typeof TenderTotals>),
  cash_up: Nullable(
    Type.Object({ opening_float: Money, counted_cash: Money, expected_cash: Money, difference: Money, closed_at: Time }),
  ),
});

export const DailyTotals = {
  querystring: Type.Object({ from: QueryText('from'), to: QueryText('to') }),
  response: { 200: Type.Object({ data: Type.Array(DayTotals), time_zone: Type.String() }) },
};

export const Withdrawals = {
  querystring: Page,
  response: {
    200: Type.Object({
      data: Type.Array(
        Type.Object({
          withdrawal_id: Type.String(),
          amount: Money,
          bank_name: Type.String(),
          account_number_last4: Type.String(),
          status: Type.Union([Type.Literal('pending'), Type.Literal('processing'), Type.Literal('paid'), Type.Literal('failed')]),
          failure_reason: Nullable(Type.String()),
          date_created: Time,
        }),
      ),
      next_before: Nullable(Type.String()),
    }),
  },
};

/** A CSV file, not JSON: only its query is declared. */
export const ExportCsv = { querystring: HistoryQuery };
