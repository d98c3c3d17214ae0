import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../http';
import { exportBatch, markFailed, markPaid, PayoutRefused, payoutQueue, payoutsAtTheBank } from '../../payouts';
import type { ConsolePages } from '../console';
import * as schemas from '../schemas';

/** A refusal is the operator's to read and act on, shown as a page; anything else is the server's fault. */
async function refusedAsPage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PayoutRefused) throw new ApiError(409, error.message);
    throw error;
  }
}

/** The payouts queue, its bank file, and marking payouts paid or failed (each writes its own audit row). */
export const payoutPages: ConsolePages = (scope: FastifyInstance, tools) => {
  const { ctx } = tools;
  const { db } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const payouts = { opsPermission: 'payouts' as const };

  app.get('/payouts', { schema: schemas.Page }, async (request, reply) =>
    tools.render(request, reply, 'payouts', 'Payouts queue', { queue: await payoutQueue(db), atTheBank: await payoutsAtTheBank(db) }),
  );

  app.post('/payouts/export', { schema: schemas.PayoutExportForm, config: payouts }, async (request, reply) => {
    const ids = [request.body.ids ?? []].flat().map(Number);
    const batch = await refusedAsPage(() => exportBatch(db, ids, tools.operatorOf(request), ctx.now(), request.ip));
    return reply
      .header('content-disposition', `attachment; filename="payout-batch-${batch.batchId}.csv"`)
      .type('text/csv; charset=utf-8')
      .send(batch.csv);
  });

  app.post('/payouts/:id/paid', { schema: schemas.PayoutPaidForm, config: payouts }, async (request, reply) => {
    const id = Number(request.params.id);
    await refusedAsPage(() => markPaid(db, id, tools.operatorOf(request), ctx.now(), request.ip));
    return reply.redirect('/ops/payouts', 303);
  });

  app.post('/payouts/:id/failed', { schema: schemas.PayoutFailedForm, config: payouts }, async (request, reply) => {
    const id = Number(request.params.id);
    await refusedAsPage(() => markFailed(db, id, tools.operatorOf(request), request.body.reason ?? '', ctx.now(), request.ip));
    return reply.redirect('/ops/payouts', 303);
  });
};
