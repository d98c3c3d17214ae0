import { ApiClient, ApiException } from './apiClient';
import { decimal, isJsonObject, type JsonObject, type JsonValue } from './jsonBody';
import { amountOf, asText } from './jsonRead';
import { ServiceException } from './serviceException';
import { parseIsoDateTime, wallClockNow, type WallClock } from './wallClock';
import { textKey } from '../i18n';

/** A refused or failed refund; `message` is ready to show to the merchant. */
export class RefundException extends ServiceException {
  override readonly name = 'RefundException';
}

const REFUND_FALLBACK = textKey("We couldn't make the refund. Try again.");

export interface Refund {
  id: string;
  /** Rand. */
  amount: number;
  createdAt: WallClock;
  reason: string;
}

export interface RefundsOfSale {
  refunds: Refund[];
  /** Rand still refundable; 0 once the sale has been refunded in full. */
  remaining: number;
}

export interface RefundRequest {
  paymentId: string;
  /** Rand. */
  amount: number;
  reason: string;
  /** The same key for a repeat of the same refund (after a lost answer), so that it is made only once. */
  idempotencyKey: string;
}

function refundOf(element: JsonValue): Refund {
  if (!isJsonObject(element)) throw new TypeError('A refund is not a JSON object');
  const created = element.date_created;
  return {
    id: asText(element.refund_id),
    amount: amountOf(element.amount),
    createdAt: (typeof created === 'string' ? parseIsoDateTime(created) : null) ?? wallClockNow(),
    reason: asText(element.reason),
  };
}

/** The refunds of one sale from a `fetchRefunds` answer. */
export function readRefunds(payload: JsonObject): RefundsOfSale {
  const list = Array.isArray(payload.data) ? payload.data : [];
  return { refunds: list.map(refundOf), remaining: amountOf(payload.remaining_amount) };
}

const refundsPath = (paymentId: string) => `/payments/${encodeURIComponent(paymentId)}/refunds`;

export class RefundsApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async fetchRefunds(paymentId: string): Promise<RefundsOfSale> {
    return readRefunds(this._client.decodeJson(await this._client.get(refundsPath(paymentId))));
  }

  /** Every failure comes out as RefundException; the backend's message is kept when it gave one. */
  async refund(request: RefundRequest): Promise<void> {
    try {
      const body = { amount: decimal(request.amount), reason: request.reason };
      this._client.decodeJson(await this._client.post(refundsPath(request.paymentId), body, { 'Idempotency-Key': request.idempotencyKey }));
    } catch (error) {
      throw new RefundException(error instanceof ApiException ? error.message : REFUND_FALLBACK);
    }
  }
}
