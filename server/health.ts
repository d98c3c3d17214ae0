import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { Healthy, Ready } from './schemas/pages';

// A load balancer asks often and gives up quickly; a check that waits longer than it does tells it nothing.
const READY_CHECK_MS = 2_000;
export const DATABASE_NOT_ANSWERING = 'The database is not answering.';

function answersWithin(db: Db, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const query = db.get(db.tables.selectNoFrom((eb) => eb.lit(1).as('ok'))).then(
    () => true,
    () => false,
  );
  return Promise.race([query, timeout]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process answers (restart it when this fails). `/readyz`: it can serve, its database answers
 * (send it no traffic while this fails; it comes back by itself once the database does).
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', { schema: Healthy }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', { schema: Ready }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await answersWithin(db, READY_CHECK_MS)) return { status: 'ready' };
    return reply.code(503).send({ message: DATABASE_NOT_ANSWERING });
  });
}
