import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../data/tables';
import type { Db } from '../db';
import { newToken, sha256Hex } from '../security';

export const SESSION_COOKIE = 'kavelo_ops';
/** Idle time after which a console session is over; every request moves it on. */
export const IDLE_LIMIT_MS = 30 * 60 * 1000;

export interface SignedInOperator {
  id: number;
  email: string;
  role: OperatorRole;
  tokenHash: string;
}

/** Secure wherever we are reached over https; the cookie only ever goes to the console's own paths. */
export function sessionCookieOptions(secure: boolean) {
  return { path: '/ops', httpOnly: true, sameSite: 'strict' as const, secure };
}

export async function startOperatorSession(tx: Db, operatorId: number, now: number): Promise<string> {
  const token = newToken();
  await tx.run(tx.tables.insertInto('operator_sessions').values({ token_hash: sha256Hex(token), operator_id: operatorId, created_at: now, last_seen_at: now }));
  return token;
}

/** The operator behind the request's cookie, or null; an idle session is ended on the spot. */
export async function operatorOf(db: Db, request: FastifyRequest, now: number): Promise<SignedInOperator | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{16,200}$/.test(token)) return null;
  const tokenHash = sha256Hex(token);
  const row = await db.get(
    db.tables
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.email', 'operators.role', 'operator_sessions.last_seen_at', 'operator_sessions.ended_at'])
      .where('operator_sessions.token_hash', '=', tokenHash),
  );
  if (!row || row.ended_at !== null) return null;
  if (now - row.last_seen_at > IDLE_LIMIT_MS) {
    await endOperatorSession(db, tokenHash, now);
    return null;
  }
  await db.run(db.tables.updateTable('operator_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash));
  return { id: row.id, email: row.email, role: row.role, tokenHash };
}

export async function endOperatorSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.run(db.tables.updateTable('operator_sessions').set({ ended_at: now }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null));
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(secure));
}
