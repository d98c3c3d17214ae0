import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from '../../context';
import type { AuditOperator } from '../audit';
import { escapeHtml, page, PAGE_SECURITY_HEADERS } from '../../pages';
import { exportBatch, markFailed, markPaid, PayoutRefused, payoutQueue, payoutsAtTheBank } from '../../payouts';
import { payoutsPage } from './view';

/** What the console hands the payout pages: who may come in, who may change payouts, and who is asking. */
export interface PayoutPagesGuard {
  /** Every signed-in operator may see the payouts. */
  read: preHandlerAsyncHookHandler;
  /** Finance and admin; refuses a form without its token. */
  change: preHandlerAsyncHookHandler;
  operator(request: FastifyRequest): AuditOperator;
  mayChange(request: FastifyRequest): boolean;
  /** The hidden form field with this session's token, as HTML. */
  formToken(request: FastifyRequest, reply: FastifyReply): string;
}

type FormBody = Record<string, string | string[] | undefined> | undefined;

function idsOf(body: FormBody): number[] {
  const given = body?.ids;
  const texts = given === undefined ? [] : Array.isArray(given) ? given : [given];
  return texts.filter((text) => /^\d{1,15}$/.test(text)).map(Number);
}

function idOf(request: FastifyRequest): number | null {
  const { id } = request.params as { id: string };
  return /^\d{1,15}$/.test(id) ? Number(id) : null;
}

function refusedPage(reply: FastifyReply, message: string) {
  return reply
    .code(409)
    .headers(PAGE_SECURITY_HEADERS)
    .type('text/html; charset=utf-8')
    .send(page('Payout refused', `<h1>Payout refused</h1><p role="alert">${escapeHtml(message)}</p><p><a href="/ops/payouts">Payouts queue</a></p>`));
}

/** The payouts queue, its bank file, and marking payouts paid or failed. */
export function registerPayoutPages(app: FastifyInstance, ctx: Pick<AppContext, 'db' | 'now'>, guard: PayoutPagesGuard): void {
  const { db } = ctx;
  // A refusal is the operator's to read and act on; anything else is the server's fault.
  const refusing = async (reply: FastifyReply, work: () => Promise<unknown>) => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PayoutRefused) return refusedPage(reply, error.message);
      throw error;
    }
  };

  app.get('/ops/payouts', { preHandler: guard.read }, async (request, reply) => {
    const body = payoutsPage({
      queue: await payoutQueue(db),
      atTheBank: await payoutsAtTheBank(db),
      canChange: guard.mayChange(request),
      formToken: guard.formToken(request, reply),
    });
    return reply.headers(PAGE_SECURITY_HEADERS).type('text/html; charset=utf-8').send(page('Payouts queue', body));
  });

  app.post('/ops/payouts/export', { preHandler: guard.change }, async (request, reply) =>
    refusing(reply, async () => {
      const batch = await exportBatch(db, idsOf(request.body as FormBody), guard.operator(request), ctx.now(), request.ip);
      return reply
        .headers({ ...PAGE_SECURITY_HEADERS, 'content-disposition': `attachment; filename="payout-batch-${batch.batchId}.csv"` })
        .type('text/csv; charset=utf-8')
        .send(batch.csv);
    }),
  );

  app.post('/ops/payouts/:id/paid', { preHandler: guard.change }, async (request, reply) =>
    refusing(reply, async () => {
      const id = idOf(request);
      if (id === null) throw new PayoutRefused('This payout does not exist.');
      await markPaid(db, id, guard.operator(request), ctx.now(), request.ip);
      return reply.redirect('/ops/payouts', 303);
    }),
  );

  app.post('/ops/payouts/:id/failed', { preHandler: guard.change }, async (request, reply) =>
    refusing(reply, async () => {
      const id = idOf(request);
      if (id === null) throw new PayoutRefused('This payout does not exist.');
      const reason = (request.body as FormBody)?.reason;
      await markFailed(db, id, guard.operator(request), typeof reason === 'string' ? reason : '', ctx.now(), request.ip);
      return reply.redirect('/ops/payouts', 303);
    }),
  );
}
