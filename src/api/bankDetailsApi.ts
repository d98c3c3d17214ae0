import { ApiClient, ApiException } from './apiClient';
import type { JsonObject, JsonValue } from './jsonBody';

export interface BankDetails {
  accountHolderName: string;
  bankName: string;
  routingCode: string;
  bicSwiftCode: string;
  accountType: string;
  countryCode: string;
  /** The backend never returns the full number; undefined when it sent no last four digits. */
  accountNumberLast4?: string;
}

export class BankDetailsApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  /** The saved details, or null when none are saved or the backend refused; network failures are raised. */
  async fetchBankDetails(): Promise<BankDetails | null> {
    const response = await this._client.get('/wallet/bank_details');
    let payload: JsonObject;
    try {
      payload = this._client.decodeJson(response);
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
    return Object.keys(payload).length === 0 ? null : readBankDetails(payload);
  }
}

function scalarText(payload: JsonObject, key: string): string | null {
  const value: JsonValue | undefined = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') throw new TypeError(`"${key}" is not a single value`);
  return String(value);
}

export function readBankDetails(payload: JsonObject): BankDetails {
  const details: BankDetails = {
    accountHolderName: scalarText(payload, 'account_holder_name') ?? '',
    bankName: scalarText(payload, 'bank_name') ?? '',
    routingCode: scalarText(payload, 'routing_code') ?? '',
    bicSwiftCode: scalarText(payload, 'bic_swift_code') ?? '',
    accountType: scalarText(payload, 'account_type') ?? 'checking',
    countryCode: scalarText(payload, 'country_code') ?? 'ZA',
  };
  const last4 = scalarText(payload, 'account_number_last4');
  if (last4 !== null) details.accountNumberLast4 = last4;
  return details;
}
