import type { FastifyRequest } from 'fastify';
import type { TokenKind } from './data/tables';
import type { Db } from './db';
import { ApiError } from './http';
import { newToken, sha256Hex } from './security';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export interface Caller {
  merchantId: number;
  signInId: number;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

type RefreshOutcome = { ok: true; accessToken: string } | { ok: false };

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header.trim());
  return match ? match[1] : undefined;
}

/** Tokens are random and only their SHA-256 is stored, so a copy of the database opens no session. */
export class SessionService {
  private readonly db: Db;
  private readonly accessTtlMs: number;

  constructor(db: Db, accessTtlMs: number) {
    this.db = db;
    this.accessTtlMs = accessTtlMs;
  }

  /** Starts a sign-in. Call inside the transaction that also makes the change it belongs to. */
  async startSignIn(tx: Db, merchantId: number, now: number): Promise<IssuedTokens> {
    const row = await tx.get(tx.tables.insertInto('sign_ins').values({ merchant_id: merchantId, created_at: now }).returning('id'));
    if (!row) throw new Error('sign-in not stored');
    return {
      accessToken: await this.addToken(tx, row.id, 'access', now + this.accessTtlMs),
      refreshToken: await this.addToken(tx, row.id, 'refresh', now + REFRESH_TOKEN_TTL_MS),
    };
  }

  async authenticate(request: FastifyRequest, now: number): Promise<Caller> {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Sign in to continue.');
    const row = await this.db.get(
      this.db.tables
        .selectFrom('tokens as t')
        .innerJoin('sign_ins as s', 's.id', 't.sign_in_id')
        .select(['s.id as sign_in_id', 's.merchant_id'])
        .where('t.hash', '=', sha256Hex(token))
        .where('t.kind', '=', 'access')
        .where('t.expires_at', '>', now)
        .where('s.revoked_at', 'is', null),
    );
    if (!row) throw new ApiError(401, SESSION_EXPIRED);
    return { merchantId: row.merchant_id, signInId: row.sign_in_id };
  }

  /**
   * A refresh token works once. Seeing a used one again means it was copied, so the whole sign-in is revoked:
   * whoever holds its tokens, the thief or the merchant, has to sign in again.
   */
  async refresh(request: FastifyRequest, now: number): Promise<string> {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Sign in to continue.');
    const hash = sha256Hex(token);
    const outcome = await this.db.transaction(async (tx): Promise<RefreshOutcome> => {
      // Locked: the same token sent to two processes at once is spent by one of them only.
      const row = await tx.get(
        tx.tables
          .selectFrom('tokens as t')
          .innerJoin('sign_ins as s', 's.id', 't.sign_in_id')
          .select(['t.sign_in_id', 't.expires_at', 't.used_at', 's.revoked_at'])
          .where('t.hash', '=', hash)
          .where('t.kind', '=', 'refresh')
          .forUpdate(),
      );
      if (!row || row.revoked_at !== null || row.expires_at <= now) return { ok: false };
      if (row.used_at !== null) {
        await this.revokeSignIn(tx, row.sign_in_id, now);
        return { ok: false };
      }
      await tx.run(tx.tables.updateTable('tokens').set({ used_at: now }).where('hash', '=', hash));
      return { ok: true, accessToken: await this.addToken(tx, row.sign_in_id, 'access', now + this.accessTtlMs) };
    });
    if (!outcome.ok) throw new ApiError(401, SESSION_EXPIRED);
    return outcome.accessToken;
  }

  /** Ends the sign-in the caller's access token belongs to: its access and refresh tokens stop working at once. */
  async revokeSignIn(tx: Db, signInId: number, now: number): Promise<void> {
    await tx.run(this.stillActive(tx).where('id', '=', signInId).set({ revoked_at: now }));
  }

  /** Every sign-in of the merchant, on every device. */
  async revokeAllSignIns(tx: Db, merchantId: number, now: number): Promise<void> {
    await tx.run(this.stillActive(tx).where('merchant_id', '=', merchantId).set({ revoked_at: now }));
  }

  async revokeOtherSignIns(tx: Db, caller: Caller, now: number): Promise<void> {
    await tx.run(
      this.stillActive(tx).where('merchant_id', '=', caller.merchantId).where('id', '<>', caller.signInId).set({ revoked_at: now }),
    );
  }

  private stillActive(tx: Db) {
    return tx.tables.updateTable('sign_ins').where('revoked_at', 'is', null);
  }

  private async addToken(tx: Db, signInId: number, kind: TokenKind, expiresAt: number): Promise<string> {
    const token = newToken();
    await tx.run(tx.tables.insertInto('tokens').values({ hash: sha256Hex(token), sign_in_id: signInId, kind, expires_at: expiresAt }));
    return token;
  }
}
