import type { Db } from '../db';

export type ReviewKind = 'identity' | 'address';

export function reviewKindOf(documentType: string): ReviewKind {
  return documentType === 'proof_of_address' ? 'address' : 'identity';
}

export interface WaitingReview {
  since: number;
  merchantId: number;
  tradingName: string;
  label: string;
  /** Null for a bank account. */
  documentId: number | null;
}

/** The newest upload of one kind: the one the merchant's status speaks of. */
export async function latestDocument(db: Db, merchantId: number, kind: ReviewKind) {
  const query = db.tables
    .selectFrom('kyc_documents')
    .select(['id', 'merchant_id', 'document_type', 'stored_name', 'media_type', 'uploaded_at'])
    .where('merchant_id', '=', merchantId)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc');
  return db.get(kind === 'address' ? query.where('document_type', '=', 'proof_of_address') : query.where('document_type', '!=', 'proof_of_address'));
}

/** Everything waiting for an operator's decision, oldest first. */
export async function waitingReviews(db: Db): Promise<WaitingReview[]> {
  const merchants = await db.all(
    db.tables
      .selectFrom('merchants')
      .select(['id', 'trading_name', 'identity_status', 'address_status', 'bank_status'])
      .where((eb) => eb.or([eb('identity_status', '=', 'pending'), eb('address_status', '=', 'pending'), eb('bank_status', '=', 'pending')])),
  );
  const items: WaitingReview[] = [];
  for (const merchant of merchants) {
    const kinds: [ReviewKind, string][] = [];
    if (merchant.identity_status === 'pending') kinds.push(['identity', 'Identity document']);
    if (merchant.address_status === 'pending') kinds.push(['address', 'Proof of address']);
    for (const [kind, label] of kinds) {
      const document = await latestDocument(db, merchant.id, kind);
      if (document) items.push({ since: document.uploaded_at, merchantId: merchant.id, tradingName: merchant.trading_name, label, documentId: document.id });
    }
    if (merchant.bank_status === 'pending') {
      const bank = await db.get(db.tables.selectFrom('bank_accounts').select('updated_at').where('merchant_id', '=', merchant.id));
      if (bank) items.push({ since: bank.updated_at, merchantId: merchant.id, tradingName: merchant.trading_name, label: 'Bank account', documentId: null });
    }
  }
  return items.sort((a, b) => a.since - b.since);
}
