import type { Selectable } from 'kysely';
import type { OperatorRole, OperatorsTable } from '../data/tables';
import type { Db } from '../db';
import { newToken, sha256Hex } from '../security';
import { audit, type AuditOperator } from './audit';
import { openSecret, sealSecret } from './secretBox';
import { newTotpSecret } from './totp';

/** A set-up link is good for a day: long enough to reach a new colleague, short enough not to linger in a mailbox. */
export const SETUP_LINK_TTL_MS = 24 * 60 * 60 * 1000;

export type OperatorRow = Selectable<OperatorsTable>;

/** The command line acts as this operator in the audit log. */
export const COMMAND_LINE: AuditOperator = { id: 0, email: 'command line' };

/** The row with its TOTP key opened; a key this server's key did not seal reads as none, so no code checks. */
function opened(row: OperatorRow, key: Buffer): OperatorRow {
  return { ...row, totp_secret: row.totp_secret === null ? null : openSecret(row.totp_secret, key) };
}

export async function operatorByEmail(db: Db, email: string, key: Buffer): Promise<OperatorRow | undefined> {
  const row = await db.get(db.tables.selectFrom('operators').selectAll().where('email', '=', email));
  return row && opened(row, key);
}

/**
 * A new operator without password or TOTP; answers the set-up token for the link. An existing address gets a
 * fresh link (and role) instead, so a lost link is replaced, never a second account made.
 */
export async function addOperator(db: Db, email: string, role: OperatorRole, by: AuditOperator, from: string, now: number): Promise<string> {
  const token = newToken();
  await db.transaction(async (tx) => {
    const setup = { role, setup_token_hash: sha256Hex(token), setup_expires_at: now + SETUP_LINK_TTL_MS };
    const existing = await tx.get(tx.tables.selectFrom('operators').select('id').where('email', '=', email).forUpdate());
    if (existing) {
      await tx.run(tx.tables.updateTable('operators').set({ ...setup, password_hash: null, totp_secret: null, totp_last_step: null }).where('id', '=', existing.id));
      await tx.run(tx.tables.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', existing.id).where('ended_at', 'is', null));
    } else {
      await tx.run(tx.tables.insertInto('operators').values({ email, created_at: now, ...setup }));
    }
    await audit(tx, by, 'operator.add', `operator:${email}`, `role ${role}`, from, now);
  });
  return token;
}

/** The operator a live set-up token belongs to, with a TOTP secret made for it on first sight. */
export async function operatorForSetup(db: Db, token: string, now: number, key: Buffer): Promise<OperatorRow | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get(
      tx.tables.selectFrom('operators').selectAll().where('setup_token_hash', '=', sha256Hex(token)).where('setup_expires_at', '>', now).forUpdate(),
    );
    if (!row) return undefined;
    if (row.totp_secret !== null) return opened(row, key);
    const totp_secret = newTotpSecret();
    await tx.run(tx.tables.updateTable('operators').set({ totp_secret: sealSecret(totp_secret, key) }).where('id', '=', row.id));
    return { ...row, totp_secret };
  });
}

/**
 * Takes a code's time step for the operator unless that step or a later one was taken already: the same code, or
 * an older one, never opens a second session.
 */
export async function spendTotpStep(tx: Db, operatorId: number, step: number): Promise<boolean> {
  const changed = await tx.run(
    tx.tables
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operatorId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)])),
  );
  return changed > 0;
}
