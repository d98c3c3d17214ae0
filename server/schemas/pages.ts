import { Type } from '@sinclair/typebox';
import { Message } from '../contract';

const CheckoutParams = Type.Object({ paymentId: Type.String() });

// A gateway's form may carry anything here; only a same-origin URL is followed, anything else falls back to our page.
const Target = Type.Optional(Type.Unknown({ description: 'A URL on this origin' }));

/** The hosted checkout's form posts: a browser's form, or nothing at all when a phone opens the link. */
export const CheckoutForm = {
  params: CheckoutParams,
  body: Type.Unsafe<{ return_url?: unknown; cancel_url?: unknown } | null>({
    type: ['object', 'null'],
    properties: { return_url: Target, cancel_url: Target },
  }),
};

export const CheckoutPage = { params: CheckoutParams };

export const CheckoutStatus = {
  params: CheckoutParams,
  response: { 200: Type.Object({ status: Type.String() }), 404: Message },
};

export const CheckoutDone = { querystring: Type.Object({ status: Type.Optional(Type.Unknown()) }) };

export const ReceiptPage = { params: Type.Object({ token: Type.String() }) };

export const Healthy = { response: { 200: Type.Object({ status: Type.Literal('ok') }) } };

export const Ready = { response: { 200: Type.Object({ status: Type.Literal('ready') }), 503: Message } };
