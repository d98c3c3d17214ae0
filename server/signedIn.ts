import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { ApiError } from './http';
import { paymentById, type PaymentRow } from './payments';
import type { Caller } from './sessions';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only a signed-in merchant may call the route: `request.caller` is who. */
    signedIn?: boolean;
    /** The route's `:id` must be one of the caller's payments: `request.payment` is it. Implies `signedIn`. */
    ownPayment?: boolean;
  }
  interface FastifyRequest {
    readonly caller: Caller;
    readonly payment: PaymentRow;
  }
}

export const PAYMENT_NOT_FOUND = 'Payment not found.';

/** The name of the sign-in's access token among the document's security schemes. */
export const BEARER = 'accessToken';

const found = new WeakMap<FastifyRequest, { caller?: Caller; payment?: PaymentRow }>();

function held<K extends 'caller' | 'payment'>(request: FastifyRequest, key: K) {
  const value = found.get(request)?.[key];
  // A handler that reads them on a route not marked for them is a programming slip, not the caller's fault.
  if (value === undefined) throw new Error(`request.${key} read on a route without it`);
  return value;
}

/**
 * One check for the signed-in API and one for "is this the caller's payment", run after the control-character
 * check and before the schemas: a stranger learns nothing about what a valid request would be.
 */
export function registerSignedInChecks(app: FastifyInstance, ctx: AppContext): void {
  // The document says which routes need the bearer token; a copy, as route schemas are shared between routes.
  app.addHook('onRoute', (route) => {
    if (route.config?.signedIn || route.config?.ownPayment) route.schema = { ...route.schema, security: [{ [BEARER]: [] }] };
  });
  app.decorateRequest('caller', {
    getter(this: FastifyRequest) {
      return held(this, 'caller');
    },
  });
  app.decorateRequest('payment', {
    getter(this: FastifyRequest) {
      return held(this, 'payment');
    },
  });
  app.addHook('preValidation', async (request) => {
    const { signedIn, ownPayment } = request.routeOptions.config;
    if (!signedIn && !ownPayment) return;
    const caller = await ctx.sessions.authenticate(request, ctx.now());
    found.set(request, { caller });
    if (!ownPayment) return;
    const id = (request.params as { id?: unknown }).id;
    const payment = typeof id === 'string' ? await paymentById(ctx.db, id) : undefined;
    // Another merchant's payment answers exactly like one that does not exist.
    if (!payment || payment.merchant_id !== caller.merchantId) throw new ApiError(404, PAYMENT_NOT_FOUND);
    found.set(request, { caller, payment });
  });
}
