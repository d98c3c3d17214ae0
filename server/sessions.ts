import type { FastifyRequest } from 'fastify';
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

interface RefreshRow {
  sign_in_id: number;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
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
  private readonly statements;

  constructor(db: Db, accessTtlMs: number) {
    this.db = db;
    this.accessTtlMs = accessTtlMs;
    this.statements = {
      startSignIn: db.prepare('INSERT INTO sign_ins (merchant_id, created_at) VALUES (?, ?)'),
      access: db.prepare(
        `SELECT s.id AS sign_in_id, s.merchant_id AS merchant_id
           FROM tokens t JOIN sign_ins s ON s.id = t.sign_in_id
          WHERE t.hash = ? AND t.kind = 'access' AND t.expires_at > ? AND s.revoked_at IS NULL`,
      ),
      refresh: db.prepare(
        `SELECT t.sign_in_id, t.expires_at, t.used_at, s.revoked_at
           FROM tokens t JOIN sign_ins s ON s.id = t.sign_in_id
          WHERE t.hash = ? AND t.kind = 'refresh'`,
      ),
      useToken: db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?'),
      revoke: db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      revokeAll: db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE merchant_id = ? AND revoked_at IS NULL'),
      revokeOthers: db.prepare('UPDATE sign_ins SET revoked_at = ? WHERE merchant_id = ? AND id <> ? AND revoked_at IS NULL'),
      addToken: db.prepare('INSERT INTO tokens (hash, sign_in_id, kind, expires_at) VALUES (?, ?, ?, ?)'),
    };
  }

  /** Starts a sign-in. Call inside the transaction that also makes the change it belongs to. */
  startSignIn(merchantId: number, now: number): IssuedTokens {
    const signInId = Number(this.statements.startSignIn.run(merchantId, now).lastInsertRowid);
    return {
      accessToken: this.addToken(signInId, 'access', now + this.accessTtlMs),
      refreshToken: this.addToken(signInId, 'refresh', now + REFRESH_TOKEN_TTL_MS),
    };
  }

  authenticate(request: FastifyRequest, now: number): Caller {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Sign in to continue.');
    const row = this.statements.access.get(sha256Hex(token), now) as { sign_in_id: number; merchant_id: number } | undefined;
    if (!row) throw new ApiError(401, SESSION_EXPIRED);
    return { merchantId: row.merchant_id, signInId: row.sign_in_id };
  }

  /**
   * A refresh token works once. Seeing a used one again means it was copied, so the whole sign-in is revoked:
   * whoever holds its tokens, the thief or the merchant, has to sign in again.
   */
  refresh(request: FastifyRequest, now: number): string {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, 'Sign in to continue.');
    const outcome = this.db
      .transaction((): RefreshOutcome => {
        const row = this.statements.refresh.get(sha256Hex(token)) as RefreshRow | undefined;
        if (!row || row.revoked_at !== null || row.expires_at <= now) return { ok: false };
        if (row.used_at !== null) {
          this.revokeSignIn(row.sign_in_id, now);
          return { ok: false };
        }
        this.statements.useToken.run(now, sha256Hex(token));
        return { ok: true, accessToken: this.addToken(row.sign_in_id, 'access', now + this.accessTtlMs) };
      })
      .immediate();
    if (!outcome.ok) throw new ApiError(401, SESSION_EXPIRED);
    return outcome.accessToken;
  }

  /** Ends the sign-in the caller's access token belongs to: its access and refresh tokens stop working at once. */
  revokeSignIn(signInId: number, now: number): void {
    this.statements.revoke.run(now, signInId);
  }

  /** Every sign-in of the merchant, on every device. */
  revokeAllSignIns(merchantId: number, now: number): void {
    this.statements.revokeAll.run(now, merchantId);
  }

  revokeOtherSignIns(caller: Caller, now: number): void {
    this.statements.revokeOthers.run(now, caller.merchantId, caller.signInId);
  }

  private addToken(signInId: number, kind: 'access' | 'refresh', expiresAt: number): string {
    const token = newToken();
    this.statements.addToken.run(sha256Hex(token), signInId, kind, expiresAt);
    return token;
  }
}
