import { Type } from '@sinclair/typebox';
import { Amount, Choice, Data, Flag, Money, PaymentParams, QueryText, Refused, Time } from '../contract';

const Email = Refused(Type.String({ minLength: 1 }), 'email is required.');
const Nullable = <T extends ReturnType<typeof Type.String | typeof Type.Number>>(schema: T) => Type.Union([schema, Type.Null()]);

export const NextNotification = {
  body: Type.Object({
    email: Email,
    delay_ms: Type.Optional(Refused(Type.Integer({ minimum: 0, maximum: 600_000 }), 'delay_ms must be a whole number from 0 to 600000.')),
    repeat: Type.Optional(Refused(Type.Integer({ minimum: 0, maximum: 10 }), 'repeat must be a whole number from 0 to 10.')),
    out_of_order: Type.Optional(Flag('out_of_order')),
    unsigned: Type.Optional(Flag('unsigned')),
    amount: Type.Optional(Amount),
  }),
  response: {
    200: Data(
      Type.Object({
        email: Type.String(),
        delayMs: Type.Integer(),
        repeat: Type.Integer(),
        outOfOrder: Type.Boolean(),
        unsigned: Type.Boolean(),
        amount: Nullable(Money),
      }),
    ),
  },
};

export const NOTIFIED_STATUSES = ['COMPLETE', 'FAILED', 'CANCELLED'] as const;

export const SignNotification = {
  params: PaymentParams,
  body: Type.Optional(
    Type.Object({
      payment_status: Type.Optional(Choice('payment_status', NOTIFIED_STATUSES)),
      amount: Type.Optional(Amount),
      fee: Type.Optional(Refused(Type.Number({ minimum: 0 }), 'fee must be a number of rand, 0 or more.')),
    }),
  ),
  response: { 200: Data(Type.Object({ paymentId: Type.String(), form: Type.String() })) },
};

export const Notifications = {
  querystring: Type.Object({ payment_id: QueryText('payment_id'), gateway_payment_id: QueryText('gateway_payment_id') }),
  response: {
    200: Data(
      Type.Array(
        Type.Object({
          paymentId: Nullable(Type.String()),
          gatewayPaymentId: Nullable(Type.String()),
          paymentStatus: Nullable(Type.String()),
          client: Type.String(),
          decision: Type.String(),
          reason: Nullable(Type.String()),
          receivedAt: Time,
        }),
      ),
    ),
  },
};
