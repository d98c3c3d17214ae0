import { ApiClient } from './apiClient';
import type { JsonObject } from './jsonBody';
import { optionalNumber } from './jsonRead';

export interface TodaySummary {
  transactionCount: number | null;
  /** Rand. */
  totalSales: number | null;
  /** Rand given back today; present only on a day with refunds. */
  totalRefunds?: number;
}

export class TodaySummaryApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async getSummary(): Promise<TodaySummary> {
    return readSummary(this._client.decodeJson(await this._client.get('/wallet/dash_summary')));
  }
}

/**
 * JSON.parse cannot tell 3.0 from 3, so any whole-valued number counts as a count;
 * a fractional number or a text is a TypeError.
 */
export function readSummary(payload: JsonObject): TodaySummary {
  const count = optionalNumber(payload, 'transactionCount');
  if (count !== null && !Number.isInteger(count)) throw new TypeError('"transactionCount" is not a whole number');
  const refunds = optionalNumber(payload, 'totalRefunds');
  return { transactionCount: count, totalSales: optionalNumber(payload, 'totalSales'), ...(refunds === null ? {} : { totalRefunds: refunds }) };
}
