import { Type } from '@sinclair/typebox';
import { Amount, Choice, Data, Money, QueryText, Text, Time } from '../contract';
import { RECORDED_TENDERS, TENDERS } from '../sales/tenders';
import { Nullable } from './wallet';

/** Rand the merchant keyed in for the till; the cents and their limits are decided after. */
const TillAmount = (label: string) => Type.Number({ title: label });

/** Null counts as not given, as for the app's other optional fields. */
const OptionalTillAmount = (label: string) => Type.Optional(Type.Unsafe<number | null>({ type: ['number', 'null'], title: label }));

const RecordedSale = Data(
  Type.Object({
    transaction_id: Type.String(),
    total_amount: Money,
    tender: Type.Unsafe<(typeof TENDERS)[number]>({ type: 'string', enum: [...TENDERS] }),
    cash_received: Type.Optional(Money),
    change_due: Type.Optional(Money),
    transaction_status: Type.Literal('paid'),
    date_created: Time,
    transaction_reference: Type.String(),
  }),
);

/** 201 for the sale recorded now, 200 for the same id sent again. */
export const RecordSale = {
  body: Type.Object({
    id: Text('Id', 100),
    amount: Amount,
    tender: Choice('Tender', RECORDED_TENDERS),
    cash_received: OptionalTillAmount('Cash received'),
  }),
  response: { 200: RecordedSale, 201: RecordedSale },
};

const CashUp = Data(
  Type.Object({
    date: Type.String(),
    opening_float: Nullable(Money),
    suggested_float: Money,
    cash_sales: Money,
    cash_refunds: Money,
    expected_cash: Money,
    counted_cash: Nullable(Money),
    difference: Nullable(Money),
    closed_at: Nullable(Time),
  }),
);

export const ReadCashUp = {
  querystring: Type.Object({ date: QueryText('date') }),
  response: { 200: CashUp },
};

export const CloseDay = {
  body: Type.Object({
    date: Text('Date', 10),
    opening_float: TillAmount('Opening float'),
    counted_cash: TillAmount('Counted cash'),
  }),
  response: { 200: CashUp },
};
