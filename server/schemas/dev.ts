import { Type } from '@sinclair/typebox';
import { Amount, Choice, Data, Money, OptionalText, PaymentParams, Refused, Time } from '../contract';
import { KycStatus } from './kyc';

export const DOCUMENT_STATUSES = ['not_submitted', 'pending', 'approved', 'verified', 'rejected'] as const;
export const BANK_STATUSES = ['not_added', 'pending', 'verified', 'approved', 'rejected'] as const;
export const FORCED_OUTCOMES = ['completed', 'failed', 'pending'] as const;
export const DIRECT_STATUSES = ['completed', 'failed', 'cancelled', 'pending', 'expired'] as const;

const Email = Refused(Type.String({ minLength: 1 }), 'email is required.');
const ByEmail = Type.Object({ email: Email });

export const Outbox = {
  querystring: ByEmail,
  response: {
    200: Data(Type.Object({ email: Type.String(), code: Type.String(), subject: Type.String(), body: Type.String(), sentAt: Time })),
  },
};

export const ReceiptOutbox = {
  querystring: ByEmail,
  response: {
    200: Data(
      Type.Object({ email: Type.String(), paymentId: Type.String(), link: Type.String(), subject: Type.String(), body: Type.String(), sentAt: Time }),
    ),
  },
};

const Nullable = (text: ReturnType<typeof Type.String>) => Type.Union([text, Type.Null()]);

const Review = (statuses: readonly string[]) =>
  Type.Optional(Type.Object({ status: Choice('status', statuses), rejection_reason: OptionalText('rejection_reason', 300) }));

export const SetKyc = {
  body: Type.Object({
    email: Email,
    identity_document: Review(DOCUMENT_STATUSES),
    proof_of_address: Review(DOCUMENT_STATUSES),
    bank_account: Type.Optional(Type.Object({ status: Choice('status', BANK_STATUSES) })),
  }),
  response: { 200: Data(KycStatus) },
};

export const NextOutcome = {
  body: Type.Object({
    email: Email,
    outcome: Choice('outcome', FORCED_OUTCOMES),
    count: Type.Optional(Refused(Type.Integer({ minimum: 1, maximum: 1000 }), 'count must be a whole number from 1 to 1000.')),
  }),
  response: { 200: Data(Type.Object({ email: Type.String(), outcome: Type.String(), remaining: Type.Integer() })) },
};

export const DirectPayment = {
  body: Type.Object({
    email: Email,
    amount: Amount,
    status: Choice('status', DIRECT_STATUSES),
    created_at: Refused(Type.String(), 'created_at must be an ISO 8601 time with Z or an offset.'),
  }),
  response: {
    201: Data(
      Type.Object({ paymentId: Type.String(), status: Type.String(), amount: Money, reference: Nullable(Type.String()), createdAt: Time }),
    ),
  },
};

export const SetStatus = {
  params: PaymentParams,
  body: Type.Object({ status: Choice('status', DIRECT_STATUSES) }),
  response: {
    200: Data(Type.Object({ paymentId: Type.String(), status: Type.String(), amount: Money, reference: Nullable(Type.String()) })),
  },
};

export const Events = {
  querystring: ByEmail,
  response: { 200: Data(Type.Array(Type.Object({ paymentId: Type.String(), type: Type.String(), source: Type.String(), at: Time }))) },
};
