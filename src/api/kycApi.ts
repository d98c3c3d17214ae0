import { ApiClient } from './apiClient';
import { isJsonObject, type JsonObject, type JsonValue } from './jsonBody';

export type KycDocumentType = 'national_id' | 'passport' | 'proof_of_address';

/** `status` is null when the backend gave none, which screens show as not started. */
export interface KycDocumentStatus {
  status: string | null;
  rejectionReason: string | null;
}

export interface KycStatus {
  identityDocument: KycDocumentStatus;
  proofOfAddress: KycDocumentStatus;
  bankAccount: { status: string | null };
}

export class KycApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async getStatus(): Promise<KycStatus> {
    return readKycStatus(this._client.decodeJson(await this._client.get('/kyc/status')));
  }

  async uploadDocument(documentType: KycDocumentType, fileUri: string): Promise<void> {
    this._client.decodeJson(await this._client.postMultipart({ document_type: documentType }, fileUri));
  }
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

// Lenient on purpose: a verification screen with a half-filled answer still shows every tile,
// with "not started" where the backend said nothing readable.
function documentStatus(value: JsonValue | undefined): KycDocumentStatus {
  const entry = isJsonObject(value) ? value : {};
  return { status: textOrNull(entry.status), rejectionReason: textOrNull(entry.rejection_reason) };
}

export function readKycStatus(payload: JsonObject): KycStatus {
  const bank = payload.bank_account;
  return {
    identityDocument: documentStatus(payload.identity_document),
    proofOfAddress: documentStatus(payload.proof_of_address),
    bankAccount: { status: isJsonObject(bank) ? textOrNull(bank.status) : null },
  };
}

/** Fully verified: both documents exactly "approved" and the bank account exactly "verified". */
export function isFullyVerified(kyc: KycStatus): boolean {
  return (
    kyc.identityDocument.status === 'approved' &&
    kyc.proofOfAddress.status === 'approved' &&
    kyc.bankAccount.status === 'verified'
  );
}
