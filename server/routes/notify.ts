import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { gatewayAddresses } from '../gateway/settings';
import type { Fields } from '../gateway/signature';
import { validationCall } from '../gateway/validate';
import { notificationWork, receiveNotification } from '../notifications';
import * as schemas from '../schemas/notify';

export const NOTIFY_PATH = '/api/api/payments/notify';
export const SIMULATED_VALIDATE_PATH = '/checkout/validate';

/**
 * This server as its own socket names it, never as a caller's Host header says: the simulated gateway is this
 * server, and a notification must not be able to choose who vouches for it.
 */
export function localOrigin(request: FastifyRequest): string {
  const { localAddress = '127.0.0.1', localPort = 80 } = request.raw.socket;
  const address = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(localAddress)?.[1] ?? localAddress;
  return `http://${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/** Where this server's validation calls go, `origin` being this server (the simulated gateway's home). */
export function notificationValidateUrl(ctx: AppContext, origin: string): string {
  return gatewayAddresses(ctx.gateway, origin, { checkoutPath: '/checkout', validatePath: SIMULATED_VALIDATE_PATH }).validateUrl;
}

/** The form's fields in the order they arrived, names given twice kept twice: the signature covers exactly these. */
export function formFields(body: string): Fields {
  return [...new URLSearchParams(body)];
}

/** Inside its own plugin: the raw text, not a parsed object, as signatures cover the fields in the order they came. */
export function rawFormBodies(instance: FastifyInstance): void {
  instance.removeContentTypeParser('application/x-www-form-urlencoded');
  instance.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, typeof body === 'string' ? body : body.toString('utf8'));
  });
}

/**
 * The gateway's notification. It is answered 200 at once, whatever it says, as the gateway asks (it repeats a post
 * until it hears 200); the decision and the settlement follow, and every notification is recorded with the reason.
 */
export function registerNotifyRoutes(api: FastifyInstance, ctx: AppContext): void {
  rawFormBodies(api);

  api.post('/payments/notify', { schema: schemas.Notify }, async (request, reply) => {
    const fields = formFields(typeof request.body === 'string' ? request.body : '');
    const forwarded = request.headers['x-forwarded-for'];
    const work = receiveNotification(ctx, {
      fields,
      peerAddress: request.raw.socket.remoteAddress ?? '',
      forwardedFor: Array.isArray(forwarded) ? forwarded.join(',') : forwarded,
      validate: validationCall(notificationValidateUrl(ctx, localOrigin(request)), ctx.gateway.validateTimeoutMs),
    }).catch((error: unknown) => {
      // Nothing the sender wrote goes to the log, only that deciding failed.
      process.stderr.write(`stand-in: a payment notification could not be decided: ${(error as Error).stack ?? String(error)}\n`);
    });
    notificationWork(ctx).track(fields.find(([name]) => name === 'pf_payment_id')?.[1] ?? '', work);
    return reply.code(200).type('text/plain; charset=utf-8').send('OK');
  });
}
