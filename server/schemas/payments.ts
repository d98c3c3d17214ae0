import { Type } from '@sinclair/typebox';
import { Amount, Data, Money, OptionalText, PaymentParams, Refused, Time } from '../contract';
import type { PaymentStatus } from '../payments';

const PAYMENT_STATUSES = ['pending', 'completed', 'failed', 'cancelled', 'expired'] as const satisfies readonly PaymentStatus[];

const Status = Type.Unsafe<(typeof PAYMENT_STATUSES)[number]>({ type: 'string', enum: [...PAYMENT_STATUSES] });

export const CreatePayment = {
  body: Type.Object({ amount: Amount, currency: Refused(Type.Literal('ZAR'), 'Only ZAR payments are supported.') }),
  response: {
    201: Type.Object({
      paymentId: Type.String(),
      action: Type.String(),
      payload: Type.Record(Type.String(), Type.String()),
      amount: Money,
      status: Status,
      createdAt: Time,
      expiresAt: Time,
    }),
  },
};

export const ReadPayment = {
  params: PaymentParams,
  response: {
    200: Type.Object({
      paymentId: Type.String(),
      status: Status,
      amount: Money,
      reference: Type.Union([Type.String(), Type.Null()]),
      confirmedAt: Type.Union([Time, Type.Null()]),
    }),
  },
};

export const CancelPayment = {
  params: PaymentParams,
  response: {
    200: Type.Object({ paymentId: Type.String(), status: Status }),
    409: Type.Object({ message: Type.String(), paymentId: Type.String(), status: Status }),
  },
};

const Refund = Type.Object({
  refund_id: Type.String(),
  payment_id: Type.String(),
  amount: Money,
  reason: Type.String(),
  date_created: Time,
});

export const MakeRefund = {
  params: PaymentParams,
  body: Type.Object({ amount: Amount, reason: OptionalText('Reason', 200) }),
  response: { 201: Data(Refund) },
};

export const ListRefunds = {
  params: PaymentParams,
  response: {
    200: Type.Object({
      data: Type.Array(Refund),
      paid_amount: Money,
      refunded_amount: Money,
      remaining_amount: Money,
      refund_status: Type.Union([Type.String(), Type.Null()]),
    }),
  },
};

export const ReceiptLink = {
  params: PaymentParams,
  response: { 201: Type.Object({ paymentId: Type.String(), url: Type.String() }) },
};

export const EmailReceipt = {
  params: PaymentParams,
  body: Type.Object({ email: Refused(Type.String({ maxLength: 254 }), 'Enter a valid email address.') }),
  response: { 200: Type.Object({ paymentId: Type.String(), email: Type.String(), sentAt: Time }) },
};
