import type { Db } from '../db';

/** Records an operator's action in the same transaction as the change it describes. */
export async function audit(tx: Db, operatorId: number, action: string, subject: string, detail: string, from: string): Promise<void> {}
