import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { csvText } from '../csvExport';
import { rowCount } from '../data/aggregates';
import type { Db } from '../db';
import { ApiError, isEmail, normaliseEmail, requestOrigin } from '../http';
import { AUDIT_ACTIONS } from './audit';
import type { ConsolePages } from './console';
import { addOperator } from './operators';
import { isRole, ROLES } from './roles';
import * as schemas from './schemas';

const AUDIT_PAGE = 200;
const EXPORT_PAGE = 500;
const DAY_MS = 24 * 60 * 60 * 1000;

interface AuditFilter {
  operator: string;
  action: string;
  subject: string;
}

function auditQuery(db: Db, filter: AuditFilter) {
  let query = db.tables.selectFrom('audit_log').select(['id', 'at', 'operator_email', 'action', 'subject', 'detail', 'client']);
  if (filter.operator) query = query.where('operator_email', '=', normaliseEmail(filter.operator));
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.subject) query = query.where('subject', '=', filter.subject);
  return query;
}

/** Midnight in Johannesburg today: "today" on the console is the merchants' day. */
function startOfToday(now: number): number {
  const offset = 2 * 60 * 60 * 1000;
  return Math.floor((now + offset) / DAY_MS) * DAY_MS - offset;
}

/** The audit log and its export, the system at a glance, and operators. */
export const adminPages: ConsolePages = (scope: FastifyInstance, tools) => {
  const { ctx } = tools;
  const { db } = ctx;
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const audit = { opsPermission: 'audit' as const };

  const filterOf = (query: Partial<AuditFilter>): AuditFilter => ({
    operator: (query.operator ?? '').trim(),
    action: (query.action ?? '').trim(),
    subject: (query.subject ?? '').trim(),
  });

  app.get('/audit', { schema: schemas.AuditFilter, config: audit }, async (request, reply) => {
    const filter = filterOf(request.query);
    const rows = await db.all(auditQuery(db, filter).orderBy('id', 'desc').limit(AUDIT_PAGE));
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value !== '')).toString();
    return tools.render(request, reply, 'audit', 'Audit log', { filter, rows, actions: AUDIT_ACTIONS, query });
  });

  // Oldest first, in pages, so a year of actions is never held in memory at once.
  app.get('/audit.csv', { schema: schemas.AuditFilter, config: audit }, async (request, reply) => {
    const filter = filterOf(request.query);
    await db.transaction((tx) => tools.record(tx, request, 'audit.export', 'audit_log', new URLSearchParams(Object.entries(filter)).toString()));
    async function* lines() {
      yield 'When (UTC),Operator,Action,Subject,Detail,From\r\n';
      let after = 0;
      for (;;) {
        const rows = await db.all(auditQuery(db, filter).where('id', '>', after).orderBy('id').limit(EXPORT_PAGE));
        for (const row of rows) {
          yield [new Date(row.at).toISOString(), row.operator_email, row.action, row.subject, row.detail, row.client].map(csvText).join(',') + '\r\n';
        }
        if (rows.length < EXPORT_PAGE) return;
        after = rows[rows.length - 1].id;
      }
    }
    return reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="audit-log.csv"').send(Readable.from(lines()));
  });

  app.get('/system', { schema: schemas.Page, config: { opsPermission: 'system' } }, async (request, reply) => {
    const since = startOfToday(ctx.now());
    const payments = await db.all(db.tables.selectFrom('payments').select(['status', rowCount]).where('created_at', '>=', since).groupBy('status').orderBy('status'));
    const refused = await db.all(
      db.tables.selectFrom('gateway_notifications').select(['reason', rowCount]).where('decision', '=', 'refused').where('received_at', '>=', since).groupBy('reason').orderBy('reason'),
    );
    const mail = await db.all(db.tables.selectFrom('mail_queue').select(['status', rowCount]).groupBy('status'));
    const migration = await db.get<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1');
    const count = (status: string) => mail.filter((row) => row.status === status).reduce((sum, row) => sum + Number(row.n), 0);
    return tools.render(request, reply, 'system', 'The system at a glance', {
      engine: db.engine === 'postgres' ? 'PostgreSQL' : 'SQLite',
      migration: migration?.name ?? 'none',
      payments,
      refused,
      mailWaiting: count('queued') + count('sending'),
      mailFailed: count('failed'),
    });
  });

  const operators = { opsPermission: 'operators' as const };
  const operatorList = () => db.all(db.tables.selectFrom('operators').select(['id', 'email', 'role', 'password_hash']).orderBy('email'));

  app.get('/operators', { schema: schemas.Page, config: operators }, async (request, reply) =>
    tools.render(request, reply, 'operators', 'Operators', { operators: await operatorList(), roles: ROLES, link: null }),
  );

  app.post('/operators', { schema: schemas.OperatorForm, config: operators }, async (request, reply) => {
    const email = normaliseEmail(request.body.email ?? '');
    const role = request.body.role ?? '';
    if (!isEmail(email)) throw new ApiError(400, 'Enter a valid email address.');
    if (!isRole(role)) throw new ApiError(400, `Choose a role: ${ROLES.join(', ')}.`);
    const token = await addOperator(db, email, role, tools.operatorOf(request), request.ip, ctx.now());
    const link = `${requestOrigin(request, ctx.config.publicOrigin)}/ops/setup/${token}`;
    return tools.render(request, reply, 'operators', 'Operators', { operators: await operatorList(), roles: ROLES, link });
  });
};
